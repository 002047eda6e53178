// Interest circles and their members. A circle's members are exactly the members of its group
// conversation: joining and leaving a circle also write the app server's group directory
// (chat_groups, chat_group_members), which the messaging service asks before a member joins a
// group; membershipChanges tells anyone listening in this process.

import { EventEmitter } from 'node:events';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../../../common/data/prepared.ts';
import { atomically, type Data, type Database, type DataOrTransaction } from '../data/index.ts';
import { pageWindow } from '../http/params.ts';
import { groupRepo } from './notices.ts';

/**
 * Default of page, the list of circles.
 */
export const INTEREST_PAGE_SIZE = 10;
/**
 * Default of members, the list of one circle's members.
 */
export const INTEREST_MEMBER_PAGE_SIZE = 20;

export interface InterestListItem {
  id: number;
  name: string;
  image: string;
  /**
   * The column group_id under the app's name; the queries rename it, so rows go out without being
   * mapped.
   */
  groupid: string;
}

export interface InterestRecord {
  id: number;
  name: string;
  image: string;
  content: string;
  groupid: string;
  /**
   * Counted from interest_members when the detail is read, not kept in the circle's row, so join
   * and leave have no counter to maintain.
   */
  memberCount: number;
}

export interface InterestMemberItem {
  userid: number;
  head_img: string;
  nickname: string;
  profession: string;
}

export interface NewInterest {
  name: string;
  image?: string;
  content?: string;
  /** `interest_<id>` unless given */
  groupId?: string;
  /**
   * Lower numbers come first; circles with the same number, 0 by default, follow their ids.
   */
  sortOrder?: number;
  /**
   * Also passed on to the group directory when the circle's group is set up.
   */
  createdAt: number;
}

export interface MembershipChange {
  groupId: string;
  interestId: number;
  userId: number;
  /**
   * True after a join, false after a leave.
   */
  member: boolean;
}

/** 'change' events with a MembershipChange, after a member joined or left a circle. */
export const membershipChanges = new EventEmitter();

/** The group id of a new circle's conversation. */
export const circleGroupId = (interestId: number) => `interest_${interestId}`;

/**
 * Whether a member belongs to the group conversation `groupId`: null when no circle owns that
 * group, else the circle's name and the answer.
 */
export async function circleGroupMembership(data: Pick<Data, 'db'>, groupId: string, userId: number): Promise<{ member: boolean; name: string } | null> {
  // The circle is looked up first so that two negative answers stay apart: null for a group that
  // is not a circle's, and member false for a circle the user has not joined.
  const circle = await data.db.selectFrom('interests').select(['id', 'name']).where('group_id', '=', groupId).executeTakeFirst();
  if (!circle) return null;
  const member = await data.db
    .selectFrom('interest_members')
    .select('user_id')
    .where('interest_id', '=', circle.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // executeTakeFirst gives undefined when there is no row, which here means not a member.
  return { member: member !== undefined, name: circle.name };
}

/** The member ids of a circle's group conversation, in joining order; empty for an unknown group. */
export async function circleGroupMemberIds(data: Pick<Data, 'db'>, groupId: string): Promise<number[]> {
  // A circle without members also gives an empty list, so this cannot tell whether the group
  // exists. Members who joined at the same time are ordered by id.
  const rows = await data.db
    .selectFrom('interest_members as m')
    .innerJoin('interests as i', 'i.id', 'm.interest_id')
    .select('m.user_id')
    .where('i.group_id', '=', groupId)
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
    .execute();
  return rows.map((r) => r.user_id);
}


export function interestRepo(data: DataOrTransaction) {
  // Reads go through db; add, join and leave hand the whole of data to atomically, which supplies
  // the trx their writes must use.
  const { db } = data;
  // the lists and the detail run on every visit of their screens: compiled once, for this database
  const page = preparedQuery((q: Kysely<Database>, p: { limit: number; offset: number }) =>
    q.selectFrom('interests').select(['id', 'name', 'image', 'group_id as groupid']).orderBy('sort_order').orderBy('id').limit(p.limit).offset(p.offset),
  );
  // Takes no values; the empty parameter type makes callers pass {}.
  const count = preparedQuery((q: Kysely<Database>, _p: Record<string, never>) => q.selectFrom('interests').select((eb) => eb.fn.countAll<number>().as('n')));
  const byId = preparedQuery((q: Kysely<Database>, p: { id: number }) =>
    q.selectFrom('interests').select(['id', 'name', 'image', 'content', 'group_id as groupid']).where('id', '=', p.id),
  );
  const memberCount = preparedQuery((q: Kysely<Database>, p: { id: number }) =>
    q.selectFrom('interest_members').select((eb) => eb.fn.countAll<number>().as('n')).where('interest_id', '=', p.id),
  );
  // Selects the row for one pair of circle and member, of which there is at most one, as join
  // relies on that pair being unique.
  const isMember = preparedQuery((q: Kysely<Database>, p: { interestId: number; userId: number }) =>
    q.selectFrom('interest_members').select('user_id').where('interest_id', '=', p.interestId).where('user_id', '=', p.userId),
  );
  // The order of circleGroupMemberIds, cut into pages. The aliases already match
  // InterestMemberItem.
  const members = preparedQuery((q: Kysely<Database>, p: { interestId: number; limit: number; offset: number }) =>
    q
      .selectFrom('interest_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id as userid', 'u.headImg as head_img', 'u.nickname', 'u.profession'])
      .where('m.interest_id', '=', p.interestId)
      .orderBy('m.joined_at')
      .orderBy('m.user_id')
      .limit(p.limit)
      .offset(p.offset),
  );

  // Undefined for an unknown id; detail turns that into null and exists into false.
  const circle = async (id: number): Promise<Omit<InterestRecord, 'memberCount'> | undefined> => (await byId(db, { id }))[0];
  const membersOf = async (id: number) => Number((await memberCount(db, { id }))[0]?.n ?? 0);
  // Called by join and leave once their transaction function has finished. Without a group id
  // there is no conversation to report on, so nothing is sent.
  const announce = (groupId: string | null, interestId: number, userId: number, member: boolean) => {
    // emit runs the listeners synchronously, so an error thrown in one reaches the caller of join
    // or leave although the database work is done.
    if (groupId !== null) membershipChanges.emit('change', { groupId, interestId, userId, member } satisfies MembershipChange);
  };

  return {
    /** the new circle's id; its group conversation comes with it */
    add(i: NewInterest): Promise<number> {
      return atomically(data, async (trx) => {
        // The default group id contains the circle's own id, which is known only after the insert.
        // Until then the row holds a makeshift value from the time and a random number, so that
        // circles being added together do not share one.
        const { id } = await trx
          .insertInto('interests')
          .values({ name: i.name, image: i.image ?? '', content: i.content ?? '', group_id: i.groupId ?? `new_${Date.now()}_${Math.random()}`, sort_order: i.sortOrder ?? 0, created_at: i.createdAt })
          .returning('id')
          .executeTakeFirstOrThrow();
        const groupId = i.groupId ?? circleGroupId(id);
        // Replaces the makeshift value: a row that got id 12 ends with interest_12. A group id
        // given by the caller was stored by the insert already.
        if (!i.groupId) await trx.updateTable('interests').set({ group_id: groupId }).where('id', '=', id).execute();
        // Runs on trx, so the circle and its group are kept or rolled back together.
        await groupRepo({ db: trx }).ensure(groupId, i.name, i.createdAt);
        return id;
      });
    },

    async page(p: number, pageSize = INTEREST_PAGE_SIZE): Promise<{ rows: InterestListItem[]; total: number }> {
      const { limit, offset } = pageWindow(p, pageSize);
      // The two queries do not depend on each other, so they are started together.
      const [rows, total] = await Promise.all([page(db, { limit, offset }), count(db, {})]);
      return { rows, total: Number(total[0]?.n ?? 0) };
    },

    async detail(id: number): Promise<InterestRecord | null> {
      const r = await circle(id);
      // The members are counted only when the circle was found.
      return r ? { ...r, memberCount: await membersOf(id) } : null;
    },

    async exists(id: number): Promise<boolean> {
      return (await circle(id)) !== undefined;
    },

    async isMember(interestId: number, userId: number): Promise<boolean> {
      return (await isMember(db, { interestId, userId })).length === 1;
    },

    /** False when the member belonged already. */
    async join(interestId: number, userId: number, now: number): Promise<boolean> {
      // The function gives false when nothing changed and an object otherwise. The object is
      // truthy even when its groupId is null, so the test below is about the membership alone.
      const joined = await atomically(data, async (trx) => {
        // The insert itself decides who is new. Of two joins at the same moment one adds the row
        // and the other runs into the conflict, which a check beforehand could miss.
        const added = await trx
          .insertInto('interest_members')
          .values({ interest_id: interestId, user_id: userId, joined_at: now })
          .onConflict((oc) => oc.columns(['interest_id', 'user_id']).doNothing())
          .executeTakeFirst();
        // Zero rows means the member was there already: joined_at stays as it was, the directory
        // is not written again and no event goes out.
        if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
        const found = await trx.selectFrom('interests').select('group_id').where('id', '=', interestId).executeTakeFirst();
        // The same transaction as the membership row, which keeps the circle's members and the
        // group's members equal if one of the writes fails.
        if (found) await groupRepo({ db: trx }).addMember(found.group_id, userId);
        return { groupId: found?.group_id ?? null };
      });
      if (!joined) return false;
      // Comes after atomically has resolved; if it throws, no listener hears of a join that did
      // not happen.
      announce(joined.groupId, interestId, userId, true);
      return true;
    },

    /** False when the member did not belong. */
    async leave(interestId: number, userId: number): Promise<boolean> {
      const left = await atomically(data, async (trx) => {
        const removed = await trx.deleteFrom('interest_members').where('interest_id', '=', interestId).where('user_id', '=', userId).executeTakeFirst();
        // Nothing deleted means the member was not in the circle, so the directory is left alone
        // and no event is sent.
        if (Number(removed.numDeletedRows) !== 1) return false;
        const found = await trx.selectFrom('interests').select('group_id').where('id', '=', interestId).executeTakeFirst();
        // The counterpart of addMember in join: both lists lose the member in one transaction.
        if (found) await groupRepo({ db: trx }).removeMember(found.group_id, userId);
        return { groupId: found?.group_id ?? null };
      });
      if (!left) return false;
      // Sent after the transaction function, as in join, so a listener that asks
      // circleGroupMembership finds the member gone.
      announce(left.groupId, interestId, userId, false);
      return true;
    },

    async members(interestId: number, p: number, pageSize = INTEREST_MEMBER_PAGE_SIZE): Promise<{ rows: InterestMemberItem[]; total: number }> {
      const { limit, offset } = pageWindow(p, pageSize);
      // The total covers the whole circle, not the page, and comes from the same count that detail
      // shows.
      const [rows, total] = await Promise.all([members(db, { interestId, limit, offset }), membersOf(interestId)]);
      return { rows, total };
    },
  };
}

export type InterestRepo = ReturnType<typeof interestRepo>;
