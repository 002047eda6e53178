// Answers that stay the same until the data changes: the home screen's latest news is read on
// every app start and tab switch, and changes only when someone writes.

import type { Data } from '../data/index.ts';

/**
 * Wraps a read so its result is kept per key until the data's content changes: on SQLite any
 * write through the server's connection (triggers and the data layer's writes included) or a
 * commit by another connection (see `contentVersion`); on PostgreSQL any node's write, through the
 * version the nodes share in Redis. On PostgreSQL without Redis other nodes write unseen, so
 * nothing is kept and every call reads. Callers must not mutate what it answers.
 */
export function memoUntilWrite<K, V>(data: Partial<Pick<Data, 'contentVersion'>>, read: (key: K) => Promise<V>, maxKeys = 32): (key: K) => Promise<V> {
  const version = data.contentVersion?.() ?? null;
  if (!version) return read;
  const kept = new Map<K, V>();
  let seen = '';
  return async (key) => {
    const now = await version();
    if (now !== seen) {
      kept.clear();
      seen = now;
    }
    if (kept.has(key)) return kept.get(key)!;
    const value = await read(key);
    // kept only while nothing was written since the read began: a read that a write overtook (or
    // that another call, which saw the write, overtook) could answer from before it
    if (seen === now && (await version()) === now && kept.size < maxKeys) kept.set(key, value);
    return value;
  };
}
