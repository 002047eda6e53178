// Counting events per key over a sliding window, in memory. The server is one process, so its
// memory is the one place every request passes; a restart forgets the counts, which only ever
// gives a guesser back what a wait would have given.

export type Clock = () => number;

export interface Hit {
  allowed: boolean;
  /** milliseconds until the next event would be allowed; 0 when allowed */
  retryAfterMs: number;
}

// Beyond this many keys the oldest are dropped, so a flood of addresses cannot fill the memory.
const MAX_KEYS = 100_000;

/** At most `limit` events per key within any `windowMs`. */
export function windowCounter(limit: number, windowMs: number, clock: Clock) {
  const events = new Map<string, number[]>();

  const recent = (key: string, now: number) => {
    const list = events.get(key);
    if (!list) return [];
    while (list.length > 0 && list[0] <= now - windowMs) list.shift();
    if (list.length === 0) events.delete(key);
    return list;
  };

  const remember = (key: string, list: number[]) => {
    events.delete(key);
    events.set(key, list);
    if (events.size > MAX_KEYS) events.delete(events.keys().next().value as string);
  };

  return {
    /** Counts one event when it is within the limit. */
    hit(key: string): Hit {
      const now = clock();
      const list = recent(key, now);
      if (list.length >= limit) return { allowed: false, retryAfterMs: list[0] + windowMs - now };
      list.push(now);
      remember(key, list);
      return { allowed: true, retryAfterMs: 0 };
    },
    /** Would one more event be allowed? Counts nothing. */
    check(key: string): Hit {
      const now = clock();
      const list = recent(key, now);
      return list.length >= limit ? { allowed: false, retryAfterMs: list[0] + windowMs - now } : { allowed: true, retryAfterMs: 0 };
    },
    count: (key: string) => recent(key, clock()).length,
    reset: (key: string) => void events.delete(key),
  };
}

export type WindowCounter = ReturnType<typeof windowCounter>;

/** "3分钟" for a wait, rounded up to whole minutes (at least 1), or seconds under a minute. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}
