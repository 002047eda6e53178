// Counting wrong guesses (passwords, keys) per key, where the check of a guess is slow: a guess
// counts as wrong from the moment it is taken up until its check says it was right, so a burst
// sent at once cannot all be weighed against the same count. Beside that, guesses at one key are
// taken up one after the other (`oneAtATime`).

import type { Clock } from './window.ts';

// Beyond this many keys the oldest are dropped, so a flood of addresses cannot fill the memory.
const MAX_KEYS = 100_000;

export interface Guess {
  /**
   * The check answered: wrong counts one failure, right clears the key's failures (unless
   * `keepOnRight`: a right guess at one name says nothing about the address's other guesses);
   * answers the length of the lock it started, or 0.
   */
  settle(right: boolean, keepOnRight?: boolean): number;
}

/** `limit` wrong guesses within `windowMs` lock a key for `lockMs`; a lock refuses even the right guess. */
export function guessCounter(limit: number, windowMs: number, lockMs: number, clock: Clock) {
  const failures = new Map<string, number[]>();
  const locks = new Map<string, number>();
  const pending = new Map<string, number>();

  const recent = (key: string, now: number): number[] => {
    const list = failures.get(key);
    if (!list) return [];
    while (list.length > 0 && list[0] <= now - windowMs) list.shift();
    if (list.length === 0) failures.delete(key);
    return list;
  };
  const bound = (map: Map<string, unknown>) => {
    if (map.size > MAX_KEYS) map.delete(map.keys().next().value as string);
  };

  const lockedFor = (key: string): number => {
    const now = clock();
    const until = locks.get(key);
    if (until !== undefined) {
      if (until > now) return until - now;
      locks.delete(key);
    }
    // guesses still being checked count as wrong until they are settled
    const open = recent(key, now).length + (pending.get(key) ?? 0);
    return open >= limit ? Math.max(1, (recent(key, now)[0] ?? now) + windowMs - now) : 0;
  };

  return {
    /** milliseconds the key stays locked; 0 when it is not */
    lockedFor,
    /** wrong guesses within the window, those being checked included */
    failures: (key: string) => recent(key, clock()).length + (pending.get(key) ?? 0),
    /** Takes up one guess at the key; call `settle` once its check answered. */
    begin(key: string): Guess {
      pending.set(key, (pending.get(key) ?? 0) + 1);
      bound(pending);
      let settled = false;
      return {
        settle(right: boolean, keepOnRight = false): number {
          if (settled) return 0;
          settled = true;
          const left = (pending.get(key) ?? 1) - 1;
          if (left > 0) pending.set(key, left);
          else pending.delete(key);
          const now = clock();
          if (right) {
            if (!keepOnRight) failures.delete(key);
            return 0;
          }
          const list = recent(key, now);
          list.push(now);
          failures.delete(key);
          failures.set(key, list);
          bound(failures);
          if (list.length < limit) return 0;
          failures.delete(key);
          locks.set(key, now + lockMs);
          bound(locks);
          return lockMs;
        },
      };
    },
    /** one wrong guess whose check was immediate */
    fail(key: string): number {
      return this.begin(key).settle(false);
    },
    succeed: (key: string) => void failures.delete(key),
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
