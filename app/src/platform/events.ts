// App-wide events: a named event with a small record, delivered to every open screen that listens.

export type EventHandler = (value: Record<string, unknown>) => void;

export function createEventBus() {
  const listeners = new Map<string, Set<EventHandler>>();
  return {
    on(name: string, fn: EventHandler): () => void {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(fn);
      return () => set!.delete(fn);
    },
    /** Delivery is asynchronous, like every other message between screens. */
    post(name: string, value: Record<string, unknown> = {}) {
      const set = listeners.get(name);
      if (!set || set.size === 0) return;
      const targets = [...set];
      queueMicrotask(() => targets.forEach((fn) => set.has(fn) && fn(value)));
    },
    count(name: string): number {
      return listeners.get(name)?.size ?? 0;
    },
  };
}

export type EventBus = ReturnType<typeof createEventBus>;
