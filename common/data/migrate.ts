// Applies a service's migrations on SQLite (synchronously, on a better-sqlite3 connection) or on
// PostgreSQL (through a pool). Each migration runs in its own transaction and is recorded in the
// service's ledger table, so a broken one leaves the database as the previous one left it. Two
// services sharing one PostgreSQL database keep ledgers (and migration locks) of their own.

import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import type { Dialect, MigrationStatement } from './kit.ts';

/** One migration as the runner applies it. */
export interface PlannedMigration {
  version: number;
  name: string;
  /** its statements on a dialect; throws when it cannot run there */
  statements(dialect: Dialect): MigrationStatement[];
}

export interface Ledger {
  /** the table of applied migrations */
  table: string;
  /** the PostgreSQL advisory lock nodes starting together take turns on */
  lock: number;
}

const TABLE_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function tableOf(ledger: Ledger): string {
  if (!TABLE_NAME.test(ledger.table)) throw new Error(`the migrations' table name "${ledger.table}" must be lower-case letters, digits and _`);
  return ledger.table;
}

export const migrationLabel = (m: { version: number; name: string }): string => `${String(m.version).padStart(3, '0')}_${m.name}`;

/** Applies every migration not yet recorded on a SQLite connection. Returns the versions applied. */
export function migrateSqliteConnection(db: BetterSqlite3.Database, migrations: readonly PlannedMigration[], ledger: Ledger): number[] {
  const table = tableOf(ledger);
  db.exec(`CREATE TABLE IF NOT EXISTS ${table} (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare(`SELECT version FROM ${table}`)
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare(`INSERT INTO ${table} (version, name, applied_at) VALUES (?, ?, ?)`);
  const done: number[] = [];
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    const statements = m.statements('sqlite');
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

/**
 * Applies every migration not yet recorded on PostgreSQL. Nodes starting together take turns on
 * the ledger's advisory lock, so each migration runs once. Refuses before changing anything when
 * one of those to apply cannot run on PostgreSQL.
 */
export async function migratePostgresPool(pool: pg.Pool, migrations: readonly PlannedMigration[], ledger: Ledger): Promise<number[]> {
  const table = tableOf(ledger);
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [ledger.lock]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS ${table} (
        version BIGINT PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`);
      const { rows } = await client.query<{ version: string | number }>(`SELECT version FROM ${table}`);
      const applied = new Set(rows.map((r) => Number(r.version)));
      const pending = migrations.filter((m) => !applied.has(m.version));
      const planned = pending.map((m) => ({ m, statements: m.statements('postgres') }));
      const done: number[] = [];
      for (const { m, statements } of planned) {
        await client.query('BEGIN');
        try {
          for (const s of statements) await client.query(s.sql, s.parameters as unknown[]);
          await client.query(`INSERT INTO ${table} (version, name, applied_at) VALUES ($1, $2, $3)`, [m.version, m.name, Date.now()]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${migrationLabel(m)} failed on PostgreSQL: ${(err as Error).message}`, { cause: err });
        }
        done.push(m.version);
      }
      return done;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [ledger.lock]);
    }
  } finally {
    client.release();
  }
}
