// Activities, their sign-ups, sign-ins and collects. The personal lists read the same tables:
// a member's registrations are their rows of activity_signups, the activities a member published
// are the rows of activities with their user_id.

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from './index.ts';
import { pageWindow } from '../http/params.ts';
import { firstPicture, timeText } from './articles.ts';

export const ACTIVITY_PAGE_SIZE = 10;
/** The most people one sign-up may bring. */
export const APPLY_COUNT_MAX = 20;
/** Sign-in opens this long before an activity starts and closes when it ends. */
export const SIGNIN_OPENS_BEFORE_MS = 2 * 60 * 60_000;

/** 0: sign-up open, 1: sign-up closed. */
export type Phase = 0 | 1;

export type Organiser = 'association' | 'society' | 'interest';

/** An item of the activity lists. */
export interface ActivityListItem {
  id: number;
  title: string;
  images: string;
  apply_date: string;
  end_date: string;
  applyCount: number;
}

/** The activity as the detail screens read it; `isapply` is the asking member's sign-up state. */
export interface ActivityRecord {
  id: number;
  title: string;
  create_date: string;
  content: string;
  images: string;
  apply_date: string;
  activity_end_date: string;
  end_date: string;
  address: string;
  apply_cost: string;
  applyCount: number;
  isapply: 0 | 1;
  userid: number | '';
  respon: string;
  interestid: number | '';
}

/** The published activity record of the member's releases. */
export interface PublishedActivity {
  id: number;
  title: string;
  create_date: string;
  apply_date: string;
  end_date: string;
  activity_end_date: string;
  address: string;
  apply_cost: string;
  activity_details: string;
  images: string;
}

export interface ActivityRow {
  id: number;
  organiser: Organiser;
  society_id: number | null;
  interest_id: number | null;
  user_id: number | null;
  title: string;
  content: string;
  picture: string;
  address: string;
  apply_cost: string;
  starts_at: number;
  ends_at: number;
  signup_ends_at: number;
  contact_user_id: number | null;
  contact_name: string;
  created_at: number;
}

export interface NewActivity {
  organiser: Organiser;
  societyId?: number | null;
  interestId?: number | null;
  userId?: number | null;
  title: string;
  content?: string;
  picture?: string;
  address?: string;
  applyCost?: string;
  startsAt: number;
  endsAt: number;
  signupEndsAt: number;
  contactUserId?: number | null;
  contactName?: string;
  createdAt: number;
}

export interface Signup {
  name: string;
  tel: string;
  applyCount: number;
}

export interface AttendanceRow {
  userid: number;
  nickname: string;
  phone: string;
  name: string;
  tel: string;
  apply_count: number;
  signed_up_at: number;
  signed_in_at: number | null;
}

export type SignInOutcome =
  | { result: 'signed'; title: string; at: number }
  | { result: 'already'; title: string; at: number }
  | { result: 'not-signed-up'; title: string }
  | { result: 'not-open'; title: string; opensAt: number }
  | { result: 'over'; title: string }
  | { result: 'unknown' };

// ---- sign-in codes ----

const CODE_PREFIX = 'corvane-hd:';
const CODE_FORMAT = /^corvane-hd:([1-9]\d{0,9})\.([A-Za-z0-9_-]{22})$/;

function codeSignature(secret: string, id: number): string {
  return createHmac('sha256', secret).update(`activity-signin:${id}`).digest('base64url').slice(0, 22);
}

/** The text of an activity's sign-in QR code: its id, signed so no other activity's code can be made from it. */
export function signinCode(secret: string, activityId: number): string {
  return `${CODE_PREFIX}${activityId}.${codeSignature(secret, activityId)}`;
}

/** The activity a scanned text names, or null when it is no code this server signed. */
export function readSigninCode(secret: string, text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = CODE_FORMAT.exec(text.trim());
  if (!m) return null;
  const id = Number(m[1]);
  if (!Number.isSafeInteger(id) || id > 2_147_483_647) return null;
  const given = Buffer.from(m[2]);
  const expected = Buffer.from(codeSignature(secret, id));
  return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
}

// ---- the repository ----

const LIST_COLUMNS = `a.id, a.title, a.picture, a.starts_at, a.signup_ends_at,
  (SELECT coalesce(sum(s.apply_count), 0) FROM activity_signups s WHERE s.activity_id = a.id) AS people`;

interface ListRow {
  id: number;
  title: string;
  picture: string;
  starts_at: number;
  signup_ends_at: number;
  people: number;
}

const listItem = (r: ListRow): ActivityListItem => ({
  id: r.id,
  title: r.title,
  images: firstPicture(r.picture),
  apply_date: timeText(r.starts_at),
  end_date: timeText(r.signup_ends_at),
  applyCount: r.people,
});

export function activityRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO activities (organiser, society_id, interest_id, user_id, title, content, picture, address, apply_cost,
                             starts_at, ends_at, signup_ends_at, contact_user_id, contact_name, created_at)
     VALUES (@organiser, @societyId, @interestId, @userId, @title, @content, @picture, @address, @applyCost,
             @startsAt, @endsAt, @signupEndsAt, @contactUserId, @contactName, @createdAt)`,
  );
  const byId = db.prepare<[number], ActivityRow>('SELECT * FROM activities WHERE id = ?');
  const people = db.prepare<[number], number>('SELECT coalesce(sum(apply_count), 0) FROM activity_signups WHERE activity_id = ?').pluck();
  // sign-up open: soonest closing first; closed: the latest to close first
  const openPage = db.prepare<[number, number, number], ListRow>(
    `SELECT ${LIST_COLUMNS} FROM activities a WHERE a.signup_ends_at > ? ORDER BY a.signup_ends_at, a.id LIMIT ? OFFSET ?`,
  );
  const closedPage = db.prepare<[number, number, number], ListRow>(
    `SELECT ${LIST_COLUMNS} FROM activities a WHERE a.signup_ends_at <= ? ORDER BY a.signup_ends_at DESC, a.id DESC LIMIT ? OFFSET ?`,
  );
  const openCount = db.prepare<[number], number>('SELECT count(*) FROM activities WHERE signup_ends_at > ?').pluck();
  const closedCount = db.prepare<[number], number>('SELECT count(*) FROM activities WHERE signup_ends_at <= ?').pluck();
  const circlePage = db.prepare<[number, number, number], ListRow>(
    `SELECT ${LIST_COLUMNS} FROM activities a WHERE a.interest_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
  );
  const circleCount = db.prepare<[number], number>('SELECT count(*) FROM activities WHERE interest_id = ?').pluck();
  const societyPage = db.prepare<[number, number, number], ListRow>(
    `SELECT ${LIST_COLUMNS} FROM activities a WHERE a.society_id = ? ORDER BY a.starts_at DESC, a.id DESC LIMIT ? OFFSET ?`,
  );
  const societyCount = db.prepare<[number], number>('SELECT count(*) FROM activities WHERE society_id = ?').pluck();
  const allCirclesPage = db.prepare<[number, number], ListRow>(
    `SELECT ${LIST_COLUMNS} FROM activities a WHERE a.interest_id IS NOT NULL ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
  );
  const allCirclesCount = db.prepare<[], number>('SELECT count(*) FROM activities WHERE interest_id IS NOT NULL').pluck();
  const signupOf = db.prepare<[number, number], { signed_in_at: number | null }>(
    'SELECT signed_in_at FROM activity_signups WHERE activity_id = ? AND user_id = ?',
  );
  const addSignup = db.prepare(
    `INSERT OR IGNORE INTO activity_signups (activity_id, user_id, name, tel, apply_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const removeSignup = db.prepare('DELETE FROM activity_signups WHERE activity_id = ? AND user_id = ? AND signed_in_at IS NULL');
  const markSignedIn = db.prepare(
    'UPDATE activity_signups SET signed_in_at = ? WHERE activity_id = ? AND user_id = ? AND signed_in_at IS NULL',
  );
  const collect = db.prepare('INSERT OR IGNORE INTO activity_collects (activity_id, user_id, created_at) VALUES (?, ?, ?)');
  const uncollect = db.prepare('DELETE FROM activity_collects WHERE activity_id = ? AND user_id = ?');
  const collected = db.prepare<[number, number], number>('SELECT 1 FROM activity_collects WHERE activity_id = ? AND user_id = ?').pluck();
  const attendance = db.prepare<[number], AttendanceRow>(
    `SELECT s.user_id AS userid, u.nickname, u.phone, s.name, s.tel, s.apply_count, s.created_at AS signed_up_at, s.signed_in_at
       FROM activity_signups s JOIN users u ON u.id = s.user_id
      WHERE s.activity_id = ? ORDER BY s.created_at, s.user_id`,
  );

  const paged = (rows: ListRow[], total: number) => ({ rows: rows.map(listItem), total });

  return {
    add(a: NewActivity): number {
      const info = insert.run({
        organiser: a.organiser,
        societyId: a.societyId ?? null,
        interestId: a.interestId ?? null,
        userId: a.userId ?? null,
        title: a.title,
        content: a.content ?? '',
        picture: a.picture ?? '',
        address: a.address ?? '',
        applyCost: a.applyCost ?? '',
        startsAt: a.startsAt,
        endsAt: a.endsAt,
        signupEndsAt: a.signupEndsAt,
        contactUserId: a.contactUserId ?? null,
        contactName: a.contactName ?? '',
        createdAt: a.createdAt,
      });
      return Number(info.lastInsertRowid);
    },

    row(id: number): ActivityRow | null {
      return byId.get(id) ?? null;
    },

    /** One page of one sign-up phase at the moment `now`. */
    phasePage(phase: Phase, page: number, now: number, pageSize = ACTIVITY_PAGE_SIZE) {
      const { limit, offset } = pageWindow(page, pageSize);
      return phase === 0
        ? paged(openPage.all(now, limit, offset), openCount.get(now) ?? 0)
        : paged(closedPage.all(now, limit, offset), closedCount.get(now) ?? 0);
    },

    /** One page of one circle's activities, or of every circle's (`interestId` null), newest first. */
    circlePage(interestId: number | null, page: number, pageSize = ACTIVITY_PAGE_SIZE) {
      const { limit, offset } = pageWindow(page, pageSize);
      return interestId === null
        ? paged(allCirclesPage.all(limit, offset), allCirclesCount.get() ?? 0)
        : paged(circlePage.all(interestId, limit, offset), circleCount.get(interestId) ?? 0);
    },

    /** One page of one learned society's activities, the latest first. */
    societyPage(societyId: number, page: number, pageSize = ACTIVITY_PAGE_SIZE) {
      const { limit, offset } = pageWindow(page, pageSize);
      return paged(societyPage.all(societyId, limit, offset), societyCount.get(societyId) ?? 0);
    },

    detail(id: number, userId: number): ActivityRecord | null {
      const r = byId.get(id);
      if (!r) return null;
      return {
        id: r.id,
        title: r.title,
        create_date: timeText(r.created_at),
        content: r.content,
        images: firstPicture(r.picture),
        apply_date: timeText(r.starts_at),
        activity_end_date: timeText(r.ends_at),
        end_date: timeText(r.signup_ends_at),
        address: r.address,
        apply_cost: r.apply_cost,
        applyCount: people.get(id) ?? 0,
        isapply: signupOf.get(id, userId) ? 1 : 0,
        userid: r.contact_user_id ?? '',
        respon: r.contact_name,
        interestid: r.interest_id ?? '',
      };
    },

    published(id: number): PublishedActivity | null {
      const r = byId.get(id);
      if (!r) return null;
      return {
        id: r.id,
        title: r.title,
        create_date: timeText(r.created_at),
        apply_date: timeText(r.starts_at),
        end_date: timeText(r.signup_ends_at),
        activity_end_date: timeText(r.ends_at),
        address: r.address,
        apply_cost: r.apply_cost,
        activity_details: r.content,
        images: firstPicture(r.picture),
      };
    },

    isSignedUp(activityId: number, userId: number): boolean {
      return signupOf.get(activityId, userId) !== undefined;
    },

    /** False when the member had signed up already (the first sign-up stays as it was). */
    signUp(activityId: number, userId: number, s: Signup, now: number): boolean {
      return addSignup.run(activityId, userId, s.name, s.tel, s.applyCount, now).changes === 1;
    },

    /** 'gone' when there was no sign-up, 'signed-in' when the member already signed in (it stays). */
    cancel(activityId: number, userId: number): 'cancelled' | 'gone' | 'signed-in' {
      if (removeSignup.run(activityId, userId).changes === 1) return 'cancelled';
      return signupOf.get(activityId, userId) ? 'signed-in' : 'gone';
    },

    /** A member's scan of a sign-in code at `now`; the first successful scan is the one kept. */
    signIn(activityId: number | null, userId: number, now: number): SignInOutcome {
      const r = activityId === null ? undefined : byId.get(activityId);
      if (!r) return { result: 'unknown' };
      const signup = signupOf.get(r.id, userId);
      if (!signup) return { result: 'not-signed-up', title: r.title };
      if (signup.signed_in_at !== null) return { result: 'already', title: r.title, at: signup.signed_in_at };
      if (now >= r.ends_at) return { result: 'over', title: r.title };
      const opensAt = r.starts_at - SIGNIN_OPENS_BEFORE_MS;
      if (now < opensAt) return { result: 'not-open', title: r.title, opensAt };
      if (markSignedIn.run(now, r.id, userId).changes === 1) return { result: 'signed', title: r.title, at: now };
      // a scan that ran at the same moment got there first
      const again = signupOf.get(r.id, userId);
      return again?.signed_in_at != null ? { result: 'already', title: r.title, at: again.signed_in_at } : { result: 'not-signed-up', title: r.title };
    },

    setCollect(activityId: number, userId: number, on: boolean, now: number): void {
      if (on) collect.run(activityId, userId, now);
      else uncollect.run(activityId, userId);
    },

    collectedBy(activityId: number, userId: number): boolean {
      return collected.get(activityId, userId) === 1;
    },

    /** Who signed up for an activity, in sign-up order, and when each signed in. */
    attendance(activityId: number): AttendanceRow[] {
      return attendance.all(activityId);
    },
  };
}

export type ActivityRepo = ReturnType<typeof activityRepo>;
