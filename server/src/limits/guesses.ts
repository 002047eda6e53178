// Counting wrong guesses (passwords, keys) per key, where the check of a guess is slow: a guess
// counts as wrong from the moment it is taken up until its check says it was right, so a burst
// sent at once cannot all be weighed against the same count. Beside that, guesses at one key are
// taken up one after the other (`oneAtATime`).

import { memoryStores, type CounterStore } from './store.ts';
import type { Clock } from './window.ts';

export interface Guess {
  /**
   * The check answered: wrong counts one failure, right clears the key's failures (unless
   * `keepOnRight`: a right guess at one name says nothing about the address's other guesses);
   * answers the length of the lock it started, or 0.
   */
  settle(right: boolean, keepOnRight?: boolean): Promise<number>;
}

/**
 * `limit` wrong guesses within `windowMs` lock a key for `lockMs`; a lock refuses even the right
 * guess. Failures and locks live in `store`; guesses being checked are counted in this process.
 */
export function guessCounter(limit: number, windowMs: number, lockMs: number, clock: Clock, store: CounterStore = memoryStores()('guesses', windowMs)) {
  const pending = new Map<string, number>();
  const recent = async (key: string, now: number): Promise<number[]> => store.events(key, now - windowMs);

  const lockedFor = async (key: string): Promise<number> => {
    const now = clock();
    const until = await store.lockedUntil(key);
    if (until !== undefined && until > now) return until - now;
    // guesses still being checked count as wrong until they are settled
    const list = await recent(key, now);
    const open = list.length + (pending.get(key) ?? 0);
    return open >= limit ? Math.max(1, (list[0] ?? now) + windowMs - now) : 0;
  };

  return {
    /** milliseconds the key stays locked; 0 when it is not */
    lockedFor,
    /** wrong guesses within the window, those being checked included */
    failures: async (key: string) => (await recent(key, clock())).length + (pending.get(key) ?? 0),
    /** Takes up one guess at the key; call `settle` once its check answered. */
    begin(key: string): Guess {
      pending.set(key, (pending.get(key) ?? 0) + 1);
      let settled = false;
      return {
        async settle(right: boolean, keepOnRight = false): Promise<number> {
          if (settled) return 0;
          settled = true;
          // the guess stops counting as being checked only once its outcome is in the store
          const done = () => {
            const left = (pending.get(key) ?? 1) - 1;
            if (left > 0) pending.set(key, left);
            else pending.delete(key);
          };
          const now = clock();
          if (right) {
            done();
            if (!keepOnRight) await store.clear(key);
            return 0;
          }
          try {
            await store.add(key, now);
          } finally {
            done();
          }
          if ((await recent(key, now)).length < limit) return 0;
          await store.clear(key);
          await store.lock(key, now + lockMs);
          return lockMs;
        },
      };
    },
    /** one wrong guess whose check was immediate */
    fail(key: string): Promise<number> {
      return this.begin(key).settle(false);
    },
    succeed: async (key: string): Promise<void> => store.clear(key),
  };
}

export type GuessCounter = ReturnType<typeof guessCounter>;

/** Runs `fn` after every earlier call with the same key on the same chain map has settled. */
export function oneAtATime<T>(chains: Map<string, Promise<unknown>>, key: string, fn: () => Promise<T>): Promise<T> {
  const next = (chains.get(key) ?? Promise.resolve()).then(fn, fn);
  const tail = next.catch(() => undefined);
  chains.set(key, tail);
  void tail.then(() => {
    if (chains.get(key) === tail) chains.delete(key);
  });
  return next;
}
