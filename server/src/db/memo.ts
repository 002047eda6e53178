// Answers that stay the same until the database changes: the home screen's latest news is read
// on every app start and tab switch, and changes only when someone writes.

import { contentVersion, type Db } from './index.ts';

/**
 * Wraps a read so its result is kept per key until the database's content changes: any write
 * through this connection (triggers included) or a commit by another connection (see
 * `contentVersion`). Callers must not mutate what it returns.
 */
export function memoUntilWrite<K, V>(db: Db, read: (key: K) => V, maxKeys = 32): (key: K) => V {
  const version = contentVersion(db);
  const kept = new Map<K, V>();
  let seen = '';
  return (key) => {
    const now = version();
    if (now !== seen) {
      kept.clear();
      seen = now;
    }
    if (kept.has(key)) return kept.get(key)!;
    const value = read(key);
    if (kept.size < maxKeys) kept.set(key, value);
    return value;
  };
}
