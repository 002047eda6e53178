// Applies the schema's migrations on SQLite (synchronously, on the server's connection) or on
// PostgreSQL (through a pool). Each migration runs in its own transaction and is recorded in
// `schema_migrations`, so a broken one leaves the database as the previous one left it.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import type { Db } from './index.ts';
import { MIGRATION_MODULES } from './migrations/index.ts';
import { migrationStatements, type Dialect, type MigrationModule } from './migrations/kit.ts';

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface Migration {
  version: number;
  name: string;
  /** written once for both databases */
  module?: MigrationModule;
  /** a plain SQLite SQL file: runs on SQLite only */
  file?: string;
}

const MIGRATION_FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/;

/**
 * Every migration in number order: the modules of the list and the `.sql` files of `dir` (only
 * the files when `dir` is another folder, as tests give).
 */
export function listMigrations(dir: string = MIGRATIONS_DIR, modules: readonly MigrationModule[] = dir === MIGRATIONS_DIR ? MIGRATION_MODULES : []): Migration[] {
  const files: Migration[] = readdirSync(dir)
    .map((f) => MIGRATION_FILE.exec(f))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[2], file: join(dir, m[0]) }));
  const found = [...modules.map((module) => ({ version: module.version, name: module.name, module })), ...files].sort((a, b) => a.version - b.version);
  for (let i = 1; i < found.length; i++) {
    if (found[i].version === found[i - 1].version) {
      throw new Error(`two migrations share number ${found[i].version}: ${found[i - 1].name}, ${found[i].name}`);
    }
  }
  return found;
}

function statementsOf(m: Migration, dialect: Dialect): Array<{ sql: string; parameters: readonly unknown[] }> {
  if (m.module) return migrationStatements(m.module, dialect);
  if (dialect === 'postgres') {
    throw new Error(
      `migration ${String(m.version).padStart(3, '0')}_${m.name} is SQLite SQL only (${m.file}): write it in the migration list (server/src/db/migrations/) to run it on PostgreSQL`,
    );
  }
  return [{ sql: readFileSync(m.file!, 'utf8'), parameters: [] }];
}

/** Applies every migration not yet recorded on a SQLite connection. Returns the versions applied. */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const m of listMigrations(dir)) {
    if (applied.has(m.version)) continue;
    const statements = statementsOf(m, 'sqlite');
    db.transaction(() => {
      for (const s of statements) {
        if (s.parameters.length > 0) db.prepare(s.sql).run(...s.parameters);
        else db.exec(s.sql);
      }
      record.run(m.version, m.name, Date.now());
    })();
    done.push(m.version);
  }
  return done;
}

/** any number the other users of the database do not take for their own advisory locks */
const MIGRATION_LOCK = 720_301;

/**
 * Applies every migration not yet recorded on PostgreSQL. Nodes starting together take turns on
 * an advisory lock, so each migration runs once. Refuses before changing anything when one of
 * those to apply is SQLite SQL only.
 */
export async function migratePostgres(pool: pg.Pool, dir: string = MIGRATIONS_DIR): Promise<number[]> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version BIGINT PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`);
      const { rows } = await client.query<{ version: string | number }>('SELECT version FROM schema_migrations');
      const applied = new Set(rows.map((r) => Number(r.version)));
      const pending = listMigrations(dir).filter((m) => !applied.has(m.version));
      const planned = pending.map((m) => ({ m, statements: statementsOf(m, 'postgres') }));
      const done: number[] = [];
      for (const { m, statements } of planned) {
        await client.query('BEGIN');
        try {
          for (const s of statements) await client.query(s.sql, s.parameters as unknown[]);
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, Date.now()]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${String(m.version).padStart(3, '0')}_${m.name} failed on PostgreSQL: ${(err as Error).message}`, { cause: err });
        }
        done.push(m.version);
      }
      return done;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
