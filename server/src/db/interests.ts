// Interest circles and their members. A circle's members are exactly the members of its group
// conversation: joining and leaving a circle also write the app server's group directory
// (chat_groups, chat_group_members), which the messaging service asks before a member joins a
// group; membershipChanges tells anyone listening in this process.

import { EventEmitter } from 'node:events';
import { statement, type Db } from './index.ts';
import { pageWindow } from '../http/params.ts';
import { groupRepo } from './notices.ts';

export const INTEREST_PAGE_SIZE = 10;
export const INTEREST_MEMBER_PAGE_SIZE = 20;

export interface InterestListItem {
  id: number;
  name: string;
  image: string;
  groupid: string;
}

export interface InterestRecord {
  id: number;
  name: string;
  image: string;
  content: string;
  groupid: string;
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
  sortOrder?: number;
  createdAt: number;
}

export interface MembershipChange {
  groupId: string;
  interestId: number;
  userId: number;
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
export function circleGroupMembership(db: Db, groupId: string, userId: number): { member: boolean; name: string } | null {
  const circle = db.prepare<[string], { id: number; name: string }>('SELECT id, name FROM interests WHERE group_id = ?').get(groupId);
  if (!circle) return null;
  const member = db.prepare('SELECT 1 FROM interest_members WHERE interest_id = ? AND user_id = ?').get(circle.id, userId) !== undefined;
  return { member, name: circle.name };
}

/** The member ids of a circle's group conversation, in joining order; empty for an unknown group. */
export function circleGroupMemberIds(db: Db, groupId: string): number[] {
  return statement<[string], number>(
    db,
    `SELECT m.user_id FROM interest_members m JOIN interests i ON i.id = m.interest_id
        WHERE i.group_id = ? ORDER BY m.joined_at, m.user_id`,
    'pluck',
  ).all(groupId);
}

export function interestRepo(db: Db) {
  const directory = groupRepo(db);
  const insert = db.prepare(
    'INSERT INTO interests (name, image, content, group_id, sort_order, created_at) VALUES (@name, @image, @content, @groupId, @sortOrder, @createdAt)',
  );
  const page = db.prepare<[number, number], InterestListItem>(
    'SELECT id, name, image, group_id AS groupid FROM interests ORDER BY sort_order, id LIMIT ? OFFSET ?',
  );
  const count = db.prepare<[], number>('SELECT count(*) FROM interests').pluck();
  const byId = db.prepare<[number], Omit<InterestRecord, 'memberCount'>>(
    'SELECT id, name, image, content, group_id AS groupid FROM interests WHERE id = ?',
  );
  const memberCount = db.prepare<[number], number>('SELECT count(*) FROM interest_members WHERE interest_id = ?').pluck();
  const isMember = db.prepare<[number, number], number>('SELECT 1 FROM interest_members WHERE interest_id = ? AND user_id = ?').pluck();
  const join = db.prepare('INSERT OR IGNORE INTO interest_members (interest_id, user_id, joined_at) VALUES (?, ?, ?)');
  const leave = db.prepare('DELETE FROM interest_members WHERE interest_id = ? AND user_id = ?');
  const members = db.prepare<[number, number, number], InterestMemberItem>(
    `SELECT u.id AS userid, u.headImg AS head_img, u.nickname, u.profession
       FROM interest_members m JOIN users u ON u.id = m.user_id
      WHERE m.interest_id = ? ORDER BY m.joined_at, m.user_id LIMIT ? OFFSET ?`,
  );

  const announce = (interestId: number, userId: number, member: boolean) => {
    const circle = byId.get(interestId);
    if (circle) membershipChanges.emit('change', { groupId: circle.groupid, interestId, userId, member } satisfies MembershipChange);
  };

  return {
    add(i: NewInterest): number {
      return db.transaction(() => {
        const info = insert.run({ name: i.name, image: i.image ?? '', content: i.content ?? '', groupId: i.groupId ?? `new_${Date.now()}_${Math.random()}`, sortOrder: i.sortOrder ?? 0, createdAt: i.createdAt });
        const id = Number(info.lastInsertRowid);
        const groupId = i.groupId ?? circleGroupId(id);
        if (!i.groupId) db.prepare('UPDATE interests SET group_id = ? WHERE id = ?').run(groupId, id);
        directory.ensure(groupId, i.name, i.createdAt);
        return id;
      })();
    },

    page(p: number, pageSize = INTEREST_PAGE_SIZE): { rows: InterestListItem[]; total: number } {
      const { limit, offset } = pageWindow(p, pageSize);
      return { rows: page.all(limit, offset), total: count.get() ?? 0 };
    },

    detail(id: number): InterestRecord | null {
      const r = byId.get(id);
      return r ? { ...r, memberCount: memberCount.get(id) ?? 0 } : null;
    },

    exists(id: number): boolean {
      return byId.get(id) !== undefined;
    },

    isMember(interestId: number, userId: number): boolean {
      return isMember.get(interestId, userId) === 1;
    },

    /** False when the member belonged already. */
    join(interestId: number, userId: number, now: number): boolean {
      const joined = db.transaction(() => {
        if (join.run(interestId, userId, now).changes !== 1) return false;
        const circle = byId.get(interestId);
        if (circle) directory.addMember(circle.groupid, userId);
        return true;
      })();
      if (joined) announce(interestId, userId, true);
      return joined;
    },

    /** False when the member did not belong. */
    leave(interestId: number, userId: number): boolean {
      const left = db.transaction(() => {
        if (leave.run(interestId, userId).changes !== 1) return false;
        const circle = byId.get(interestId);
        if (circle) directory.removeMember(circle.groupid, userId);
        return true;
      })();
      if (left) announce(interestId, userId, false);
      return left;
    },

    members(interestId: number, p: number, pageSize = INTEREST_MEMBER_PAGE_SIZE): { rows: InterestMemberItem[]; total: number } {
      const { limit, offset } = pageWindow(p, pageSize);
      return { rows: members.all(interestId, limit, offset), total: memberCount.get(interestId) ?? 0 };
    },
  };
}

export type InterestRepo = ReturnType<typeof interestRepo>;
