// Where the limits keep their counts: the times of each key's events and each key's lock. In Redis
// (`REDIS_URL`, redisStore.ts) every node counts the same guesses; in the database (tables
// `limit_events` and `limit_locks`: the SQLite file, or PostgreSQL through the data layer), a lock
// outlives a restart and every process of the server (`WORKERS`) on the database, and on
// PostgreSQL every node, counts the same guesses; in memory (the unit tests of the counters) a
// restart forgets them.
// The server's clock is the only time the counts go by, so a test's fake clock moves them.

import type { Kysely } from 'kysely';
import { preparedQuery } from '../../../common/data/prepared.ts';
import type { Data, Database } from '../data/index.ts';
import type { Db } from '../db/index.ts';

/** A store answers at once (memory, SQLite) or later (Redis). */
export type Maybe<T> = T | Promise<T>;

export interface CounterStore {
  /** the times of the key's events later than `since`, oldest first */
  events(key: string, since: number): Maybe<number[]>;
  add(key: string, at: number): Maybe<void>;
  clear(key: string): Maybe<void>;
  /** the end of the key's lock, if it has one (which may have passed) */
  lockedUntil(key: string): Maybe<number | undefined>;
  lock(key: string, until: number): Maybe<void>;
}

/** A store for one counter by its name, keeping what it needs for `retentionMs`. */
export type Stores = (counter: string, retentionMs: number) => CounterStore;

// Beyond this many keys the oldest are dropped, so a flood of addresses cannot fill the memory.
const MAX_KEYS = 100_000;

export function memoryStores(): Stores {
  return () => {
    const events = new Map<string, number[]>();
    const locks = new Map<string, number>();
    const bound = (map: Map<string, unknown>) => {
      if (map.size > MAX_KEYS) map.delete(map.keys().next().value as string);
    };
    return {
      events(key, since) {
        const list = events.get(key);
        if (!list) return [];
        while (list.length > 0 && list[0] <= since) list.shift();
        if (list.length === 0) events.delete(key);
        return [...list];
      },
      add(key, at) {
        const list = events.get(key) ?? [];
        list.push(at);
        events.delete(key);
        events.set(key, list);
        bound(events);
      },
      clear: (key) => void events.delete(key),
      lockedUntil: (key) => locks.get(key),
      lock(key, until) {
        locks.delete(key);
        locks.set(key, until);
        bound(locks);
      },
    };
  };
}

// Old rows go every so many writes of a counter, not on every one.
const PRUNE_EVERY = 200;

export function databaseStores(db: Db, clock: () => number): Stores {
  const selectEvents = db.prepare<[string, string, number], number>('SELECT at FROM limit_events WHERE counter = ? AND key = ? AND at > ? ORDER BY at, rowid').pluck();
  const insertEvent = db.prepare<[string, string, number]>('INSERT INTO limit_events (counter, key, at) VALUES (?, ?, ?)');
  const clearEvents = db.prepare<[string, string]>('DELETE FROM limit_events WHERE counter = ? AND key = ?');
  const pruneEvents = db.prepare<[string, number]>('DELETE FROM limit_events WHERE counter = ? AND at <= ?');
  const selectLock = db.prepare<[string, string], number>('SELECT until FROM limit_locks WHERE counter = ? AND key = ?').pluck();
  const upsertLock = db.prepare<[string, string, number]>(
    'INSERT INTO limit_locks (counter, key, until) VALUES (?, ?, ?) ON CONFLICT (counter, key) DO UPDATE SET until = excluded.until',
  );
  const pruneLocks = db.prepare<[string, number]>('DELETE FROM limit_locks WHERE counter = ? AND until <= ?');

  return (counter, retentionMs) => {
    let writes = 0;
    const wrote = () => {
      if (++writes % PRUNE_EVERY !== 0) return;
      const now = clock();
      pruneEvents.run(counter, now - retentionMs);
      pruneLocks.run(counter, now);
    };
    return {
      events: (key, since) => selectEvents.all(counter, key, since),
      add(key, at) {
        insertEvent.run(counter, key, at);
        wrote();
      },
      clear: (key) => void clearEvents.run(counter, key),
      lockedUntil: (key) => selectLock.get(counter, key),
      lock(key, until) {
        upsertLock.run(counter, key, until);
        wrote();
      },
    };
  };
}

/**
 * The same tables through the data layer (a server whose data is on PostgreSQL). Events of one
 * millisecond are equal times, so ordering by the time alone hands back the same list.
 */
export function dataStores(data: Pick<Data, 'db'>, clock: () => number): Stores {
  const { db } = data;
  // a guess is counted on every login: each statement is compiled once for all the counters
  type K = Kysely<Database>;
  const q = {
    events: preparedQuery((k: K, p: { counter: string; key: string; since: number }) =>
      k.selectFrom('limit_events').select('at').where('counter', '=', p.counter).where('key', '=', p.key).where('at', '>', p.since).orderBy('at'),
    ),
    add: preparedQuery((k: K, p: { counter: string; key: string; at: number }) => k.insertInto('limit_events').values({ counter: p.counter, key: p.key, at: p.at })),
    clear: preparedQuery((k: K, p: { counter: string; key: string }) => k.deleteFrom('limit_events').where('counter', '=', p.counter).where('key', '=', p.key)),
    lockedUntil: preparedQuery((k: K, p: { counter: string; key: string }) =>
      k.selectFrom('limit_locks').select('until').where('counter', '=', p.counter).where('key', '=', p.key),
    ),
    lock: preparedQuery((k: K, p: { counter: string; key: string; until: number }) =>
      k
        .insertInto('limit_locks')
        .values({ counter: p.counter, key: p.key, until: p.until })
        .onConflict((oc) => oc.columns(['counter', 'key']).doUpdateSet({ until: p.until })),
    ),
    pruneEvents: preparedQuery((k: K, p: { counter: string; before: number }) =>
      k.deleteFrom('limit_events').where('counter', '=', p.counter).where('at', '<=', p.before),
    ),
    pruneLocks: preparedQuery((k: K, p: { counter: string; now: number }) => k.deleteFrom('limit_locks').where('counter', '=', p.counter).where('until', '<=', p.now)),
  };
  return (counter, retentionMs) => {
    let writes = 0;
    const wrote = async () => {
      if (++writes % PRUNE_EVERY !== 0) return;
      const now = clock();
      await q.pruneEvents(db, { counter, before: now - retentionMs });
      await q.pruneLocks(db, { counter, now });
    };
    return {
      async events(key, since) {
        return (await q.events(db, { counter, key, since })).map((r) => r.at);
      },
      async add(key, at) {
        await q.add(db, { counter, key, at });
        await wrote();
      },
      async clear(key) {
        await q.clear(db, { counter, key });
      },
      async lockedUntil(key) {
        return (await q.lockedUntil(db, { counter, key }))[0]?.until;
      },
      async lock(key, until) {
        await q.lock(db, { counter, key, until });
        await wrote();
      },
    };
  };
}
