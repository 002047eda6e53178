// Notices and chat groups: the queries the messaging routes and other areas use.

import type { Kysely } from 'kysely';
import { preparedQuery } from '../../../common/data/prepared.ts';
import { atomically, type Data, type Database, type DataOrTransaction } from '../data/index.ts';
import type { PushGateway } from '../push.ts';

export const NOTICE_PAGE_SIZE = 10;

export interface NoticeItem {
  id: number;
  title: string;
  time: string;
  /** 0 read, 1 unread */
  isread: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The time text of a notice, in the association's time zone (UTC+8). */
export function noticeTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}


/** over the data layer, or over a transaction's `{ db: trx }` */
export function noticeRepo(data: Pick<Data, 'db'>) {
  const { db } = data;
  // the messages tab asks for these on every visit: compiled once, for this database
  const page = preparedQuery((q: Kysely<Database>, p: { userId: number; limit: number; offset: number }) =>
    q
      .selectFrom('notice_recipients as r')
      .innerJoin('notices as n', 'n.id', 'r.notice_id')
      .select(['n.id', 'n.title', 'n.created_at', 'r.read_at'])
      .where('r.user_id', '=', p.userId)
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  );
  const total = preparedQuery((q: Kysely<Database>, p: { userId: number }) =>
    q.selectFrom('notice_recipients').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId),
  );
  const one = preparedQuery((q: Kysely<Database>, p: { noticeId: number; userId: number }) =>
    q
      .selectFrom('notice_recipients as r')
      .innerJoin('notices as n', 'n.id', 'r.notice_id')
      .select(['n.id', 'n.title', 'n.content', 'n.created_at', 'r.read_at'])
      .where('r.notice_id', '=', p.noticeId)
      .where('r.user_id', '=', p.userId),
  );
  const markRead = preparedQuery((q: Kysely<Database>, p: { now: number; noticeId: number; userId: number }) =>
    q.updateTable('notice_recipients').set({ read_at: p.now }).where('notice_id', '=', p.noticeId).where('user_id', '=', p.userId).where('read_at', 'is', null),
  );
  return {
    async page(userId: number, p: number): Promise<{ totalpage: number; newsList: NoticeItem[] }> {
      const [counted, rows] = await Promise.all([
        total(db, { userId }),
        page(db, { userId, limit: NOTICE_PAGE_SIZE, offset: (p - 1) * NOTICE_PAGE_SIZE }),
      ]);
      const n = Number(counted[0]?.n ?? 0);
      return {
        totalpage: Math.ceil(n / NOTICE_PAGE_SIZE),
        newsList: rows.map((r) => ({ id: r.id, title: r.title, time: noticeTime(r.created_at), isread: r.read_at === null ? 1 : 0 })),
      };
    },
    /** The member's own copy of a notice, marked read; null when it was not sent to the member. */
    async read(userId: number, noticeId: number, now: number) {
      const [row] = await one(db, { noticeId, userId });
      if (!row) return null;
      if (row.read_at === null) await markRead(db, { now, noticeId, userId });
      return { id: row.id, title: row.title, time: noticeTime(row.created_at), content: row.content };
    },
  };
}

export interface NewNotice {
  title: string;
  /** HTML */
  content: string;
  userIds: number[];
  now?: number;
}

/** members written to in one statement, well within both databases' limits of parameters */
const RECIPIENTS_AT_ONCE = 500;

/**
 * Creates a notice for the listed members and hands a push message to each member's registered
 * phone. Members that do not exist are skipped. Answers the notice's id. Given a transaction's
 * `{ db: trx }`, the notice is written in it; given the data layer, in a transaction of its own.
 */
export async function createNotice(data: DataOrTransaction, push: PushGateway | null, n: NewNotice): Promise<number> {
  const now = n.now ?? Date.now();
  const members = [...new Set(n.userIds)];
  const cids: string[] = [];
  const id = await atomically(data, async (trx) => {
    const { id: noticeId } = await trx.insertInto('notices').values({ title: n.title, content: n.content, created_at: now }).returning('id').executeTakeFirstOrThrow();
    for (let i = 0; i < members.length; i += RECIPIENTS_AT_ONCE) {
      const chunk = members.slice(i, i + RECIPIENTS_AT_ONCE);
      // only members that exist, each once
      const added = await trx
        .insertInto('notice_recipients')
        .columns(['notice_id', 'user_id'])
        .expression((eb) => eb.selectFrom('users').select([eb.val(noticeId).as('notice_id'), 'id']).where('id', 'in', chunk))
        .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
        .returning('user_id')
        .execute();
      if (added.length === 0) continue;
      const phones = await trx.selectFrom('users').select(['id', 'cid']).where('id', 'in', added.map((a) => a.user_id)).execute();
      const cidOf = new Map(phones.map((p) => [p.id, p.cid]));
      // in the order the members were named
      for (const u of chunk) {
        const c = cidOf.get(u);
        if (c) cids.push(c);
      }
    }
    return noticeId;
  });
  if (push) {
    for (const c of cids) void push.send(c, { title: n.title, payload: { kind: 'notice', id } }).catch(() => {});
  }
  return id;
}

/** over the data layer, or over a transaction's `{ db: trx }` */
export function groupRepo(data: Pick<Data, 'db'>) {
  const { db } = data;
  // the messaging service asks before every group join: compiled once, for this database
  const group = preparedQuery((q: Kysely<Database>, p: { groupId: string }) => q.selectFrom('chat_groups').select('name').where('id', '=', p.groupId));
  const member = preparedQuery((q: Kysely<Database>, p: { groupId: string; userId: number }) =>
    q.selectFrom('chat_group_members').select('user_id').where('group_id', '=', p.groupId).where('user_id', '=', p.userId),
  );
  return {
    async ensure(id: string, name: string, now = Date.now()): Promise<void> {
      await db
        .insertInto('chat_groups')
        .values({ id, name, created_at: now })
        .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ name: eb.ref('excluded.name') })))
        .execute();
    },
    async addMember(groupId: string, userId: number): Promise<void> {
      await db
        .insertInto('chat_group_members')
        .values({ group_id: groupId, user_id: userId })
        .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
        .execute();
    },
    async removeMember(groupId: string, userId: number): Promise<void> {
      await db.deleteFrom('chat_group_members').where('group_id', '=', groupId).where('user_id', '=', userId).execute();
    },
    async membership(groupId: string, userId: number): Promise<{ member: boolean; name: string } | null> {
      const [g] = await group(db, { groupId });
      if (!g) return null;
      const m = await member(db, { groupId, userId });
      return { member: m.length > 0, name: g.name };
    },
  };
}
