// Applies the schema's migrations on SQLite (synchronously, on the server's connection) or on
// PostgreSQL (through a pool), with the runner of common/data/migrate.ts. Each migration runs in
// its own transaction and is recorded in `schema_migrations`, so a broken one leaves the database
// as the previous one left it.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { migratePostgresPool, migrateSqliteConnection, migrationLabel, type Ledger, type PlannedMigration } from '../../../common/data/migrate.ts';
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
      `migration ${migrationLabel(m)} is SQLite SQL only (${m.file}): write it in the migration list (server/src/db/migrations/) to run it on PostgreSQL`,
    );
  }
  return [{ sql: readFileSync(m.file!, 'utf8'), parameters: [] }];
}

/** the server's ledger; the lock is any number the other users of the database do not take for their own advisory locks */
const LEDGER: Ledger = { table: 'schema_migrations', lock: 720_301 };

function planned(dir: string): PlannedMigration[] {
  return listMigrations(dir).map((m) => ({ version: m.version, name: m.name, statements: (dialect) => statementsOf(m, dialect) }));
}

/** Applies every migration not yet recorded on a SQLite connection. Returns the versions applied. */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): number[] {
  return migrateSqliteConnection(db, planned(dir), LEDGER);
}

/**
 * Applies every migration not yet recorded on PostgreSQL. Nodes starting together take turns on
 * an advisory lock, so each migration runs once. Refuses before changing anything when one of
 * those to apply is SQLite SQL only.
 */
export function migratePostgres(pool: pg.Pool, dir: string = MIGRATIONS_DIR): Promise<number[]> {
  return migratePostgresPool(pool, planned(dir), LEDGER);
}
