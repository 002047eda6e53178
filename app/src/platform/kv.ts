// The persistent key-value store shared by every window and frame. Values keep their type
// (text, number, boolean or record) because each one is stored as JSON.

export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

const PREFIX = 'corvane:';

export function createKeyValueStore(storage: Storage | null = typeof localStorage === 'undefined' ? null : localStorage): KeyValueStore {
  const memory = new Map<string, string>();
  const read = (k: string) => (storage ? storage.getItem(PREFIX + k) : (memory.get(k) ?? null));
  const write = (k: string, v: string) => {
    if (!storage) return void memory.set(k, v);
    try {
      storage.setItem(PREFIX + k, v);
    } catch {
      // a full or blocked storage still keeps the value for this run
      memory.set(k, v);
    }
  };
  return {
    get<T>(key: string): T | undefined {
      const raw = read(key) ?? memory.get(key) ?? null;
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) return this.remove(key);
      write(key, JSON.stringify(value));
    },
    remove(key) {
      memory.delete(key);
      storage?.removeItem(PREFIX + key);
    },
  };
}

/** A store that lives only in memory, for tests. */
export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore {
  const store = createKeyValueStore(null);
  for (const [k, v] of Object.entries(initial)) store.set(k, v);
  return store;
}
