// Activities, their sign-ups, sign-ins and collects. The personal lists read the same tables:
// a member's registrations are their rows of activity_signups, the activities a member published
// are the rows of activities with their user_id.

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../../../common/data/prepared.ts';
import type { Data, Database } from '../data/index.ts';
import { pageWindow } from '../http/params.ts';
import { firstPicture, timeText } from './articles.ts';

/**
 * Default for the paged lists here; a caller can pass its own size as the last argument.
 */
export const ACTIVITY_PAGE_SIZE = 10;
/** The most people one sign-up may bring. */
export const APPLY_COUNT_MAX = 20;
/** Sign-in opens this long before an activity starts and closes when it ends. */
export const SIGNIN_OPENS_BEFORE_MS = 2 * 60 * 60_000;

/** 0: sign-up open, 1: sign-up closed. */
export type Phase = 0 | 1;

/**
 * The lists pick rows by society_id and interest_id, not by this value, so an activity reaches a
 * circle's or a society's list through its id column.
 */
export type Organiser = 'association' | 'society' | 'interest';

/** An item of the activity lists. */
export interface ActivityListItem {
  id: number;
  title: string;
  /**
   * The first stored picture alone, or '' when the activity has none.
   */
  images: string;
  /**
   * Despite the name this is when the activity starts: it is filled from starts_at.
   */
  apply_date: string;
  /**
   * When sign-up closes, from signup_ends_at. The end of the activity itself is not part of a list
   * item.
   */
  end_date: string;
  /**
   * People, not sign-ups: the sum of apply_count, so two members bringing 3 and 1 make 4.
   */
  applyCount: number;
}

/** The activity as the detail screens read it; `isapply` is the asking member's sign-up state. */
export interface ActivityRecord {
  id: number;
  title: string;
  create_date: string;
  content: string;
  images: string;
  /**
   * As in the lists, the start of the activity as text.
   */
  apply_date: string;
  /**
   * The end of the activity (ends_at); end_date below is the close of sign-up. Swapping the two
   * would compile, as both are strings.
   */
  activity_end_date: string;
  end_date: string;
  address: string;
  apply_cost: string;
  applyCount: number;
  isapply: 0 | 1;
  /**
   * The contact member's id, not the publisher's; '' stands for a null contact_user_id.
   */
  userid: number | '';
  respon: string;
  /**
   * The circle the activity belongs to, '' when it has none.
   */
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
  /**
   * The same stored content that ActivityRecord calls `content`.
   */
  activity_details: string;
  images: string;
}

/**
 * The whole table row. `row` casts its result to this type, so a column that is renamed or changes
 * type has to be changed here by hand as well: the cast hides the mismatch from the compiler. All
 * times are in milliseconds, as timeText and the sign-in window expect.
 */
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

/**
 * What `add` takes. Optional ids left out are stored as null and optional texts as ''. Times are
 * in milliseconds, and signIn counts on startsAt and endsAt being in that order.
 */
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

/**
 * What a member enters when signing up. It is kept on the sign-up row, apart from the nickname and
 * phone of the member's own account.
 */
export interface Signup {
  name: string;
  tel: string;
  applyCount: number;
}

/**
 * One sign-up with its member: nickname and phone come from the account, name and tel from what
 * was entered at sign-up, so the two pairs may differ.
 */
export interface AttendanceRow {
  userid: number;
  nickname: string;
  phone: string;
  name: string;
  tel: string;
  apply_count: number;
  signed_up_at: number;
  /**
   * Null until the member's sign-in scan succeeds.
   */
  signed_in_at: number | null;
}

/**
 * Told apart by `result`. `at` is when the sign-in was recorded, which for 'already' is the
 * earlier scan and not the present one. 'unknown' has no title because no activity was found.
 */
export type SignInOutcome =
  | { result: 'signed'; title: string; at: number }
  | { result: 'already'; title: string; at: number }
  | { result: 'not-signed-up'; title: string }
  | { result: 'not-open'; title: string; opensAt: number }
  | { result: 'over'; title: string }
  | { result: 'unknown' };

// ---- sign-in codes ----

const CODE_PREFIX = 'corvane-hd:';
/**
 * Must agree with CODE_PREFIX and with the 22 characters codeSignature keeps. An id has no leading
 * zero, so each activity has one spelling, and at most ten digits.
 */
const CODE_FORMAT = /^corvane-hd:([1-9]\d{0,9})\.([A-Za-z0-9_-]{22})$/;

/**
 * SHA-256 gives 32 bytes, which are 43 base64url characters; the first 22 are kept, 132 bits, to
 * keep the code short. The text before the id ties the signature to this purpose should the secret
 * sign other things too. Changing the secret, that text or the length makes codes already handed
 * out unreadable.
 */
function codeSignature(secret: string, id: number): string {
  return createHmac('sha256', secret).update(`activity-signin:${id}`).digest('base64url').slice(0, 22);
}

/** The text of an activity's sign-in QR code: its id, signed so no other activity's code can be made from it. */
export function signinCode(secret: string, activityId: number): string {
  // For id 42: the prefix, then 42, a dot and the 22 signature characters. readSigninCode takes it
  // apart again with CODE_FORMAT.
  return `${CODE_PREFIX}${activityId}.${codeSignature(secret, activityId)}`;
}

/** The activity a scanned text names, or null when it is no code this server signed. */
export function readSigninCode(secret: string, text: unknown): number | null {
  if (typeof text !== 'string') return null;
  // Blanks or a line break around the scanned text are forgiven; anything else beside the code
  // makes the match fail.
  const m = CODE_FORMAT.exec(text.trim());
  if (!m) return null;
  const id = Number(m[1]);
  // Ten digits reach past the largest signed 32-bit integer: 3000000000 fits the pattern but is
  // turned down here, before it can get to a query as an id.
  if (!Number.isSafeInteger(id) || id > 2_147_483_647) return null;
  const given = Buffer.from(m[2]);
  const expected = Buffer.from(codeSignature(secret, id));
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. It
  // takes the same time wherever the first difference lies, which a plain string comparison does
  // not promise.
  return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
}

// ---- the repository ----

interface ListRow {
  id: number;
  title: string;
  picture: string;
  starts_at: number;
  signup_ends_at: number;
  /** never null (coalesce), though the builder cannot tell */
  people: number | null;
}

/**
 * Turns a row of `listed` into what the screens read. The sum goes through Number because a
 * database driver may hand it over as a string.
 */
const listItem = (r: ListRow): ActivityListItem => ({
  id: r.id,
  title: r.title,
  images: firstPicture(r.picture),
  apply_date: timeText(r.starts_at),
  end_date: timeText(r.signup_ends_at),
  applyCount: Number(r.people ?? 0),
});

/** the columns of the activity lists, with the people signed up so far */
const listed = (db: Kysely<Database>) =>
  db
    .selectFrom('activities as a')
    .select(['a.id', 'a.title', 'a.picture', 'a.starts_at', 'a.signup_ends_at'])
    .select((eb) =>
      eb
        .selectFrom('activity_signups as s')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('s.apply_count'), e.lit(0)).as('n'))
        .whereRef('s.activity_id', '=', 'a.id')
        .as('people'),
    );

type Page = { limit: number; offset: number };

/** over the data layer, or over a transaction's `{ db: trx }` */
export function activityRepo(data: Pick<Data, 'db'>) {
  // the lists and the detail run on every visit of their screens: compiled once, for this database
  const byId = preparedQuery((db: Kysely<Database>, p: { id: number }) => db.selectFrom('activities').selectAll().where('id', '=', p.id));
  // The people signed up for one activity, counted as in the lists. Without sign-ups SUM gives
  // null, which coalesce turns into 0.
  const people = preparedQuery((db: Kysely<Database>, p: { id: number }) =>
    db
      .selectFrom('activity_signups')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('apply_count'), eb.lit(0)).as('n'))
      .where('activity_id', '=', p.id),
  );
  // One read answers two questions: whether there is a row tells if the member signed up, and its
  // signed_in_at tells if they also signed in.
  const signupOf = preparedQuery((db: Kysely<Database>, p: { activityId: number; userId: number }) =>
    db.selectFrom('activity_signups').select('signed_in_at').where('activity_id', '=', p.activityId).where('user_id', '=', p.userId),
  );
  // Only whether a row comes back matters; the selected column is not read.
  const collectOf = preparedQuery((db: Kysely<Database>, p: { activityId: number; userId: number }) =>
    db.selectFrom('activity_collects').select('activity_id').where('activity_id', '=', p.activityId).where('user_id', '=', p.userId),
  );
  // sign-up open: soonest closing first; closed: the latest to close first
  const openPage = preparedQuery((db: Kysely<Database>, p: Page & { now: number }) =>
    listed(db).where('a.signup_ends_at', '>', p.now).orderBy('a.signup_ends_at').orderBy('a.id').limit(p.limit).offset(p.offset),
  );
  // The exact complement of openPage: an activity closing at 1000 is open when `now` is 999 and
  // closed when it is 1000, so it is in one phase and not both. The id breaks ties, without which
  // rows closing at the same time could repeat or go missing between pages.
  const closedPage = preparedQuery((db: Kysely<Database>, p: Page & { now: number }) =>
    listed(db).where('a.signup_ends_at', '<=', p.now).orderBy('a.signup_ends_at', 'desc').orderBy('a.id', 'desc').limit(p.limit).offset(p.offset),
  );
  // Has to keep the same condition as openPage, or the total no longer fits the rows. The same
  // holds for each page and count pair below.
  const openCount = preparedQuery((db: Kysely<Database>, p: { now: number }) =>
    db.selectFrom('activities').select((eb) => eb.fn.countAll<number>().as('n')).where('signup_ends_at', '>', p.now),
  );
  const closedCount = preparedQuery((db: Kysely<Database>, p: { now: number }) =>
    db.selectFrom('activities').select((eb) => eb.fn.countAll<number>().as('n')).where('signup_ends_at', '<=', p.now),
  );
  // Circles are ordered by when the activity was created, societies further down by when it
  // starts.
  const circlePage = preparedQuery((db: Kysely<Database>, p: Page & { interestId: number }) =>
    listed(db).where('a.interest_id', '=', p.interestId).orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(p.limit).offset(p.offset),
  );
  const circleCount = preparedQuery((db: Kysely<Database>, p: { interestId: number }) =>
    db.selectFrom('activities').select((eb) => eb.fn.countAll<number>().as('n')).where('interest_id', '=', p.interestId),
  );
  // Every activity with a circle, whichever it is; those without one are left out.
  const allCirclesPage = preparedQuery((db: Kysely<Database>, p: Page) =>
    listed(db).where('a.interest_id', 'is not', null).orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(p.limit).offset(p.offset),
  );
  const allCirclesCount = preparedQuery((db: Kysely<Database>, _p: Record<string, never>) =>
    db.selectFrom('activities').select((eb) => eb.fn.countAll<number>().as('n')).where('interest_id', 'is not', null),
  );
  const societyPage = preparedQuery((db: Kysely<Database>, p: Page & { societyId: number }) =>
    listed(db).where('a.society_id', '=', p.societyId).orderBy('a.starts_at', 'desc').orderBy('a.id', 'desc').limit(p.limit).offset(p.offset),
  );
  const societyCount = preparedQuery((db: Kysely<Database>, p: { societyId: number }) =>
    db.selectFrom('activities').select((eb) => eb.fn.countAll<number>().as('n')).where('society_id', '=', p.societyId),
  );

  const { db } = data;
  // The single read behind detail, published and signIn. An id without a row gives null rather
  // than an error.
  const row = async (id: number): Promise<ActivityRow | null> => ((await byId(db, { id }))[0] as ActivityRow | undefined) ?? null;
  // Undefined when the member has not signed up. A row whose signed_in_at is null is still a
  // sign-up, so test the row and not the field.
  const signup = async (activityId: number, userId: number) => (await signupOf(db, { activityId, userId }))[0];
  // Counts and sums may arrive as strings, depending on the driver, so both are made numbers here.
  const count = async (rows: Promise<Array<{ n: number | string }>>) => Number((await rows)[0]?.n ?? 0);
  // Both queries are already running when their promises are passed in; this waits for the two and
  // shapes the rows. If either fails, the whole page fails.
  const paged = async (rows: Promise<ListRow[]>, total: Promise<number>) => {
    const [r, t] = await Promise.all([rows, total]);
    return { rows: r.map(listItem), total: t };
  };

  return {
    /** the new activity's id */
    async add(a: NewActivity): Promise<number> {
      // Defaults are filled in here so the text columns get '' instead of null, which the readers
      // pass on without a check.
      const { id } = await db
        .insertInto('activities')
        .values({
          organiser: a.organiser,
          society_id: a.societyId ?? null,
          interest_id: a.interestId ?? null,
          user_id: a.userId ?? null,
          title: a.title,
          content: a.content ?? '',
          picture: a.picture ?? '',
          address: a.address ?? '',
          apply_cost: a.applyCost ?? '',
          starts_at: a.startsAt,
          ends_at: a.endsAt,
          signup_ends_at: a.signupEndsAt,
          contact_user_id: a.contactUserId ?? null,
          contact_name: a.contactName ?? '',
          created_at: a.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    row,

    /** One page of one sign-up phase at the moment `now`. */
    phasePage(phase: Phase, page: number, now: number, pageSize = ACTIVITY_PAGE_SIZE) {
      // The same `now` goes to the page and to the count, so sign-up closing between the two
      // queries cannot put an activity in one and leave it out of the other.
      const { limit, offset } = pageWindow(page, pageSize);
      return phase === 0
        ? paged(openPage(db, { now, limit, offset }), count(openCount(db, { now })))
        : paged(closedPage(db, { now, limit, offset }), count(closedCount(db, { now })));
    },

    /** One page of one circle's activities, or of every circle's (`interestId` null), newest first. */
    circlePage(interestId: number | null, page: number, pageSize = ACTIVITY_PAGE_SIZE) {
      const { limit, offset } = pageWindow(page, pageSize);
      // Only null asks for all circles; 0 would be looked up as an ordinary id.
      return interestId === null
        ? paged(allCirclesPage(db, { limit, offset }), count(allCirclesCount(db, {})))
        : paged(circlePage(db, { interestId, limit, offset }), count(circleCount(db, { interestId })));
    },

    /** One page of one learned society's activities, the latest first. */
    societyPage(societyId: number, page: number, pageSize = ACTIVITY_PAGE_SIZE) {
      const { limit, offset } = pageWindow(page, pageSize);
      // societyPage in this call is the prepared query above, not this method: a method's name is
      // not a variable inside its own body. circlePage works the same way.
      return paged(societyPage(db, { societyId, limit, offset }), count(societyCount(db, { societyId })));
    },

    async detail(id: number, userId: number): Promise<ActivityRecord | null> {
      const r = await row(id);
      if (!r) return null;
      // Run after the row is known to exist, so an unknown id costs one query. The two do not
      // depend on each other and go out together.
      const [applyCount, mine] = await Promise.all([count(people(db, { id })), signup(id, userId)]);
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
        applyCount,
        isapply: mine ? 1 : 0,
        userid: r.contact_user_id ?? '',
        respon: r.contact_name,
        interestid: r.interest_id ?? '',
      };
    },

    // Needs no member id, as this record carries neither a sign-up state nor the number of people;
    // one read of the row is enough.
    async published(id: number): Promise<PublishedActivity | null> {
      const r = await row(id);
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

    // Stays true after the member signs in, since signing in marks the sign-up row and does not
    // remove it.
    async isSignedUp(activityId: number, userId: number): Promise<boolean> {
      return (await signup(activityId, userId)) !== undefined;
    },

    /** False when the member had signed up already (the first sign-up stays as it was). */
    async signUp(activityId: number, userId: number, s: Signup, now: number): Promise<boolean> {
      // The database settles repeats: of two requests at the same moment one inserts and the other
      // changes nothing, without an error. This needs a unique key over activity_id and user_id.
      // The method looks at neither signup_ends_at nor APPLY_COUNT_MAX, so a caller that wants
      // those rules held tests them first.
      const result = await db
        .insertInto('activity_signups')
        .values({ activity_id: activityId, user_id: userId, name: s.name, tel: s.tel, apply_count: s.applyCount, created_at: now })
        .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
        .executeTakeFirst();
      // Kysely reports row counts as bigint, and 1n === 1 is false, hence the Number.
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    },

    /** 'gone' when there was no sign-up, 'signed-in' when the member already signed in (it stays). */
    async cancel(activityId: number, userId: number): Promise<'cancelled' | 'gone' | 'signed-in'> {
      // The test for signed_in_at is part of the delete itself. Reading first and deleting
      // afterwards would let a sign-in land in between and be lost.
      const removed = await db
        .deleteFrom('activity_signups')
        .where('activity_id', '=', activityId)
        .where('user_id', '=', userId)
        .where('signed_in_at', 'is', null)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 1) return 'cancelled';
      // No row was deleted, and this second read tells why: a row still there is one with a
      // sign-in, no row means there was nothing to cancel.
      return (await signup(activityId, userId)) ? 'signed-in' : 'gone';
    },

    /** A member's scan of a sign-in code at `now`; the first successful scan is the one kept. */
    async signIn(activityId: number | null, userId: number, now: number): Promise<SignInOutcome> {
      // Null is what readSigninCode gives for a text it does not accept, so its result can be
      // passed straight in and ends as 'unknown'.
      const r = activityId === null ? null : await row(activityId);
      if (!r) return { result: 'unknown' };
      const mine = await signup(r.id, userId);
      if (!mine) return { result: 'not-signed-up', title: r.title };
      // Comes before the time tests so that a member who signed in and scans again later, even
      // after the end, is told 'already' and not 'over'.
      if (mine.signed_in_at !== null) return { result: 'already', title: r.title, at: mine.signed_in_at };
      if (now >= r.ends_at) return { result: 'over', title: r.title };
      // For an activity from 14:00 to 16:00 sign-in opens at 12:00: a scan at 11:59 is 'not-open',
      // at 12:00 it counts, at 15:59 it still counts, and at 16:00 it is 'over'.
      const opensAt = r.starts_at - SIGNIN_OPENS_BEFORE_MS;
      if (now < opensAt) return { result: 'not-open', title: r.title, opensAt };
      // The checks above ran on an earlier read, so the update repeats the condition that decides:
      // it writes only while signed_in_at is null, and the first time recorded is not overwritten.
      const marked = await db
        .updateTable('activity_signups')
        .set({ signed_in_at: now })
        .where('activity_id', '=', r.id)
        .where('user_id', '=', userId)
        .where('signed_in_at', 'is', null)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 1) return { result: 'signed', title: r.title, at: now };
      // a scan that ran at the same moment got there first
      const again = await signup(r.id, userId);
      // No time found here means the sign-up was cancelled in the meantime. The loose != covers
      // both a missing row and a null field.
      return again?.signed_in_at != null ? { result: 'already', title: r.title, at: again.signed_in_at } : { result: 'not-signed-up', title: r.title };
    },

    // `on` is the wanted state and not a toggle, so repeating a request is harmless; collecting
    // twice keeps the first created_at.
    async setCollect(activityId: number, userId: number, on: boolean, now: number): Promise<void> {
      if (on) {
        await db
          .insertInto('activity_collects')
          .values({ activity_id: activityId, user_id: userId, created_at: now })
          .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
          .execute();
      } else {
        await db.deleteFrom('activity_collects').where('activity_id', '=', activityId).where('user_id', '=', userId).execute();
      }
    },

    async collectedBy(activityId: number, userId: number): Promise<boolean> {
      return (await collectOf(db, { activityId, userId })).length > 0;
    },

    /** Who signed up for an activity, in sign-up order, and when each signed in. */
    attendance(activityId: number): Promise<AttendanceRow[]> {
      // One row per sign-up, not per person: apply_count says how many come with it. The inner
      // join leaves out a sign-up whose user row does not exist. user_id settles the order of
      // sign-ups made in the same millisecond.
      return db
        .selectFrom('activity_signups as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select([
          's.user_id as userid',
          'u.nickname',
          'u.phone',
          's.name',
          's.tel',
          's.apply_count',
          's.created_at as signed_up_at',
          's.signed_in_at',
        ])
        .where('s.activity_id', '=', activityId)
        .orderBy('s.created_at')
        .orderBy('s.user_id')
        .execute();
    },
  };
}

/**
 * Derived from the function, so a method added above is part of the type at once.
 */
export type ActivityRepo = ReturnType<typeof activityRepo>;
