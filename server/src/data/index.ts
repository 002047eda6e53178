// The data layer: one Kysely query builder over the server's data, on SQLite (the default: the
// server's own better-sqlite3 connection, see sqlite.ts) or on PostgreSQL when DATABASE_URL names
// it (a pg.Pool of DB_POOL_SIZE connections). Repositories take the `Data` (`app.data`) and ask
// it the same queries on either database; raw SQL only where one database needs its own.

import type { Kysely, Transaction } from 'kysely';
import type { DataLog } from '../../../common/data/postgres.ts';
import { contentVersion, type Db } from '../db/index.ts';
import { migratePostgres } from '../db/migrate.ts';
import type { Database } from './schema.ts';
import { DEFAULT_POOL_SIZE, databaseUrl, whereIs } from './settings.ts';
import { sharedVersion, WriteWatch } from './sharedVersion.ts';
import { sqliteData } from './sqlite.ts';

export type { Database } from './schema.ts';

export interface Data {
  dialect: 'sqlite' | 'postgres';
  db: Kysely<Database>;
  /**
   * Runs `fn` in one transaction, given the `trx` its queries go through; commits when it
   * resolves, rolls back when it throws. On SQLite the callback awaits nothing but those queries
   * (sqlite.ts says why); transactions do not nest.
   */
  transaction<T>(fn: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
  /**
   * The version of the data, for what is kept until it changes. On SQLite as this process sees it
   * (db/index.ts `contentVersion`, answered at once). On PostgreSQL with Redis the counter every
   * node raises after its writes (sharedVersion.ts, asked of Redis); without Redis null: other
   * nodes write without this process seeing it, so nothing is kept past a request.
   */
  contentVersion(recheckMs?: number): (() => string | Promise<string>) | null;
  close(): Promise<void>;
}

/**
 * The data layer (its own transaction for a change of several rows), or a transaction's
 * `{ db: trx }` (the change runs in it).
 */
export type DataOrTransaction = Pick<Data, 'db'> & Partial<Pick<Data, 'transaction'>>;

/** Runs `fn` in the open transaction of `data`, or in a transaction of its own. */
export function atomically<T>(data: DataOrTransaction, fn: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  if (data.db.isTransaction) return fn(data.db);
  if (!data.transaction) throw new Error('a change of several rows needs the data layer or an open transaction');
  return data.transaction(fn);
}

export interface ServerDataOptions {
  /** postgres://…: the data on PostgreSQL; empty or absent: on the SQLite connection */
  databaseUrl?: string;
  /** connections to PostgreSQL this process keeps (default 10) */
  dbPoolSize?: number;
  /** redis://…: on PostgreSQL, the nodes' writes raise one version there, so each node may keep replies until one */
  redisUrl?: string;
}

export type { DataLog };

/**
 * Refuses, before anything is opened, options the server cannot run on: a DATABASE_URL that is
 * not PostgreSQL's and a pool size that is no whole number. Answers whether the data is on
 * PostgreSQL.
 */
export function checkServerData(options: ServerDataOptions): boolean {
  const url = databaseUrl((options.databaseUrl ?? '').trim());
  const size = options.dbPoolSize;
  if (size !== undefined && !(Number.isInteger(size) && size >= 1)) throw new Error(`the data layer's pool size must be a whole number of 1 or more, got ${size}`);
  return url !== '';
}

/**
 * The data layer of a server: on its SQLite connection `db`, or on PostgreSQL when
 * `options.databaseUrl` names it (then no SQLite connection is given), migrated to the newest
 * schema before it answers.
 */
export async function openServerData(db: Db | null, options: ServerDataOptions = {}, log?: DataLog): Promise<Data> {
  const url = (options.databaseUrl ?? '').trim();
  if (checkServerData(options) === false) {
    if (!db) throw new Error('the data layer on SQLite needs the SQLite connection');
    return { dialect: 'sqlite', ...sqliteData(db), contentVersion: (recheckMs = 0) => contentVersion(db, recheckMs) };
  }

  // pg and its pool load only for a server on PostgreSQL: the embedded default starts without them
  const { openPostgresPool, postgresKysely } = await import('../../../common/data/postgres.ts');
  const pool = openPostgresPool(url, options.dbPoolSize ?? DEFAULT_POOL_SIZE, log);
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    const failed = (err as Error).message;
    throw new Error(
      failed.startsWith('migration ') ? failed : `the PostgreSQL database of DATABASE_URL (${whereIs(url)}) could not be opened: ${failed}`,
      { cause: err },
    );
  }
  const base = postgresKysely<Database>(pool);
  const redisUrl = (options.redisUrl ?? '').trim();
  if (redisUrl === '') return { dialect: 'postgres', ...base, contentVersion: () => null };
  const shared = sharedVersion(redisUrl);
  await shared.ready;
  return {
    dialect: 'postgres',
    // a statement outside a transaction has committed when it answers: the version is raised then
    db: base.db.withPlugin(new WriteWatch(() => shared.raise())),
    // a transaction's writes raise it once, after the commit
    async transaction(fn) {
      let wrote = false;
      const result = await base.db.transaction().execute((trx) => fn(trx.withPlugin(new WriteWatch(() => void (wrote = true)))));
      if (wrote) await shared.raise();
      return result;
    },
    contentVersion: () => () => shared.current(),
    async close() {
      await Promise.all([base.close(), shared.close()]);
    },
  };
}
