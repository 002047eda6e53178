// The messaging service's change feed: what it must know at once (group memberships, ended
// sessions, members registered, disabled or removed), as rows of `im_feed` that triggers write
// (migration 012), read from a sequence on. A messaging node takes a snapshot once, then asks for
// what came after the last sequence it holds; with nothing new the request waits until something
// comes (a long poll), so a change reaches every node within a fraction of a second, and a node
// that was away catches up from where it stopped. Several nodes read the same feed.
//
// On SQLite the rows are written one transaction after another, so the sequence grows in the order
// they commit. On PostgreSQL transactions take their sequence numbers as they write and may commit
// in another order: a number missing between the rows read may still come with a transaction that
// has not committed yet. The feed hands out nothing past such a gap while the row after it is
// young (GAP_HOLD_SECONDS by the database's clock), and a snapshot says the sequence before it, so
// what the late transaction wrote is still read after the snapshot (a change read again is applied
// again, to the same effect). A gap older than that was a transaction rolled back.

import { timingSafeEqual, createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { preparedQuery } from '../../common/data/prepared.ts';
import type { Data, Database } from './data/index.ts';

export type FeedKind = 'join' | 'leave' | 'group' | 'session' | 'member';

export interface FeedChange {
  seq: number;
  kind: FeedKind;
  groupId: string | null;
  userId: number | null;
  value: string | null;
}

export interface FeedSnapshot {
  /** the feed's sequence the snapshot is taken at: read the changes after it */
  seq: number;
  /** members who may be written to */
  members: number[];
  disabled: number[];
  groups: Array<{ id: string; name: string; members: number[] }>;
}

/** `reset`: the changes after that sequence are gone (pruned, or another database): take a snapshot again. */
export type FeedPage = { reset: true } | { reset: false; seq: number; changes: FeedChange[] };

export const FEED_PAGE = 500;
/** how often a waiting request looks for new rows (written by this process or any other) */
export const FEED_CHECK_MS = 100;
const KEEP_SECONDS = 7 * 24 * 3600;
const PRUNE_EVERY_MS = 60 * 60_000;

/** Whether a request's `Authorization: Bearer <secret>` names the feed's secret; in constant time. */
export function feedAuthorised(header: unknown, secret: string): boolean {
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(header.slice(7)), digest(secret));
}

/** how long a missing sequence number holds back the rows after it, on PostgreSQL */
export const GAP_HOLD_SECONDS = 2;

type FeedRow = { seq: number; kind: FeedKind; group_id: string | null; user_id: number | null; value: string | null; at: number };

export interface ImFeedOptions {
  /** PostgreSQL: how long a missing sequence number holds back the rows after it */
  gapHoldSeconds?: number;
}

export function imFeed(data: Pick<Data, 'db' | 'dialect' | 'transaction'>, { gapHoldSeconds = GAP_HOLD_SECONDS }: ImFeedOptions = {}) {
  const { db } = data;
  const ordered = data.dialect === 'sqlite';
  // a messaging node asks for these several times a second: compiled once, for this database
  const bounds = preparedQuery((q: Kysely<Database>, _p: Record<string, never>) =>
    q.selectFrom('im_feed').select((eb) => [eb.fn.max('seq').as('newest'), eb.fn.min('seq').as('oldest')]),
  );
  const after = preparedQuery((q: Kysely<Database>, p: { after: number; limit: number }) =>
    q.selectFrom('im_feed').select(['seq', 'kind', 'group_id', 'user_id', 'value', 'at']).where('seq', '>', p.after).orderBy('seq').limit(p.limit),
  );
  /** the database's clock in seconds, the one `at` is written by */
  const dbSeconds = preparedQuery((q: Kysely<Database>, _p: Record<string, never>) =>
    q.selectNoFrom(sql<number>`(floor(extract(epoch FROM now())))::bigint`.as('now')),
  );
  const members = (q: Kysely<Database>, disabled: boolean) =>
    q
      .selectFrom('users')
      .select('id')
      .where('disabled_at', disabled ? 'is not' : 'is', null)
      .orderBy('id')
      .execute()
      .then((rows) => rows.map((r) => r.id));

  /** each waiting request: its check given the newest sequence, and how it ends */
  const waiters = new Map<(newest: number) => void, () => void>();
  let checker: ReturnType<typeof setInterval> | null = null;
  let checking = false;
  /** the server is closing: nothing waits any longer */
  let closed = false;
  let pruned = 0;

  const limits = async (q: Kysely<Database> = db) => {
    const [b] = await bounds(q, {});
    return { newest: Number(b?.newest ?? 0), oldest: b?.oldest == null ? null : Number(b.oldest) };
  };
  const latest = async () => (await limits()).newest;

  async function check(): Promise<void> {
    if (checking) return;
    checking = true;
    try {
      if (waiters.size === 0) return;
      const now = await latest();
      for (const w of [...waiters.keys()]) w(now);
    } finally {
      checking = false;
    }
  }
  const checkQuietly = () => {
    // a failed look (the database away for a moment) is tried again at the next check
    check().catch(() => {});
  };

  /**
   * The rows that may be handed out: on PostgreSQL those before the first gap whose next row is
   * younger than `gapHoldSeconds`. `held`: rows were kept back.
   */
  async function deliverable(q: Kysely<Database>, from: number, rows: FeedRow[]): Promise<{ rows: FeedRow[]; held: boolean }> {
    if (ordered) return { rows, held: false };
    let expected = from + 1;
    let now: number | null = null;
    for (const [i, r] of rows.entries()) {
      if (r.seq !== expected) {
        now ??= Number((await dbSeconds(q, {}))[0].now);
        if (now - r.at < gapHoldSeconds) return { rows: rows.slice(0, i), held: true };
      }
      expected = r.seq + 1;
    }
    return { rows, held: false };
  }

  /**
   * PostgreSQL: the newest sequence before the first gap still held, read from the young rows
   * and the row before them (what a transaction not yet committed writes comes after it).
   */
  async function heldFrom(q: Kysely<Database>): Promise<number> {
    const now = Number((await dbSeconds(q, {}))[0].now);
    const young = (await q
      .selectFrom('im_feed')
      .select(['seq', 'kind', 'group_id', 'user_id', 'value', 'at'])
      .where('at', '>', now - gapHoldSeconds)
      .orderBy('seq')
      .execute()) as FeedRow[];
    if (young.length === 0) return (await limits(q)).newest;
    const before = await q.selectFrom('im_feed').select((eb) => eb.fn.max('seq').as('seq')).where('seq', '<', young[0].seq).executeTakeFirst();
    const from = before?.seq == null ? young[0].seq - 1 : Number(before.seq);
    const kept = await deliverable(q, from, young);
    return kept.rows.at(-1)?.seq ?? from;
  }

  async function changes(from: number, limit = FEED_PAGE): Promise<FeedPage & { held?: boolean }> {
    const { newest, oldest } = await limits();
    if (from > newest || (oldest != null && from + 1 < oldest)) return { reset: true };
    const page = await deliverable(db, from, (await after(db, { after: from, limit })) as FeedRow[]);
    const rows = page.rows;
    return {
      reset: false,
      seq: rows.length > 0 ? rows[rows.length - 1].seq : from,
      changes: rows.map((r) => ({ seq: r.seq, kind: r.kind, groupId: r.group_id, userId: r.user_id, value: r.value })),
      held: page.held,
    };
  }

  /** Resolves once there is something after `from`, after `ms`, or when `cancelled` fires. */
  async function wait(from: number, ms: number, cancelled?: (fn: () => void) => void): Promise<void> {
    if (closed || ms <= 0 || (await latest()) > from) return;
    return new Promise((resolve) => {
      const done = () => {
        waiters.delete(waiter);
        clearTimeout(timer);
        if (waiters.size === 0 && checker) {
          clearInterval(checker);
          checker = null;
        }
        resolve();
      };
      const waiter = (newest: number) => {
        if (newest > from) done();
      };
      const timer = setTimeout(done, ms);
      waiters.set(waiter, done);
      cancelled?.(done);
      if (!checker) {
        checker = setInterval(checkQuietly, FEED_CHECK_MS);
        checker.unref();
      }
    });
  }

  return {
    async snapshot(): Promise<FeedSnapshot> {
      return data.transaction(async (trx) => {
        // one view of every table, on PostgreSQL too, where each statement would otherwise see its own
        if (!ordered) await sql`SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY`.execute(trx);
        const groupRows = await trx.selectFrom('chat_groups').select(['id', 'name']).orderBy('id').execute();
        const memberRows = await trx.selectFrom('chat_group_members').select(['group_id', 'user_id']).orderBy('group_id').orderBy('user_id').execute();
        const groups = new Map(groupRows.map((g) => [g.id, { id: g.id, name: g.name, members: [] as number[] }]));
        for (const m of memberRows) groups.get(m.group_id)?.members.push(m.user_id);
        const seq = ordered ? (await limits(trx)).newest : await heldFrom(trx);
        return { seq, members: await members(trx, false), disabled: await members(trx, true), groups: [...groups.values()] };
      });
    },

    /** What came after `from`, at most `limit` changes. */
    async changes(from: number, limit = FEED_PAGE): Promise<FeedPage> {
      const { held: _held, ...page } = await changes(from, limit);
      return page;
    },

    /**
     * What came after `from`; with nothing yet, waits up to `ms` (or until `cancelled` fires) for
     * something to come. Rows held back behind a gap are looked at again every FEED_CHECK_MS.
     */
    async next(from: number, ms: number, cancelled?: (fn: () => void) => void): Promise<FeedPage> {
      const until = Date.now() + ms;
      let stopped = false;
      cancelled?.(() => (stopped = true));
      for (;;) {
        const { held, ...page } = await changes(from);
        const left = until - Date.now();
        if (page.reset || page.changes.length > 0 || left <= 0 || stopped || closed) return page;
        if (held) await new Promise((r) => setTimeout(r, Math.min(left, FEED_CHECK_MS)));
        else await wait(from, left, cancelled);
      }
    },

    /** Resolves once there is something after `from`, after `ms`, or when `cancelled` fires. */
    wait,

    /** Something was written in this process: waiting requests need not wait for the next check. */
    poke: () => checkQuietly(),

    /** Drops rows older than a week, at most once an hour; the newest row always stays. */
    async prune(nowMs: number): Promise<void> {
      if (nowMs - pruned < PRUNE_EVERY_MS) return;
      pruned = nowMs;
      await db
        .deleteFrom('im_feed')
        .where('at', '<', Math.floor(nowMs / 1000) - KEEP_SECONDS)
        .where('seq', '<', (eb) => eb.selectFrom('im_feed').select((m) => m.fn.max('seq').as('newest')))
        .execute();
    },

    close(): void {
      closed = true;
      for (const done of [...waiters.values()]) done();
      if (checker) clearInterval(checker);
      checker = null;
    },
  };
}

export type ImFeed = ReturnType<typeof imFeed>;
