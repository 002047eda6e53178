// What a database's schema is, as a plain record two databases can be compared by: on SQLite from
// its catalogue and pragmas, on PostgreSQL from information_schema and pg_catalog.
import type pg from 'pg';
import type { Db } from '../src/db/index.ts';

/** SQL text with comments, quotes, case and white space taken out, for comparing definitions */
export function squeeze(sqlText: string): string {
  // The order of the steps matters. Comments go first, while the line breaks that end them still
  // exist; "if not exists" goes before the white space, since \b needs the words apart; the
  // semicolon goes last, when no white space can follow it. CREATE TABLE IF NOT EXISTS "A" (x
  // INT); becomes createtablea(xint).
  return sqlText
    .replace(/--[^\n]*/g, '')
    .replace(/"/g, '')
    .toLowerCase()
    .replace(/\bif not exists\b/g, '')
    .replace(/\s+/g, '')
    .replace(/;$/, '');
}

/** the expressions of every CHECK in a CREATE TABLE text, squeezed */
function checks(createTable: string): string[] {
  // Comments are dropped before the scan, so that a parenthesis or the word check inside one
  // cannot upset the count below.
  const text = createTable.replace(/--[^\n]*/g, '');
  const found: string[] = [];
  const re = /\bcheck\s*\(/gi;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    // The match has already taken the opening parenthesis, so the depth starts at 1. For CHECK (a
    // IN (1, 2)) it goes 1, 2, 1, 0, and the expression found is ain(1,2).
    let depth = 1;
    let i = m.index + m[0].length;
    const start = i;
    for (; i < text.length && depth > 0; i++) {
      if (text[i] === '(') depth++;
      else if (text[i] === ')') depth--;
    }
    // The loop steps once more after the closing parenthesis, so i stands just past it and i - 1
    // leaves it out.
    found.push(squeeze(text.slice(start, i - 1)));
  }
  // Sorted, so that two tables with the same checks written in another order compare equal.
  return found.sort();
}

export interface SqliteSchema {
  /**
   * One line per catalogue entry, of whatever type; an entry that is no table, index or trigger,
   * such as a view, shows up here alone.
   */
  objects: string[];
  tables: Record<string, unknown>;
  indexes: Record<string, unknown>;
  triggers: Record<string, string>;
}

export function sqliteSchema(db: Db): SqliteSchema {
  const master = db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name <> 'schema_migrations' ORDER BY type, name")
    .all() as Array<{ type: string; name: string; tbl_name: string; sql: string | null }>;
  const tables: Record<string, unknown> = {};
  const indexes: Record<string, unknown> = {};
  const triggers: Record<string, string> = {};
  for (const o of master) {
    if (o.type === 'table') {
      const isVirtual = /^create virtual table/i.test(o.sql ?? '');
      // A virtual table is compared by its whole squeezed definition, an ordinary one by its
      // parts. The foreign keys lose their id, which is only a running number, and are sorted by
      // column; the columns keep their cid, so their order counts as a difference.
      tables[o.name] = isVirtual
        ? { virtual: squeeze(o.sql!) }
        : {
            columns: db.prepare(`PRAGMA table_info("${o.name}")`).all().map((c) => {
              const col = c as { cid: number; name: string; type: string; notnull: number; dflt_value: string | null; pk: number };
              return { ...col, type: col.type.toLowerCase() };
            }),
            foreignKeys: (db.prepare(`PRAGMA foreign_key_list("${o.name}")`).all() as Array<Record<string, unknown>>)
              .map(({ id: _id, ...fk }) => fk)
              .sort((a, b) => `${a.from}:${a.seq}`.localeCompare(`${b.from}:${b.seq}`)),
            checks: o.sql ? checks(o.sql) : [],
            withoutRowid: /without\s+rowid\s*$/i.test(o.sql ?? ''),
          };
    } else if (o.type === 'index') {
      // Whether an index is unique, and what created it, is told only by the list of its table's
      // indexes, so that list is searched by name.
      const listed = (db.prepare(`PRAGMA index_list("${o.tbl_name}")`).all() as Array<{ name: string; unique: number; origin: string; partial: number }>).find(
        (i) => i.name === o.name,
      );
      // An index that SQLite made itself for a UNIQUE or PRIMARY KEY has no SQL text, hence no
      // condition. A partial index ending in WHERE b = 1 gives b=1.
      const where = o.sql ? /\bwhere\b([\s\S]*)$/i.exec(o.sql)?.[1] : undefined;
      // Only key columns are kept, because index_xinfo also lists the columns SQLite appends to
      // find the row. An indexed expression has no name and appears as <expr>.
      indexes[o.name] = {
        table: o.tbl_name,
        unique: listed?.unique,
        origin: listed?.origin,
        where: where ? squeeze(where) : null,
        columns: (db.prepare(`PRAGMA index_xinfo("${o.name}")`).all() as Array<{ name: string | null; desc: number; coll: string; key: number }>)
          .filter((c) => c.key === 1)
          .map((c) => `${c.name ?? '<expr>'} ${c.desc ? 'desc' : 'asc'} ${c.coll}`),
      };
    } else if (o.type === 'trigger') {
      triggers[o.name] = squeeze(o.sql ?? '');
    }
  }
  return { objects: master.map((o) => `${o.type} ${o.name} on ${o.tbl_name}`), tables, indexes, triggers };
}

export interface PostgresSchema {
  tables: Record<string, Array<{ name: string; type: string; nullable: boolean; default: string | null }>>;
  constraints: Record<string, string>;
  indexes: Record<string, string>;
  triggers: string[];
}

export async function postgresSchema(pool: pg.Pool): Promise<PostgresSchema> {
  const columns = await pool.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
      WHERE table_schema = 'public' AND table_name <> 'schema_migrations' ORDER BY table_name, ordinal_position`,
  );
  const tables: PostgresSchema['tables'] = {};
  for (const c of columns.rows) {
    // The first row of a table creates its list; the query's ordering by ordinal_position then
    // keeps the columns in their declared order.
    (tables[c.table_name] ??= []).push({ name: c.column_name, type: c.data_type, nullable: c.is_nullable === 'YES', default: c.column_default });
  }
  // PostgreSQL lets two tables use the same constraint name, so the result is keyed by table and
  // name together. Index names are unique within a schema and serve as keys alone.
  const constraints = await pool.query<{ name: string; table_name: string; def: string }>(
    `SELECT con.conname AS name, rel.relname AS table_name, pg_get_constraintdef(con.oid) AS def
       FROM pg_constraint con JOIN pg_class rel ON rel.oid = con.conrelid JOIN pg_namespace n ON n.oid = rel.relnamespace
      WHERE n.nspname = 'public' ORDER BY rel.relname, con.conname`,
  );
  const indexes = await pool.query<{ indexname: string; indexdef: string }>(`SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname`);
  // Internal triggers, which PostgreSQL creates to enforce foreign keys, are left out. The others
  // are compared by table and name, not by what they do.
  const triggers = await pool.query<{ name: string }>(
    `SELECT rel.relname || '.' || t.tgname AS name FROM pg_trigger t JOIN pg_class rel ON rel.oid = t.tgrelid JOIN pg_namespace n ON n.oid = rel.relnamespace
      WHERE n.nspname = 'public' AND NOT t.tgisinternal ORDER BY 1`,
  );
  return {
    tables,
    constraints: Object.fromEntries(constraints.rows.map((c) => [`${c.table_name}.${c.name}`, c.def])),
    indexes: Object.fromEntries(indexes.rows.map((i) => [i.indexname, i.indexdef])),
    triggers: triggers.rows.map((t) => t.name),
  };
}
