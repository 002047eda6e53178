// What a node keeps until the data changes (the reply cache, the latest news, a token's member)
// is kept on PostgreSQL only with Redis (REDIS_URL) between the nodes: every write through a
// node's data layer raises one counter in Redis once it has committed, before the write's request
// goes on, and a node asks Redis for the counter before it answers from what it kept. So a member
// whose write one node answered finds it on every node at once; a counter Redis cannot be asked
// for keeps nothing (every request reads the database) until Redis answers again.

import { createRequire } from 'node:module';
import {
  DeleteQueryNode,
  InsertQueryNode,
  MergeQueryNode,
  RawNode,
  SelectQueryNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { Redis } from 'ioredis';

const KEY = 'corvane:data-version';
/** how often a raise that Redis refused is tried again */
const RETRY_MS = 200;
/** how long a starting node waits for Redis before it answers without keeping anything */
const READY_WAIT_MS = 5000;

// ioredis loads only for a node that shares its caches
const load = createRequire(import.meta.url);

const WRITES = /^\s*(insert|update|delete|merge|truncate)\b/i;

/** a statement that changes rows: INSERT, UPDATE, DELETE, MERGE, a raw one of those, or a WITH holding one */
export function isWrite(node: OperationNode): boolean {
  if (InsertQueryNode.is(node) || UpdateQueryNode.is(node) || DeleteQueryNode.is(node) || MergeQueryNode.is(node)) return true;
  if (RawNode.is(node)) return WRITES.test(node.sqlFragments[0] ?? '');
  if (SelectQueryNode.is(node)) return (node.with?.expressions ?? []).some((e) => isWrite(e.expression));
  return false;
}

// the writing statements seen, by query: one prepared query keeps the id of its first build for
// every later run, whichever watch (a transaction's, the data layer's) it runs under then
const writes = new WeakSet<QueryId>();

/** Calls `wrote` once a statement that changes rows has run (and, when it answers a promise, after it settles). */
export class WriteWatch implements KyselyPlugin {
  readonly #wrote: () => void | Promise<void>;

  constructor(wrote: () => void | Promise<void>) {
    this.#wrote = wrote;
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (isWrite(node)) writes.add(queryId);
    return node;
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (writes.has(queryId)) await this.#wrote();
    return result;
  }
}

export interface SharedVersion {
  /** settles once Redis first answers, or after a few seconds without it (the node keeps nothing meanwhile) */
  ready: Promise<void>;
  /** the counter as Redis holds it now; a version matching no other when Redis cannot be asked */
  current(): Promise<string>;
  /** raises the counter (a write committed); tried again in the background while Redis refuses */
  raise(): Promise<void>;
  close(): Promise<void>;
}

export function sharedVersion(url: string): SharedVersion {
  const { Redis } = load('ioredis') as typeof import('ioredis');
  // commands fail at once while Redis is away rather than waiting in a queue
  const redis: Redis = new Redis(url, { maxRetriesPerRequest: 1, enableOfflineQueue: false, enableAutoPipelining: true });
  redis.on('error', () => {
    // a node without Redis keeps nothing; the reconnection goes on by itself
  });
  const ready = new Promise<void>((resolve) => {
    redis.once('ready', () => resolve());
    setTimeout(resolve, READY_WAIT_MS).unref();
  });
  let unreadable = 0;
  let owed = false;
  let retry: NodeJS.Timeout | null = null;
  // a Redis without the counter (new, or restarted without its data) starts it where no earlier
  // counter of any node could have been, so nothing kept before matches it
  const first = () => String(Date.now() * 1000);
  const start = () => redis.set(KEY, first(), 'NX');
  const settle = async () => {
    // one round trip: the start if there is none yet, and the raise
    const done = await redis.multi().set(KEY, first(), 'NX').incr(KEY).exec();
    const failed = done?.find(([err]) => err)?.[0];
    if (!done || failed) throw failed ?? new Error('the version was not raised');
    owed = false;
  };
  return {
    ready,
    async current() {
      try {
        if (owed) await settle();
        const value = await redis.get(KEY);
        if (value !== null) return value;
        await start();
        return (await redis.get(KEY)) ?? `unreadable:${++unreadable}`;
      } catch {
        return `unreadable:${++unreadable}`;
      }
    },
    async raise() {
      try {
        await settle();
      } catch {
        owed = true;
        retry ??= setInterval(() => {
          settle().then(
            () => {
              if (retry) clearInterval(retry);
              retry = null;
            },
            () => undefined,
          );
        }, RETRY_MS);
        retry.unref();
      }
    },
    async close() {
      if (retry) clearInterval(retry);
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
