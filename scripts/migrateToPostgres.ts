// The move to PostgreSQL: copies what the data folder holds into an empty PostgreSQL database,
// then compares the rows of every table on both sides.
//   DATABASE_URL=postgres://user:password@host:5432/corvane npm run migrate-to-postgres
// DATA_DIR names the data folder, as for the server. Stop the services first: the copy reads
// the SQLite database as it is when the command starts, and what a service writes afterwards
// stays in the data folder.
//
// The move is a list of steps, one a store of the data folder. The app server's database is
// copied in one PostgreSQL transaction: a failure or a difference in the counts leaves the target
// as empty as it was. The uploads and the messaging service's history are steps of their own that
// say what stays in the data folder until those stores run on PostgreSQL.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { text } from '../common/settings.ts';
import { storedPath } from '../common/uploadAddress.ts';
import { CONTENT_TYPES, extensionOf } from '../server/src/uploads.ts';
import { migrateSqliteConnection, migratePostgresPool } from '../common/data/migrate.ts';
import { openPostgresPool } from '../common/data/postgres.ts';
import { whereIs } from '../common/data/settings.ts';
import { IM_LEDGER, imMigrations } from '../im/src/migrations.ts';
import { databaseUrl as checkedDatabaseUrl } from '../server/src/data/settings.ts';
import { listMigrations, migrate, migratePostgres, openDb, type Db } from '../server/src/db/index.ts';

/** A reason the move does not start or does not finish; the target is left as it was. */
export class MoveRefused extends Error {}

export interface MoveSettings {
  dataDir: string;
  databaseUrl: string;
}

/** The settings of the environment, or the refusal that names the one missing or wrong. */
export function moveSettings(env: Record<string, string | undefined> = process.env): MoveSettings {
  const dataDir = resolve(text(env, 'DATA_DIR') || './data');
  const raw = text(env, 'DATABASE_URL');
  if (raw === '') {
    throw new MoveRefused(
      'DATABASE_URL is not set: name the empty PostgreSQL database to copy into, as in\n' +
        '  DATABASE_URL=postgres://user:password@host:5432/corvane npm run migrate-to-postgres',
    );
  }
  try {
    return { dataDir, databaseUrl: checkedDatabaseUrl(raw) };
  } catch (err) {
    throw new MoveRefused((err as Error).message);
  }
}

export { whereIs };

export interface TableCount {
  table: string;
  sqlite: number;
  postgres: number;
}

export interface StepReport {
  /** what the step moves, as the output names it */
  store: string;
  /** false: the step left its store where it is, and `note` says why and what stays */
  copied: boolean;
  note: string;
  /** the copied tables, in the order they were filled */
  tables?: TableCount[];
}

export interface MoveReport {
  target: string;
  steps: StepReport[];
  /** every copied table holds on PostgreSQL the rows it holds in SQLite */
  countsMatch: boolean;
}

interface MoveContext extends MoveSettings {
  pool: pg.Pool;
  log: (line: string) => void;
}

interface Step {
  store: string;
  run(ctx: MoveContext): Promise<StepReport>;
}

// ---- the app server's database ----

interface SourceTable {
  name: string;
  columns: string[];
  /** primary key columns in key order; none: the table is read in rowid order */
  key: string[];
  /** the tables its foreign keys lead to, itself excluded */
  parents: string[];
  /** foreign keys that lead back into the table itself: [its columns, the columns they name] */
  selfKeys: Array<[string[], string[]]>;
}

interface TargetColumn {
  type: string;
  identity: boolean;
}

/** Tables of SQLite's own and of the search indexes (full-text tables and what they are made of) have no place on PostgreSQL: its indexes there are built on the tables themselves. */
function sourceTables(db: Db, ledger: string): SourceTable[] {
  const names = (db.prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' ORDER BY name").pluck().all() as string[]).filter(
    (n) => !n.startsWith('sqlite_') && n !== ledger,
  );
  return names.map((name) => {
    const info = db.prepare('SELECT name, pk FROM pragma_table_info(?) ORDER BY cid').all(name) as Array<{ name: string; pk: number }>;
    const fks = db.prepare('SELECT id, seq, "table" AS parent, "from" AS col, "to" AS ref FROM pragma_foreign_key_list(?) ORDER BY id, seq').all(name) as Array<{
      id: number;
      parent: string;
      col: string;
      ref: string | null;
    }>;
    const key = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    const selfKeys = new Map<number, [string[], string[]]>();
    for (const fk of fks.filter((f) => f.parent === name)) {
      const pair = selfKeys.get(fk.id) ?? [[], []];
      pair[0].push(fk.col);
      pair[1].push(fk.ref ?? key[pair[1].length]);
      selfKeys.set(fk.id, pair);
    }
    return {
      name,
      columns: info.map((c) => c.name),
      key,
      parents: [...new Set(fks.map((f) => f.parent).filter((p) => p !== name))].sort(),
      selfKeys: [...selfKeys.values()],
    };
  });
}

/** Every table after the tables its foreign keys lead to (a table's own rows are ordered as they are copied). */
export function fillOrder<T extends { name: string; parents: string[] }>(tables: T[]): T[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const done = new Set<string>();
  const order: T[] = [];
  while (order.length < tables.length) {
    const ready = tables.filter((t) => !done.has(t.name) && t.parents.every((p) => done.has(p) || !byName.has(p)));
    if (ready.length === 0) {
      const left = tables.filter((t) => !done.has(t.name)).map((t) => t.name);
      throw new MoveRefused(`the foreign keys of ${left.join(', ')} lead round in a circle: no table of them can be filled first`);
    }
    for (const t of ready) {
      done.add(t.name);
      order.push(t);
    }
  }
  return order;
}

const q = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** the services' records of their migrations: a database the nodes have only migrated holds rows in these alone */
const LEDGERS = ['schema_migrations', IM_LEDGER.table];

/** the messaging service's tables, as its migrations make them (it shares the PostgreSQL database with the app server) */
const IM_TABLES: ReadonlySet<string> = (() => {
  const scratch = new Database(':memory:');
  try {
    migrateSqliteConnection(scratch, imMigrations(), IM_LEDGER);
    return new Set(sourceTables(scratch, IM_LEDGER.table).map((t) => t.name));
  } finally {
    scratch.close();
  }
})();

/** Which tables of the target a step fills. */
type Scope = (table: string) => boolean;
const appTables: Scope = (t) => !IM_TABLES.has(t) && !LEDGERS.includes(t);
const imTables: Scope = (t) => IM_TABLES.has(t);

/** What a SQLite value becomes for a PostgreSQL column: integers arrive as BigInt and travel as text, so no digit is lost. */
function converter(table: string, column: string, type: string): (v: unknown) => unknown {
  const wrong = (v: unknown, what: string) =>
    new MoveRefused(`${table}.${column} holds ${Buffer.isBuffer(v) ? 'bytes' : `the value ${JSON.stringify(typeof v === 'bigint' ? String(v) : v)}`}, which a PostgreSQL ${what} column does not take`);
  switch (type) {
    case 'int2':
    case 'int4':
    case 'int8':
      return (v) => {
        if (v === null || typeof v === 'bigint') return v === null ? null : String(v);
        if (typeof v === 'number' && Number.isInteger(v)) return String(v);
        throw wrong(v, type === 'int8' ? 'bigint' : 'integer');
      };
    case 'bool':
      return (v) => {
        if (v === null) return null;
        if (v === 0n || v === 1n) return v === 1n;
        throw wrong(v, 'boolean');
      };
    case 'bytea':
      return (v) => (v === null || Buffer.isBuffer(v) ? v : Buffer.from(String(v), 'utf8'));
    case 'float4':
    case 'float8':
    case 'numeric':
      return (v) => {
        if (v === null || typeof v === 'number') return v;
        if (typeof v === 'bigint') return String(v);
        throw wrong(v, 'number');
      };
    default:
      // text, citext and the like: what SQLite stored as a number is its digits
      return (v) => {
        if (v === null || typeof v === 'string') return v;
        if (typeof v === 'bigint' || typeof v === 'number') return String(v);
        throw wrong(v, type);
      };
  }
}

async function targetTables(client: pg.PoolClient | pg.Pool): Promise<Map<string, Map<string, TargetColumn>>> {
  const { rows } = await client.query<{ table_name: string; column_name: string; udt_name: string; is_identity: string }>(
    `SELECT c.table_name, c.column_name, c.udt_name, c.is_identity
       FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.ordinal_position`,
  );
  const tables = new Map<string, Map<string, TargetColumn>>();
  for (const r of rows) {
    let columns = tables.get(r.table_name);
    if (!columns) tables.set(r.table_name, (columns = new Map()));
    columns.set(r.column_name, { type: r.udt_name, identity: r.is_identity === 'YES' });
  }
  return tables;
}

/**
 * Why the target cannot take the copy, or null. Empty is: no table holds a row, except a record
 * of migrations this version knows (a database the nodes have migrated and nothing more).
 */
async function whyNotEmpty(client: pg.PoolClient | pg.Pool, where: string, scope: Scope = (t) => !LEDGERS.includes(t)): Promise<string | null> {
  const tables = [...(await targetTables(client)).keys()];
  const holding: string[] = [];
  for (const t of tables) {
    if (LEDGERS.includes(t) || !scope(t)) continue;
    const { rows } = await client.query<{ any: boolean }>(`SELECT EXISTS (SELECT 1 FROM ${q(t)}) AS any`);
    if (rows[0].any) holding.push(t);
  }
  if (holding.length > 0) {
    const named = holding.length > 8 ? `${holding.slice(0, 8).join(', ')} and ${holding.length - 8} more` : holding.join(', ');
    return `the PostgreSQL database ${where} is not empty (${named} hold rows). The copy goes only into an empty database: make a new one (createdb) and name it in DATABASE_URL.`;
  }
  if (tables.includes('schema_migrations')) {
    const known = new Set(listMigrations().map((m) => m.version));
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    const unknown = rows.map((r) => Number(r.version)).filter((v) => !known.has(v));
    if (unknown.length > 0) {
      return `the PostgreSQL database ${where} has been migrated by a newer version of the server (migrations ${unknown.join(', ')}): copy with that version`;
    }
  }
  return null;
}

/** Triggers that run when a row comes in: the source holds what they wrote (the messaging feed) already. */
async function insertTriggers(client: pg.PoolClient): Promise<Array<{ table: string; name: string }>> {
  const { rows } = await client.query<{ table: string; name: string }>(
    `SELECT c.relname AS table, t.tgname AS name
       FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE NOT t.tgisinternal AND t.tgenabled <> 'D' AND (t.tgtype & 4) <> 0 AND n.nspname = current_schema()
      ORDER BY 1, 2`,
  );
  return rows;
}

const MAX_BATCH_ROWS = 500;
/** PostgreSQL takes at most 65535 parameters in one statement */
const MAX_PARAMETERS = 65_000;

/** Copies the rows of one table in batches; a row that names another row of its own table waits until that one is in. */
async function copyTable(client: pg.PoolClient, db: Db, table: SourceTable, columns: Map<string, TargetColumn>): Promise<void> {
  const names = table.columns;
  const convert = names.map((c) => converter(table.name, c, columns.get(c)!.type));
  const overriding = names.some((c) => columns.get(c)!.identity) ? ' OVERRIDING SYSTEM VALUE' : '';
  const batchRows = Math.max(1, Math.min(MAX_BATCH_ROWS, Math.floor(MAX_PARAMETERS / names.length)));
  const head = `INSERT INTO ${q(table.name)} (${names.map(q).join(', ')})${overriding} VALUES `;
  const order = table.key.length > 0 ? table.key.map(q).join(', ') : 'rowid';
  const read = db.prepare(`SELECT ${names.map(q).join(', ')} FROM ${q(table.name)} ORDER BY ${order}`).raw(true).safeIntegers(true);

  const at = (cols: string[]) => cols.map((c) => names.indexOf(c));
  const selfKeys = table.selfKeys.map(([from, to]) => [at(from), at(to)] as const);
  const keyOf = (row: unknown[], idx: readonly number[]) => (idx.some((i) => row[i] === null) ? null : idx.map((i) => String(row[i])).join('\u0000'));
  const inserted = new Set<string>();
  const waiting = new Map<string, unknown[][]>();

  let batch: unknown[][] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const params: unknown[] = [];
    const tuples = batch.map((row) => `(${row.map((v, i) => (params.push(convert[i](v)), `$${params.length}`)).join(', ')})`);
    batch = [];
    try {
      await client.query(head + tuples.join(', '), params);
    } catch (err) {
      throw new MoveRefused(`copying ${table.name} failed on PostgreSQL: ${(err as Error).message}`);
    }
  };
  const take = async (row: unknown[]) => {
    for (const [from] of selfKeys) {
      const needs = keyOf(row, from);
      if (needs !== null && !inserted.has(needs)) {
        waiting.set(needs, [...(waiting.get(needs) ?? []), row]);
        return;
      }
    }
    batch.push(row);
    if (batch.length >= batchRows) await flush();
    for (const [, to] of selfKeys) {
      const key = keyOf(row, to);
      if (key === null || inserted.has(key)) continue;
      inserted.add(key);
      const next = waiting.get(key);
      if (next) {
        waiting.delete(key);
        for (const r of next) await take(r);
      }
    }
  };
  for (const row of read.iterate() as Iterable<unknown[]>) await take(row);
  await flush();
  if (waiting.size > 0) {
    throw new MoveRefused(`${table.name} has rows that name rows of their own table that do not exist (${[...waiting.keys()].slice(0, 5).join(', ')})`);
  }
}

const appDatabase: Step = {
  store: "the app server's database (corvane.db)",
  async run(ctx) {
    const file = join(ctx.dataDir, 'corvane.db');
    if (!existsSync(file)) {
      throw new MoveRefused(`there is no database at ${file}: set DATA_DIR to the folder of the server's corvane.db`);
    }
    const where = whereIs(ctx.databaseUrl);
    // Before anything is changed on either side: a second run, or a wrong address, stops here.
    const before = await whyNotEmpty(ctx.pool, where);
    if (before) throw new MoveRefused(before);

    // The source is brought to this version's schema, as the server brings it at its start, so it
    // matches what the migrations make on PostgreSQL column for column.
    const db = openDb(file);
    try {
      const applied = migrate(db);
      ctx.log(`SQLite database ${file}${applied.length > 0 ? ` (migrated to version ${applied.at(-1)})` : ''}`);
      const sourceVersions = (db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[]).map(Number);
      const known = listMigrations().map((m) => m.version);
      const newer = sourceVersions.filter((v) => !known.includes(v));
      if (newer.length > 0) throw new MoveRefused(`the SQLite database has been migrated by a newer version of the server (migrations ${newer.join(', ')}): copy with that version`);

      // one snapshot of the source for everything that follows
      db.exec('BEGIN');
      try {
        const orphans = db.prepare('SELECT "table" AS tbl, count(*) AS n FROM pragma_foreign_key_check GROUP BY "table" ORDER BY "table"').all() as Array<{ tbl: string; n: number }>;
        if (orphans.length > 0) {
          throw new MoveRefused(
            `the SQLite database has rows whose reference leads nowhere (${orphans.map((o) => `${o.tbl}: ${o.n}`).join(', ')}); PostgreSQL would refuse them. See PRAGMA foreign_key_check.`,
          );
        }
        // what the source needs checked is checked: now the target's schema
        return await copyFrom(ctx, db, where, { store: appDatabase.store, scope: appTables, ledger: 'schema_migrations', migrateTarget: () => migratePostgres(ctx.pool) });
      } finally {
        db.exec('COMMIT');
      }
    } finally {
      db.close();
    }
  },
};

/**
 * Copies the source's tables (all but its ledger) into the step's tables of the target, once the
 * target's migrations have run: the same for the app server's database and the chats.
 */
async function copyFrom(
  ctx: MoveContext,
  db: Db,
  where: string,
  step: { store: string; scope: Scope; ledger: string; migrateTarget: () => Promise<unknown> },
): Promise<StepReport> {
  const tables = fillOrder(sourceTables(db, step.ledger));
  await step.migrateTarget();
  const client = await ctx.pool.connect();
  try {
    return await copyAll(ctx, client, db, tables, where, step);
  } finally {
    client.release();
  }
}

async function copyAll(ctx: MoveContext, client: pg.PoolClient, db: Db, tables: SourceTable[], where: string, step: { store: string; scope: Scope }): Promise<StepReport> {
  await client.query('BEGIN');
  try {
    const target = new Map([...(await targetTables(client))].filter(([t]) => step.scope(t)));
    const onlyTarget = [...target.keys()].filter((t) => !tables.some((s) => s.name === t));
    const onlySource = tables.filter((s) => !target.has(s.name)).map((s) => s.name);
    if (onlyTarget.length > 0 || onlySource.length > 0) {
      throw new MoveRefused(`the two schemas differ: ${[...onlySource.map((t) => `${t} only in SQLite`), ...onlyTarget.map((t) => `${t} only on PostgreSQL`)].join(', ')}`);
    }
    for (const t of tables) {
      const columns = target.get(t.name)!;
      const missing = t.columns.filter((c) => !columns.has(c));
      const extra = [...columns.keys()].filter((c) => !t.columns.includes(c));
      if (missing.length > 0 || extra.length > 0) {
        throw new MoveRefused(`the columns of ${t.name} differ: ${[...missing.map((c) => `${c} only in SQLite`), ...extra.map((c) => `${c} only on PostgreSQL`)].join(', ')}`);
      }
    }
    // No node writes while the copy runs; and a second copy started at the same time waits here,
    // then finds the tables filled.
    await client.query(`LOCK TABLE ${[...target.keys()].map(q).join(', ')} IN ACCESS EXCLUSIVE MODE`);
    const now = await whyNotEmpty(client, where, step.scope);
    if (now) throw new MoveRefused(now);

    const triggers = (await insertTriggers(client)).filter((t) => step.scope(t.table));
    for (const t of triggers) await client.query(`ALTER TABLE ${q(t.table)} DISABLE TRIGGER ${q(t.name)}`);

    for (const t of tables) {
      ctx.log(`copying ${t.name}`);
      await copyTable(client, db, t, target.get(t.name)!);
    }
    for (const t of triggers) await client.query(`ALTER TABLE ${q(t.table)} ENABLE TRIGGER ${q(t.name)}`);

    // keys continue after the highest one copied, and after any SQLite gave out before (a row
    // taken away keeps its number used, as AUTOINCREMENT promised)
    const given = new Map<string, number>();
    if (db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'sqlite_sequence'").get()) {
      for (const r of db.prepare('SELECT name, seq FROM sqlite_sequence').all() as Array<{ name: string; seq: number }>) given.set(r.name, Number(r.seq));
    }
    for (const t of tables) {
      for (const [column, c] of target.get(t.name)!) {
        if (!c.identity) continue;
        const { rows } = await client.query<{ max: number | null }>(`SELECT max(${q(column)}) AS max FROM ${q(t.name)}`);
        const next = Math.max(rows[0].max ?? 0, given.get(t.name) ?? 0) + 1;
        await client.query(`ALTER TABLE ${q(t.name)} ALTER COLUMN ${q(column)} RESTART WITH ${next}`);
      }
    }

    const counts: TableCount[] = [];
    for (const t of tables) {
      const sqlite = Number(db.prepare(`SELECT count(*) FROM ${q(t.name)}`).pluck().get());
      const { rows } = await client.query<{ n: number }>(`SELECT count(*) AS n FROM ${q(t.name)}`);
      counts.push({ table: t.name, sqlite, postgres: Number(rows[0].n) });
    }
    const same = counts.every((c) => c.sqlite === c.postgres);
    await client.query(same ? 'COMMIT' : 'ROLLBACK');
    const rows = counts.reduce((n, c) => n + c.sqlite, 0);
    return {
      store: step.store,
      copied: same,
      note: same
        ? `${tables.length} tables, ${rows} rows copied into ${where}; the counts match on every table`
        : `the counts differ on ${counts.filter((c) => c.sqlite !== c.postgres).map((c) => c.table).join(', ')}: nothing was kept, ${where} is empty as before`,
      tables: counts,
    };
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  }
}

// ---- the uploads and the chats ----

const counted = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  return readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).length;
}

/** The files under `dir` as stored names (`<file>`, `seed/<file>`), with their full paths. */
function filesUnder(dir: string): Array<{ name: string; full: string }> {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => {
      const full = join(e.parentPath, e.name);
      return { name: relative(dir, full).split(sep).join('/'), full };
    });
}

// Uploads go where a server on PostgreSQL keeps them: rows of upload_files, public ones under
// their address's name, private pictures with the member they belong to (private_pictures, which
// the first step copied). Every file is one row; the counts are compared before the commit.
const uploads: Step = {
  store: 'uploads (DATA_DIR/uploads and DATA_DIR/private)',
  async run(ctx) {
    const store = this.store;
    const publicFiles = filesUnder(join(ctx.dataDir, 'uploads')).filter((f) => storedPath(...splitPath(f.name)) !== null);
    const privateFiles = filesUnder(join(ctx.dataDir, 'private')).filter((f) => !f.name.includes('/'));
    const skipped = countFiles(join(ctx.dataDir, 'uploads')) + countFiles(join(ctx.dataDir, 'private')) - publicFiles.length - privateFiles.length;
    const client = await ctx.pool.connect();
    try {
      await client.query('BEGIN');
      const owners = new Map<string, number>();
      for (const r of (await client.query<{ name: string; user_id: number }>('SELECT name, user_id FROM private_pictures')).rows) owners.set(r.name, r.user_id);
      const insert = 'INSERT INTO upload_files (name, private, owner_id, content_type, bytes, created_at) VALUES ($1, $2, $3, $4, $5, $6)';
      let orphans = 0;
      for (const f of publicFiles) {
        await client.query(insert, [f.name, 0, null, contentTypeOf(f.name), readFileSync(f.full), Math.round(statSync(f.full).mtimeMs)]);
      }
      for (const f of privateFiles) {
        const owner = owners.get(f.name);
        // a private picture no member's record names any more: nobody may see it, so it stays behind
        if (owner === undefined) {
          orphans++;
          continue;
        }
        await client.query(insert, [f.name, 1, owner, contentTypeOf(f.name), readFileSync(f.full), Math.round(statSync(f.full).mtimeMs)]);
      }
      const want = publicFiles.length + privateFiles.length - orphans;
      const { rows } = await client.query<{ n: number }>('SELECT count(*) AS n FROM upload_files');
      const have = Number(rows[0].n);
      const same = have === want;
      await client.query(same ? 'COMMIT' : 'ROLLBACK');
      const left = [skipped > 0 ? `${counted(skipped, 'file')} that name no upload` : '', orphans > 0 ? `${counted(orphans, 'private picture')} no member's record names` : '']
        .filter(Boolean)
        .join(' and ');
      return {
        store,
        copied: same,
        note: same
          ? `${counted(want, 'file')} copied into upload_files; the count matches${left ? `; left in ${ctx.dataDir}: ${left}` : ''}`
          : `upload_files holds ${have} rows for ${want} files: nothing was kept`,
        tables: [{ table: 'upload_files', sqlite: want, postgres: same ? have : 0 }],
      };
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  },
};

/** `seed/x.svg` → ['seed', 'x.svg']; `x.png` → [undefined, 'x.png'] */
function splitPath(name: string): [string | undefined, string] {
  const at = name.indexOf('/');
  return at < 0 ? [undefined, name] : [name.slice(0, at), name.slice(at + 1)];
}

const contentTypeOf = (name: string) => CONTENT_TYPES[extensionOf(name)] ?? 'application/octet-stream';

// The messaging service's chats: im.db brought to its current schema (as the service does at its
// start), its migrations run on PostgreSQL, then its tables copied like the app server's, in one
// transaction of their own, counts compared before the commit.
const messagingHistory: Step = {
  store: "the messaging service's history (im.db)",
  async run(ctx) {
    const store = this.store;
    const file = join(ctx.dataDir, 'im.db');
    if (!existsSync(file)) return { store, copied: false, note: `nothing to copy: there is no ${file}` };
    const where = whereIs(ctx.databaseUrl);
    const before = await whyNotEmpty(ctx.pool, where, imTables);
    if (before) throw new MoveRefused(`${before} (the messaging service started on it before the copy: copy into a new database, and start the services once the copy is done)`);
    const db = new Database(file, { fileMustExist: true });
    try {
      const applied = migrateSqliteConnection(db, imMigrations(), IM_LEDGER);
      ctx.log(`SQLite database ${file}${applied.length > 0 ? ` (migrated to version ${applied.at(-1)})` : ''}`);
      db.exec('BEGIN');
      try {
        return await copyFrom(ctx, db, where, { store, scope: imTables, ledger: IM_LEDGER.table, migrateTarget: () => migratePostgresPool(ctx.pool, imMigrations(), IM_LEDGER) });
      } finally {
        db.exec('COMMIT');
      }
    } finally {
      db.close();
    }
  },
};

/** The stores of the data folder, in the order they are moved. */
export const STEPS: readonly Step[] = [appDatabase, uploads, messagingHistory];

/** Moves the data folder's stores into the PostgreSQL database; throws MoveRefused when it cannot begin or finish. */
export async function migrateToPostgres(settings: MoveSettings, log: (line: string) => void = () => {}): Promise<MoveReport> {
  const pool = openPostgresPool(settings.databaseUrl, 2, { warn: (o) => log(`a PostgreSQL connection failed: ${((o as { err?: Error }).err ?? {}).message}`) });
  const target = whereIs(settings.databaseUrl);
  try {
    try {
      await pool.query('SELECT 1');
    } catch (err) {
      throw new MoveRefused(`the PostgreSQL database of DATABASE_URL (${target}) could not be reached: ${(err as Error).message}`);
    }
    const ctx: MoveContext = { ...settings, pool, log };
    const steps: StepReport[] = [];
    for (const step of STEPS) {
      const report = await step.run(ctx);
      steps.push(report);
      if (report.tables && !report.copied) break;
    }
    return { target, steps, countsMatch: steps.every((s) => !s.tables || s.copied) };
  } finally {
    await pool.end();
  }
}

/** The report as the command prints it. */
export function reportLines(report: MoveReport): string[] {
  const lines: string[] = [];
  for (const step of report.steps) {
    lines.push('', `${step.store}: ${step.note}`);
    if (!step.tables) continue;
    const width = Math.max(5, ...step.tables.map((t) => t.table.length));
    lines.push(`  ${'table'.padEnd(width)}  ${'SQLite'.padStart(8)}  ${'PostgreSQL'.padStart(10)}`);
    for (const t of [...step.tables].sort((a, b) => (a.table < b.table ? -1 : 1))) {
      lines.push(`  ${t.table.padEnd(width)}  ${String(t.sqlite).padStart(8)}  ${String(t.postgres).padStart(10)}${t.sqlite === t.postgres ? '' : '  DIFFERS'}`);
    }
  }
  lines.push(
    '',
    report.countsMatch
      ? `done: the app server's database, its uploads and the chats are on ${report.target}`
      : `failed: the counts differ, ${report.target} was left empty`,
  );
  return lines;
}

async function main(): Promise<void> {
  try {
    const settings = moveSettings();
    console.error(`migrate-to-postgres: from ${settings.dataDir} to ${whereIs(settings.databaseUrl)}`);
    const report = await migrateToPostgres(settings, (line) => console.error(`migrate-to-postgres: ${line}`));
    for (const line of reportLines(report)) console.info(line);
    process.exitCode = report.countsMatch ? 0 : 1;
  } catch (err) {
    console.error(`migrate-to-postgres: ${err instanceof MoveRefused ? '' : 'failed: '}${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
