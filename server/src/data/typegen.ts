// The Kysely `Database` interface of the data layer, written from the schema the migrations make
// on SQLite (plain tables only: the full-text indexes are SQLite's own and searched in raw SQL).
// After a migration, run it to write schema.ts again:
//   node --import tsx server/src/data/typegen.ts
// data.test.ts fails while schema.ts and the migrations disagree.

import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrate, openDb, type Db } from '../db/index.ts';

export const SCHEMA_FILE = fileURLToPath(new URL('./schema.ts', import.meta.url));

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/** the TypeScript type of a column of SQLite's declared type (as SQLite's type affinity reads it) */
function scriptType(table: string, c: ColumnInfo): string {
  const t = c.type.toUpperCase();
  if (t.includes('INT')) return 'number';
  if (/CHAR|CLOB|TEXT/.test(t)) return 'string';
  if (/REAL|FLOA|DOUB/.test(t)) return 'number';
  if (t === 'BLOB') return 'Buffer';
  throw new Error(`typegen: column ${table}.${c.name} has type "${c.type}", which has no TypeScript type here`);
}

/** `patent_likes` → `PatentLikesTable` */
function interfaceName(table: string): string {
  return `${table.replace(/(^|_)([a-z0-9])/g, (_, _sep: string, ch: string) => ch.toUpperCase())}Table`;
}

/** The text of schema.ts for the schema of `db`. */
export function databaseTypes(db: Db): string {
  const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string; sql: string }>;
  const virtual = tables.filter((t) => /^create\s+virtual\s+table/i.test(t.sql)).map((t) => t.name);
  const plain = tables
    .map((t) => t.name)
    .filter((n) => !n.startsWith('sqlite_') && n !== 'schema_migrations' && !virtual.includes(n) && !virtual.some((v) => n.startsWith(`${v}_`)));

  const out: string[] = [
    '// The tables of the database as the data layer queries them. Written by typegen.ts from the',
    '// schema the migrations make; do not edit: after a migration run',
    '//   node --import tsx server/src/data/typegen.ts',
    "import type { Generated } from 'kysely';",
    '',
    'export interface Database {',
    ...plain.map((n) => `  ${n}: ${interfaceName(n)};`),
    '}',
  ];
  for (const table of plain) {
    const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as ColumnInfo[];
    const keyColumns = columns.filter((c) => c.pk > 0);
    out.push('', `export interface ${interfaceName(table)} {`);
    for (const c of columns) {
      const base = scriptType(table, c);
      const type = c.notnull === 0 && c.pk === 0 ? `${base} | null` : base;
      // an INTEGER key of its own is the row id: a new row gets one when it names none
      const rowId = keyColumns.length === 1 && c.pk === 1 && c.type.toUpperCase() === 'INTEGER';
      out.push(`  ${c.name}: ${rowId || c.dflt_value !== null ? `Generated<${type}>` : type};`);
    }
    out.push('}');
  }
  return `${out.join('\n')}\n`;
}

/** Writes schema.ts from a database made by the migrations. */
export function writeDatabaseTypes(file = SCHEMA_FILE): void {
  const db = openDb(':memory:');
  try {
    migrate(db);
    writeFileSync(file, databaseTypes(db));
  } finally {
    db.close();
  }
}

// run as a script: write the file
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeDatabaseTypes();
  console.info(`wrote ${SCHEMA_FILE}`);
}
