// Liveness and readiness. /healthz: the process answers. /readyz: what it needs answers too: its
// database always, Redis and the messaging service where they are set; otherwise 503 naming
// what is missing.

import { createRequire } from 'node:module';
import type { Redis } from 'ioredis';
import { sql } from 'kysely';
import type { Data } from '../data/index.ts';

const CHECK_TIMEOUT_MS = 2000;
// loaded with the first check: a server without Redis never needs it
const load = createRequire(import.meta.url);

export type Check = () => Promise<void>;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The data layer answers a query (SQLite's file, or PostgreSQL with DATABASE_URL). */
export const databaseCheck = (data: () => Pick<Data, 'db'>): Check => async () => {
  const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(data().db);
  if (Number(rows[0]?.one) !== 1) throw new Error('database gave no answer');
};

/** One connection, made when first asked and kept; it does not queue commands while down. */
export function redisCheck(url: string): { check: Check; close(): Promise<void> } {
  let client: Redis | null = null;
  return {
    async check() {
      if (!client) {
        const { Redis: Client } = load('ioredis') as typeof import('ioredis');
        client = new Client(url, { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 0, connectTimeout: CHECK_TIMEOUT_MS });
        // the check reports what went wrong; ioredis keeps trying to connect in the background
        client.on('error', () => {});
      }
      if (client.status === 'wait' || client.status === 'end') await client.connect();
      if ((await client.ping()) !== 'PONG') throw new Error('Redis did not answer PONG');
    },
    async close() {
      client?.disconnect();
      client = null;
    },
  };
}

/** The messaging service answers its health address with a 2xx. */
export const httpCheck = (url: string): Check => async () => {
  const res = await fetch(url, { signal: AbortSignal.timeout(CHECK_TIMEOUT_MS) });
  await res.body?.cancel();
  if (!res.ok) throw new Error(`answered ${res.status}`);
};

/** Runs the checks side by side; each has its own time limit. */
export async function readiness(checks: Record<string, Check>): Promise<{ ready: boolean; checks: Record<string, string> }> {
  const names = Object.keys(checks);
  const results = await Promise.allSettled(names.map((n) => within(CHECK_TIMEOUT_MS + 500, checks[n]())));
  const out: Record<string, string> = {};
  results.forEach((r, i) => {
    out[names[i]] = r.status === 'fulfilled' ? 'ok' : r.reason instanceof Error ? r.reason.message : String(r.reason);
  });
  return { ready: results.every((r) => r.status === 'fulfilled'), checks: out };
}
