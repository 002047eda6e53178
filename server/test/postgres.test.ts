// The schema the migrations make on PostgreSQL, against the one they make on SQLite, and the
// data layer's start on PostgreSQL. Needs Debian's postgresql package (.ci/run installs it).
import { mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { pgTypes } from '../../common/data/postgres.ts';
import { listMigrations, migrate, migratePostgres, openDb } from '../src/db/index.ts';
import { createEmptyServer, freshPostgresUrl } from './helpers.ts';
import { postgresSchema, sqliteSchema, type PostgresSchema, type SqliteSchema } from './schema.ts';

interface Column {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}
interface Table {
  columns: Column[];
  foreignKeys: Array<{ table: string; from: string; to: string; on_delete: string }>;
  checks: string[];
}
interface Index {
  table: string;
  unique: number;
  origin: string;
  where: string | null;
  columns: string[];
}

let pool: pg.Pool;
let onPg: PostgresSchema;
let onSqlite: SqliteSchema;

beforeAll(async () => {
  pool = new pg.Pool({ connectionString: await freshPostgresUrl(), max: 2, types: pgTypes });
  await migratePostgres(pool);
  onPg = await postgresSchema(pool);
  const db = openDb(':memory:');
  migrate(db);
  onSqlite = sqliteSchema(db);
  db.close();
}, 120_000);

afterAll(async () => {
  await pool?.end();
});

/** the plain tables of the SQLite schema: no full-text tables, their shadow tables or SQLite's own */
function sqliteTables(): Array<[string, Table]> {
  const virtual = Object.entries(onSqlite.tables)
    .filter(([, t]) => 'virtual' in (t as object))
    .map(([n]) => n);
  return (Object.entries(onSqlite.tables) as Array<[string, Table | { virtual: string }]>).filter(
    (e): e is [string, Table] => 'columns' in e[1] && !e[0].startsWith('sqlite_') && !virtual.some((v) => e[0].startsWith(`${v}_`)),
  );
}

const tableConstraints = (table: string) =>
  Object.entries(onPg.constraints)
    .filter(([k]) => k.startsWith(`${table}.`))
    .map(([, def]) => def);

describe('the migrations on PostgreSQL', () => {
  it('should record every version, as on SQLite', async () => {
    const { rows } = await pool.query('SELECT version FROM schema_migrations ORDER BY version');
    expect(rows.map((r) => r.version)).toEqual(listMigrations().filter((m) => m.module).map((m) => m.version));
    // again: nothing left to do
    expect(await migratePostgres(pool)).toEqual([]);
  });

  it('should make the same tables with the same columns, NOT NULLs and defaults', () => {
    const tables = sqliteTables();
    expect(Object.keys(onPg.tables).sort()).toEqual(tables.map(([n]) => n).sort());
    for (const [name, t] of tables) {
      const columns = onPg.tables[name];
      expect(columns.map((c) => c.name), name).toEqual(t.columns.map((c) => c.name));
      for (const [i, c] of t.columns.entries()) {
        const p = columns[i];
        const where = `${name}.${c.name}`;
        expect(p.nullable, where).toBe(c.notnull === 0 && c.pk === 0);
        expect(['bigint', 'text', 'bytea', 'USER-DEFINED'], where).toContain(p.type);
        expect(p.type === 'bigint', where).toBe(c.type === 'integer');
        expect(p.type === 'bytea', where).toBe(c.type === 'blob');
        expect(p.default === null, where).toBe(c.dflt_value === null);
      }
    }
  });

  it('should make the same keys, unique constraints, foreign keys with their ON DELETE and checks', () => {
    for (const [name, t] of sqliteTables()) {
      const defs = tableConstraints(name);
      const keyColumns = t.columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
      if (keyColumns.length > 0) expect(defs, name).toContain(`PRIMARY KEY (${keyColumns.join(', ')})`);

      const uniques = Object.values(onSqlite.indexes as Record<string, Index>)
        .filter((i) => i.table === name && i.origin === 'u')
        .map((i) => `UNIQUE (${i.columns.map((c) => c.split(' ')[0]).join(', ')})`);
      expect(defs.filter((d) => d.startsWith('UNIQUE')).sort(), name).toEqual(uniques.sort());

      const foreign = t.foreignKeys.map(
        (fk) => `FOREIGN KEY (${fk.from}) REFERENCES ${fk.table}(${fk.to})${fk.on_delete === 'NO ACTION' ? '' : ` ON DELETE ${fk.on_delete}`}`,
      );
      expect(defs.filter((d) => d.startsWith('FOREIGN KEY')).sort(), name).toEqual(foreign.sort());
      expect(defs.filter((d) => d.startsWith('CHECK')).length, name).toBe(t.checks.length);
    }
  });

  it('should make every index the SQLite schema names, unique and partial alike', () => {
    for (const [name, i] of Object.entries(onSqlite.indexes as Record<string, Index>)) {
      if (i.origin !== 'c') continue;
      const def = onPg.indexes[name];
      expect(def, name).toBeDefined();
      expect(def.startsWith('CREATE UNIQUE INDEX'), name).toBe(i.unique === 1);
      expect(/ WHERE /.test(def), name).toBe(i.where !== null);
      const columns = i.columns.map((c) => {
        const [col, dir] = c.split(' ');
        return dir === 'desc' ? `${col} DESC` : col;
      });
      expect(def, name).toContain(`(${columns.join(', ')})`);
    }
  });

  it('should index the searched text of each searched table by trigrams', () => {
    for (const table of ['articles', 'papers', 'patents', 'activities', 'achievements', 'demands']) {
      expect(onPg.indexes[`${table}_trgm`], table).toMatch(/USING gin .*gin_trgm_ops/);
    }
  });

  it('should keep the audit log and take operator names whatever their case', async () => {
    await pool.query("INSERT INTO operators (name, password_hash, role, created_at, updated_at) VALUES ('Admin', 'x', 'admin', 1, 1)");
    await expect(pool.query("INSERT INTO operators (name, password_hash, role, created_at, updated_at) VALUES ('ADMIN', 'x', 'admin', 1, 1)")).rejects.toThrow(/unique/);
    await pool.query("INSERT INTO audit_log (operator_name, action, created_at) VALUES ('Admin', 'login', 1)");
    await expect(pool.query("UPDATE audit_log SET action = 'x'")).rejects.toThrow('the audit log is never changed');
    await expect(pool.query('DELETE FROM audit_log')).rejects.toThrow('the audit log is never changed');
  });

  it('should take the text of HTML as the search indexes do, and hand back numbers', async () => {
    const { rows } = await pool.query(
      "SELECT plain_text('<p>芯片&amp;入门</p><script>x()</script><img src=\"a.png\">  设计 &amp;lt;') AS text, count(*) AS n, sum(id) AS total FROM (VALUES (1::bigint)) v(id)",
    );
    expect(rows[0]).toEqual({ text: '芯片&入门 设计 &lt;', n: 1, total: 1 });
  });

  it('should refuse a SQLite-only migration file before changing anything', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-pg-migrations-'));
    try {
      writeFileSync(join(dir, '001_only_sqlite.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY);');
      const other = new pg.Pool({ connectionString: await freshPostgresUrl(), max: 1 });
      try {
        await expect(migratePostgres(other, dir)).rejects.toThrow(/001_only_sqlite is SQLite SQL only/);
        const { rows } = await other.query('SELECT count(*)::int AS n FROM schema_migrations');
        expect(rows[0].n).toBe(0);
      } finally {
        await other.end();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a server on PostgreSQL', () => {
  it('should say which database it could not open, without its password, and leave no file of the data folder open', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-pg-unreachable-'));
    try {
      // port 1 on the loopback: nothing listens there
      const started = buildServer({ databaseUrl: 'postgres://corvane:s3cret@127.0.0.1:1/none', dataDir, seed: false });
      await expect(started).rejects.toThrow(/could not be opened/);
      const message = await started.catch((err: Error) => err.message);
      expect(message).toContain('127.0.0.1:1/none');
      expect(message).not.toContain('s3cret');
      // no file of the data folder is left open by this process
      const open = readdirSync('/proc/self/fd').flatMap((fd) => {
        try {
          return [readlinkSync(`/proc/self/fd/${fd}`)];
        } catch {
          return [];
        }
      });
      expect(open.filter((f) => f.startsWith(dataDir))).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('should keep its data there and open no SQLite database in its data folder', async () => {
    const server = await createEmptyServer({ database: 'postgres' });
    try {
      expect(server.app.data.dialect).toBe('postgres');
      const { count } = await server.app.data.db.selectFrom('patents').select((e) => e.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
      expect(count).toBe(0);
      expect(readdirSync(server.app.config.dataDir).filter((f) => f.endsWith('.db') || f.includes('.db-'))).toEqual([]);
      expect(() => server.app.db).toThrow(/opens no SQLite database/);
    } finally {
      await server.close();
    }
  });

  it('should refuse BACKUP_DIR, which copies SQLite files, and say how to back up instead', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-pg-backup-'));
    try {
      await expect(buildServer({ databaseUrl: 'postgres://127.0.0.1:1/none', dataDir, backupDir: join(dataDir, 'backups'), seed: false })).rejects.toThrow(/pg_dump/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
