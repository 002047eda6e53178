// Answers that stay the same until the database changes: the home screen's latest news is read
// on every app start and tab switch, and changes only when someone writes.

import type { Db } from './index.ts';

/**
 * Wraps a read so its result is kept per key until any write on this connection
 * (`total_changes()`, triggers included) or a commit by another connection (`data_version`).
 * Callers must not mutate what it returns.
 */
export function memoUntilWrite<K, V>(db: Db, read: (key: K) => V, maxKeys = 32): (key: K) => V {
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const kept = new Map<K, V>();
  let seen = '';
  return (key) => {
    const now = `${changes.get()}:${dataVersion.get()}`;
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
