// Where a service's data lives: DATABASE_URL names a PostgreSQL database (postgres://…); without
// it the data stays in the SQLite files of the data folder. DB_POOL_SIZE: connections a process
// keeps to PostgreSQL.

export interface DataSettings {
  /** '' : SQLite */
  databaseUrl: string;
  dbPoolSize: number;
}

export const DEFAULT_POOL_SIZE = 10;
const MAX_POOL_SIZE = 1000;

/** The data settings of the environment; a wrong one stops the start with its name. */
export function dataSettings(env: Record<string, string | undefined> = process.env): DataSettings {
  return { databaseUrl: databaseUrl((env.DATABASE_URL ?? '').trim()), dbPoolSize: poolSize((env.DB_POOL_SIZE ?? '').trim()) };
}

/**
 * The address itself when it names a PostgreSQL database, else an error naming the setting. The
 * address carries the database password, so no message repeats it.
 */
export function databaseUrl(raw: string): string {
  if (raw === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // not an address at all
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    const scheme = url ? ` (it starts with ${url.protocol}//)` : '';
    throw new Error(`setting DATABASE_URL must name a PostgreSQL database as postgres://user:password@host:5432/name${scheme}; leave it unset to keep the data in the SQLite file of DATA_DIR`);
  }
  return raw;
}

function poolSize(raw: string): number {
  if (raw === '') return DEFAULT_POOL_SIZE;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_POOL_SIZE) {
    throw new Error(`setting DB_POOL_SIZE must be a whole number from 1 to ${MAX_POOL_SIZE}, got "${raw}"`);
  }
  return Number(raw);
}

/** host, port and database of a PostgreSQL address, without its user and password, for messages */
export function whereIs(url: string): string {
  const u = new URL(url);
  return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
}
