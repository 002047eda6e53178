// The limits' counts in Redis (`REDIS_URL`), so every node behind the proxy counts the same wrong
// passwords, code requests and posts. Each key's events are a sorted set scored by their time,
// trimmed to the counter's window as they are added; a lock is a plain value. Both expire on
// their own a minute after they can matter, so Redis keeps nothing a limit no longer needs.
// Times are the server's clock, so a test's fake clock moves the counts as it moves the others.

import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Stores } from './store.ts';

const PREFIX = 'corvane:limit:';
const SPARE_MS = 60_000;
// loaded only for a server that keeps its counts in Redis
const load = createRequire(import.meta.url);

export interface RedisStores {
  stores: Stores;
  close(): Promise<void>;
}

export function redisStores(url: string, clock: () => number): RedisStores {
  // a command waits for a lost connection a little, then fails: the request answers an error
  // instead of hanging, and the limit is never skipped
  const { Redis } = load('ioredis') as typeof import('ioredis');
  const redis = new Redis(url, { maxRetriesPerRequest: 2, enableAutoPipelining: true, lazyConnect: false });
  redis.on('error', () => {
    // ioredis reconnects by itself; each command that cannot run fails on its own
  });

  const stores: Stores = (counter, retentionMs) => {
    const events = (key: string) => `${PREFIX}${counter}:e:${key}`;
    const lockKey = (key: string) => `${PREFIX}${counter}:l:${key}`;
    return {
      async events(key, since) {
        const flat = await redis.zrangebyscore(events(key), `(${since}`, '+inf', 'WITHSCORES');
        const times: number[] = [];
        for (let i = 1; i < flat.length; i += 2) times.push(Number(flat[i]));
        return times;
      },
      async add(key, at) {
        const k = events(key);
        // several events may share a millisecond: each is a member of its own
        await redis
          .multi()
          .zadd(k, at, `${at}:${randomBytes(6).toString('hex')}`)
          .zremrangebyscore(k, '-inf', at - retentionMs)
          .pexpire(k, retentionMs + SPARE_MS)
          .exec();
      },
      async clear(key) {
        await redis.del(events(key));
      },
      async lockedUntil(key) {
        const until = await redis.get(lockKey(key));
        return until === null ? undefined : Number(until);
      },
      async lock(key, until) {
        await redis.set(lockKey(key), String(until), 'PX', Math.max(until - clock(), 0) + SPARE_MS);
      },
    };
  };

  return {
    stores,
    async close() {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
