// Fan-out between messaging nodes through Redis: one channel per member, `im:member:<id>`. A node
// subscribes to a member's channel when the member's first connection opens on it and
// unsubscribes when the last one closes; a frame for a member is published to that channel, and
// every node holding a connection of the member hands it on. A node hears its own publications
// like any other node's, and only that way, so each connection gets a frame once.
//
// Redis delivers to whoever is subscribed at that moment and keeps nothing. ioredis reconnects by
// itself and subscribes again to the channels it held; a frame published while the connection is
// down waits in ioredis's queue for a few reconnection attempts and is then given up (logged).
// Nothing of the conversation is lost with it: the messages are in the store, and the app's client
// fetches what came after the last sequence it holds when it reconnects and as soon as a pushed
// message skips a number.

import { Redis, type RedisOptions } from 'ioredis';
import type { Frame, Listener, PubSub } from './pubsub.ts';

export const CHANNEL_PREFIX = 'im:member:';

export interface RedisPubSub extends PubSub {
  /** resolves once both connections are up; rejects at the first connection error before that */
  ready(): Promise<void>;
}

export interface RedisPubSubOptions {
  /** error reports; the address's password is never part of them */
  logError?: (msg: string, err?: unknown) => void;
  logInfo?: (msg: string) => void;
  /** reconnection attempts a publication waits through before it is given up */
  publishRetries?: number;
}

/** `host:port` of a Redis URL, for messages (never the password). */
export function redisAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '6379'}`;
  } catch {
    return '(unreadable address)';
  }
}

export function redisPubSub(url: string, o: RedisPubSubOptions = {}): RedisPubSub {
  const logError = o.logError ?? ((m, e) => console.error(m, e instanceof Error ? e.message : (e ?? '')));
  const logInfo = o.logInfo ?? ((m) => console.info(m));
  const where = redisAddress(url);
  const common: RedisOptions = { enableOfflineQueue: true, connectionName: 'corvane-im' };
  const pub = new Redis(url, { ...common, maxRetriesPerRequest: o.publishRetries ?? 10 });
  // a subscription waits for Redis however long it takes: giving it up would leave a member deaf
  const sub = new Redis(url, { ...common, maxRetriesPerRequest: null, autoResubscribe: true });
  const listeners = new Map<string, Set<Listener>>();
  let closing = false;

  // one line when a connection is lost and one when it is back, not one per retry
  const watch = (c: Redis, name: string) => {
    let down = false;
    let wasUp = false;
    c.on('error', (err: unknown) => {
      // before the first connection, ready() reports the failure
      if (closing || down || !wasUp) return;
      down = true;
      logError(`messaging: Redis ${name} connection lost (${where}), reconnecting`, err);
    });
    c.on('ready', () => {
      if (down && wasUp) logInfo(`messaging: Redis ${name} connection back (${where})`);
      down = false;
      wasUp = true;
    });
  };
  watch(pub, 'publishing');
  watch(sub, 'subscribing');

  let publishFailing = false;

  sub.on('message', (channel: string, text: string) => {
    if (!channel.startsWith(CHANNEL_PREFIX)) return;
    const set = listeners.get(channel.slice(CHANNEL_PREFIX.length));
    if (!set) return;
    let frame: Frame;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      frame = parsed as Frame;
    } catch (err) {
      logError(`messaging: unreadable frame on ${channel}`, err);
      return;
    }
    for (const fn of [...set]) fn(frame);
  });

  const settled = (c: Redis) =>
    new Promise<void>((resolve, reject) => {
      if (c.status === 'ready') return resolve();
      const onReady = () => {
        c.off('error', onError);
        resolve();
      };
      const onError = (err: Error) => {
        c.off('ready', onReady);
        reject(new Error(`cannot reach Redis at ${where}: ${err.message}`));
      };
      c.once('ready', onReady);
      c.once('error', onError);
    });

  const end = async (c: Redis) => {
    if (c.status === 'ready') {
      try {
        await c.quit();
        return;
      } catch {
        // falls through to a plain disconnect
      }
    }
    c.disconnect();
  };

  return {
    subscribe(member, fn) {
      let set = listeners.get(member);
      if (!set) {
        listeners.set(member, (set = new Set()));
        sub.subscribe(CHANNEL_PREFIX + member).catch((err: unknown) => {
          if (!closing) logError(`messaging: could not subscribe to ${CHANNEL_PREFIX}${member}`, err);
        });
      }
      set.add(fn);
      const mine = set;
      return () => {
        mine.delete(fn);
        if (mine.size === 0 && listeners.get(member) === mine) {
          listeners.delete(member);
          if (!closing) {
            sub.unsubscribe(CHANNEL_PREFIX + member).catch((err: unknown) => logError(`messaging: could not unsubscribe from ${CHANNEL_PREFIX}${member}`, err));
          }
        }
      };
    },
    publish(member, frame) {
      pub.publish(CHANNEL_PREFIX + member, JSON.stringify(frame)).then(
        () => {
          publishFailing = false;
        },
        (err: unknown) => {
          // the client catches up by sequence; one line per outage is enough
          if (closing || publishFailing) return;
          publishFailing = true;
          logError(`messaging: frames could not be published to Redis (${where}); clients catch up by sequence`, err);
        },
      );
    },
    ready: async () => {
      await Promise.all([settled(pub), settled(sub)]);
    },
    async close() {
      closing = true;
      listeners.clear();
      await Promise.all([end(pub), end(sub)]);
    },
  };
}
