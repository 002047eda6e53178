// Counting events per key over a sliding window. The counts live in a store (store.ts): the
// database, so they outlive a restart and are shared by the server's processes, or memory.

import { memoryStores, type CounterStore } from './store.ts';

export type Clock = () => number;

export interface Hit {
  allowed: boolean;
  /** milliseconds until the next event would be allowed; 0 when allowed */
  retryAfterMs: number;
}

/** At most `limit` events per key within any `windowMs`. */
export function windowCounter(limit: number, windowMs: number, clock: Clock, store: CounterStore = memoryStores()('window', windowMs)) {
  const recent = async (key: string, now: number) => store.events(key, now - windowMs);
  const refusal = (list: number[], now: number): Hit => ({ allowed: false, retryAfterMs: list[list.length - limit] + windowMs - now });

  return {
    /** Counts one event when it is within the limit. */
    async hit(key: string): Promise<Hit> {
      const now = clock();
      const list = await recent(key, now);
      if (list.length >= limit) return refusal(list, now);
      await store.add(key, now);
      return { allowed: true, retryAfterMs: 0 };
    },
    /** Would one more event be allowed? Counts nothing. */
    async check(key: string): Promise<Hit> {
      const now = clock();
      const list = await recent(key, now);
      return list.length >= limit ? refusal(list, now) : { allowed: true, retryAfterMs: 0 };
    },
    count: async (key: string) => (await recent(key, clock())).length,
    reset: async (key: string): Promise<void> => store.clear(key),
  };
}

export type WindowCounter = ReturnType<typeof windowCounter>;

/** "3分钟" for a wait, rounded up to whole minutes (at least 1), or seconds under a minute. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}
