// The messaging service's change feed: what it must know at once (group memberships, ended
// sessions, members registered, disabled or removed), as rows of `im_feed` that triggers write
// (migration 012), read from a sequence on. A messaging node takes a snapshot once, then asks for
// what came after the last sequence it holds; with nothing new the request waits until something
// comes (a long poll), so a change reaches every node within a fraction of a second, and a node
// that was away catches up from where it stopped. Several nodes read the same feed.

import { timingSafeEqual, createHash } from 'node:crypto';
import type { Db } from './db/index.ts';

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

export function imFeed(db: Db) {
  const q = {
    latest: db.prepare<[], number | null>('SELECT max(seq) FROM im_feed').pluck(),
    oldest: db.prepare<[], number | null>('SELECT min(seq) FROM im_feed').pluck(),
    after: db.prepare<[number, number], { seq: number; kind: FeedKind; group_id: string | null; user_id: number | null; value: string | null }>(
      'SELECT seq, kind, group_id, user_id, value FROM im_feed WHERE seq > ? ORDER BY seq LIMIT ?',
    ),
    prune: db.prepare<[number]>('DELETE FROM im_feed WHERE at < ? AND seq < (SELECT max(seq) FROM im_feed)'),
    members: db.prepare<[], number>('SELECT id FROM users WHERE disabled_at IS NULL ORDER BY id').pluck(),
    disabled: db.prepare<[], number>('SELECT id FROM users WHERE disabled_at IS NOT NULL ORDER BY id').pluck(),
    groups: db.prepare<[], { id: string; name: string }>('SELECT id, name FROM chat_groups ORDER BY id'),
    groupMembers: db.prepare<[], { group_id: string; user_id: number }>('SELECT group_id, user_id FROM chat_group_members ORDER BY group_id, user_id'),
  };
  /** each waiting request: its check, and how it ends */
  const waiters = new Map<() => void, () => void>();
  let seen = 0;
  let checker: ReturnType<typeof setInterval> | null = null;
  let pruned = 0;

  const latest = () => q.latest.get() ?? 0;

  function check(): void {
    const now = latest();
    if (now === seen) return;
    seen = now;
    for (const w of [...waiters.keys()]) w();
  }

  const snapshot = db.transaction((): FeedSnapshot => {
    const groups = new Map(q.groups.all().map((g) => [g.id, { id: g.id, name: g.name, members: [] as number[] }]));
    for (const m of q.groupMembers.all()) groups.get(m.group_id)?.members.push(m.user_id);
    return { seq: latest(), members: q.members.all(), disabled: q.disabled.all(), groups: [...groups.values()] };
  });

  return {
    snapshot: () => snapshot(),

    /** What came after `after`, at most `limit` changes. */
    changes(after: number, limit = FEED_PAGE): FeedPage {
      const newest = latest();
      const oldest = q.oldest.get();
      if (after > newest || (oldest != null && after + 1 < oldest)) return { reset: true };
      const rows = q.after.all(after, limit);
      return {
        reset: false,
        seq: rows.length > 0 ? rows[rows.length - 1].seq : after,
        changes: rows.map((r) => ({ seq: r.seq, kind: r.kind, groupId: r.group_id, userId: r.user_id, value: r.value })),
      };
    },

    /** Resolves once there is something after `after`, after `ms`, or when `cancelled` fires. */
    wait(after: number, ms: number, cancelled?: (fn: () => void) => void): Promise<void> {
      if (latest() > after || ms <= 0) return Promise.resolve();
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
        const waiter = () => {
          if (latest() > after) done();
        };
        const timer = setTimeout(done, ms);
        waiters.set(waiter, done);
        cancelled?.(done);
        if (!checker) {
          seen = latest();
          checker = setInterval(check, FEED_CHECK_MS);
          checker.unref();
        }
      });
    },

    /** Something was written in this process: waiting requests need not wait for the next check. */
    poke: () => check(),

    /** Drops rows older than a week, at most once an hour; the newest row always stays. */
    prune(nowMs: number): void {
      if (nowMs - pruned < PRUNE_EVERY_MS) return;
      pruned = nowMs;
      q.prune.run(Math.floor(nowMs / 1000) - KEEP_SECONDS);
    },

    close(): void {
      for (const done of [...waiters.values()]) done();
      if (checker) clearInterval(checker);
      checker = null;
    },
  };
}

export type ImFeed = ReturnType<typeof imFeed>;
