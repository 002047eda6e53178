// Fan-out keyed by member. Every node subscribes for the members connected to it and publishes
// to members wherever they are connected; this in-process implementation serves one node, and a
// second node needs only another implementation of the same interface (a Redis channel per member).

export type Frame = Record<string, unknown>;
export type Listener = (frame: Frame) => void;

export interface PubSub {
  /** `fn` gets every frame published to `member` until the returned function is called */
  subscribe(member: string, fn: Listener): () => void;
  publish(member: string, frame: Frame): void;
  close(): Promise<void>;
}

export function inProcessPubSub(): PubSub {
  const subs = new Map<string, Set<Listener>>();
  return {
    subscribe(member, fn) {
      let set = subs.get(member);
      if (!set) subs.set(member, (set = new Set()));
      set.add(fn);
      return () => {
        set.delete(fn);
        if (set.size === 0 && subs.get(member) === set) subs.delete(member);
      };
    },
    publish(member, frame) {
      for (const fn of [...(subs.get(member) ?? [])]) fn(frame);
    },
    async close() {
      subs.clear();
    },
  };
}
