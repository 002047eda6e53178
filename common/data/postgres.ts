// A service's PostgreSQL: one pg.Pool per process, handing back the types SQLite hands back, and
// Kysely over it.

import { Kysely, PostgresDialect, type Transaction } from 'kysely';
import pg from 'pg';

const { builtins, getTypeParser } = pg.types;

/**
 * pg's type parsers with `int8` (ids, counts, millisecond times) and `numeric` (sums) as
 * JavaScript numbers, as SQLite hands them back, rather than as text.
 */
export const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (oid === builtins.INT8 || oid === builtins.NUMERIC) && format !== 'binary' ? Number : getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** where the pool's errors go when no connection is in use (a restarted database server) */
export interface DataLog {
  warn(obj: object, msg: string): void;
}

/** A pool of `size` connections to the database of `url`, its idle connections' failures logged. */
export function openPostgresPool(url: string, size: number, log?: DataLog): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: size, types: pgTypes });
  // an idle connection's failure is no query's: without a listener it would end the process
  pool.on('error', (err) => log?.warn({ err }, 'a PostgreSQL connection of the pool failed'));
  return pool;
}


export interface PostgresKysely<DB> {
  db: Kysely<DB>;
  transaction<T>(fn: (trx: Transaction<DB>) => Promise<T>): Promise<T>;
  /** ends the pool */
  close(): Promise<void>;
}

/** Kysely over `pool`, which it ends on close. */
export function postgresKysely<DB>(pool: pg.Pool): PostgresKysely<DB> {
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    transaction: (fn) => db.transaction().execute(fn),
    close: () => db.destroy(),
  };
}
