// Doctor certifications, the health carousel and the members' private pictures.

import type { Kysely } from 'kysely';
import { preparedQuery } from '../../../common/data/prepared.ts';
import type { Data, Database } from '../data/index.ts';
import { pageWindow } from '../http/params.ts';
import { TIME_ZONE, timeText } from './articles.ts';

/**
 * Rows per page of doctorPage when the caller gives no pageSize.
 */
export const DOCTOR_PAGE_SIZE = 10;

/** `audit_statu` as the app reads it; `never` is only ever answered, not stored. */
export const CertificationState = { certified: 0, refused: 1, pending: 2, never: 3 } as const;

/** What a member fills in, in the form's order. */
export const CERTIFICATION_FIELDS = [
  'doctorname',
  'post',
  'idnumber',
  'desk',
  'speciality',
  'hospitalname',
  'worktime',
  'identity_picture',
  'credentials',
  'introduces',
] as const;

/**
 * Derived from the list above, so a name added there becomes a required key of
 * CertificationFields, and so of Row and of the argument of add.
 */
export type CertificationField = (typeof CERTIFICATION_FIELDS)[number];
export type CertificationFields = Record<CertificationField, string>;

/** A certified doctor as everyone may see it: no identity card number, no identity photo. */
export interface DoctorRecord {
  id: number;
  /**
   * The member's account id (user_id), not the id of the certification; doctor(id) takes the
   * latter.
   */
  userid: number;
  doctorname: string;
  head_img: string;
  post: string;
  desk: string;
  hospitalname: string;
  online: number;
  introduces: string;
  servenum: number;
  /**
   * Whole years since worktime, worked out at read time by yearsSince and not stored; an
   * unreadable worktime gives 0.
   */
  time: number;
  credentials: string;
  speciality: string;
}

/**
 * A certifications row with what a join adds to it: the doctor queries bring headImg and
 * withMember brings nickname, so both are optional.
 */
interface Row extends CertificationFields {
  id: number;
  user_id: number;
  audit_statu: number;
  online: number;
  servenum: number;
  created_at: number;
  headImg?: string;
  nickname?: string;
}

/**
 * The en-CA locale writes yyyy-mm-dd, the shape yearsSince parses. The two-digit month and day
 * matter too, because they are compared as text there.
 */
const dayParts = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/** Today in the association's time zone, yyyy-mm-dd. */
export function today(now = Date.now()): string {
  return dayParts.format(new Date(now));
}

/** Whole years from a yyyy-mm-dd date to today; 0 for a later or unreadable date. */
export function yearsSince(date: string, now = Date.now()): number {
  // Checks the shape alone; whether the day exists in the calendar is the business of isDate.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{4})-(\d{2})-(\d{2})$/.exec(today(now));
  if (!m || !t) return 0;
  let years = Number(t[1]) - Number(m[1]);
  // The last year counts once its month and day are reached. From 2015-09-01 to 2024-03-10 the
  // difference is 9, but "0310" sorts before "0901", so the answer is 8; on 2024-09-01 it is 9.
  if (`${t[2]}${t[3]}` < `${m[2]}${m[3]}`) years -= 1;
  return Math.max(0, years);
}

/** A real calendar date written yyyy-mm-dd. */
export function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March 2023.
  // Comparing the parts afterwards finds the month changed and answers false. Months count from 0
  // here, hence the minus 1.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** over the data layer, or over a transaction's `{ db: trx }` */
export function healthRepo(data: Pick<Data, 'db'>) {
  // Pictures with the same sort_order, such as those added with the default 0, fall back to the
  // order of their ids.
  const images = preparedQuery((db: Kysely<Database>) => db.selectFrom('health_images').select('picture').orderBy('sort_order').orderBy('id'));
  // Has the same certified condition as doctorPage; change both together, or the total no longer
  // fits the pages.
  const doctorCount = preparedQuery((db: Kysely<Database>) =>
    db.selectFrom('certifications').select((eb) => eb.fn.countAll<number>().as('n')).where('audit_statu', '=', CertificationState.certified),
  );
  // Doctors online come first, then those with the higher servenum. The id at the end makes the
  // order complete: with ties left open, paging by offset could repeat a doctor or skip one.
  const doctorPage = preparedQuery((db: Kysely<Database>, p: { limit: number; offset: number }) =>
    db
      .selectFrom('certifications as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .selectAll('c')
      .select('u.headImg')
      .where('c.audit_statu', '=', CertificationState.certified)
      .orderBy('c.online', 'desc')
      .orderBy('c.servenum', 'desc')
      .orderBy('c.id')
      .limit(p.limit)
      .offset(p.offset),
  );
  // The state is part of the query, so the id of a pending or refused application finds no row and
  // looks the same as an unknown id.
  const doctorById = preparedQuery((db: Kysely<Database>, p: { id: number }) =>
    db
      .selectFrom('certifications as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .selectAll('c')
      .select('u.headImg')
      .where('c.id', '=', p.id)
      .where('c.audit_statu', '=', CertificationState.certified),
  );
  // The id settles the order of two applications created in the same millisecond.
  const latest = preparedQuery((db: Kysely<Database>, p: { userId: number }) =>
    db.selectFrom('certifications').select('audit_statu').where('user_id', '=', p.userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1),
  );
  // A query still to be narrowed: application and pending add their own conditions. It does not
  // filter by state and carries the private columns.
  const withMember = (db: Kysely<Database>) =>
    db.selectFrom('certifications as c').innerJoin('users as u', 'u.id', 'c.user_id').selectAll('c').select('u.nickname');

  // The columns are named one by one on purpose: the row comes from selectAll and still holds
  // idnumber and identity_picture, which spreading it would publish.
  const doctor = (r: Row, now: number): DoctorRecord => ({
    id: r.id,
    userid: r.user_id,
    doctorname: r.doctorname,
    head_img: r.headImg ?? '',
    post: r.post,
    desk: r.desk,
    hospitalname: r.hospitalname,
    online: r.online,
    introduces: r.introduces,
    servenum: r.servenum,
    time: yearsSince(r.worktime, now),
    credentials: r.credentials,
    speciality: r.speciality,
  });

  return {
    images: async (): Promise<string[]> => (await images(data.db, {})).map((r) => r.picture),
    async addImage(picture: string, sortOrder = 0): Promise<void> {
      await data.db.insertInto('health_images').values({ picture, sort_order: sortOrder }).execute();
    },

    // One `now` serves the whole page, so the years of service are counted to the same day for
    // each row.
    async doctorPage(page: number, now = Date.now(), pageSize = DOCTOR_PAGE_SIZE): Promise<{ rows: DoctorRecord[]; total: number }> {
      const { limit, offset } = pageWindow(page, pageSize);
      const rows = await doctorPage(data.db, { limit, offset });
      const [n] = await doctorCount(data.db, {});
      // Some drivers, PostgreSQL's among them, hand a count over as text, hence Number.
      return { rows: rows.map((r) => doctor(r, now)), total: Number(n?.n ?? 0) };
    },

    /** A certified doctor; null for any other application. */
    async doctor(id: number, now = Date.now()): Promise<DoctorRecord | null> {
      const [r] = await doctorById(data.db, { id });
      return r ? doctor(r, now) : null;
    },

    /** The state of the member's latest application, or `never`. */
    async stateOf(userId: number): Promise<number> {
      const [r] = await latest(data.db, { userId });
      // It has to be `??`: certified is 0, and `||` would turn it into never.
      return r?.audit_statu ?? CertificationState.never;
    },

    /** The state of an application under review or accepted, if the member has one. */
    async openStateOf(userId: number): Promise<number | null> {
      // Unlike stateOf this looks past the newest application. Refused ones do not count, so a
      // member with nothing but refusals gets null.
      const r = await data.db
        .selectFrom('certifications')
        .select('audit_statu')
        .where('user_id', '=', userId)
        .where('audit_statu', 'in', [CertificationState.certified, CertificationState.pending])
        .executeTakeFirst();
      // Certified comes back as 0, so callers must compare with null and not test for truth.
      return r?.audit_statu ?? null;
    },

    async add(
      userId: number,
      f: CertificationFields,
      o: { now?: number; state?: number; online?: number; servenum?: number } = {},
    ): Promise<number> {
      // Inserts without looking for an earlier application; that question is answered by
      // openStateOf. A given state of 0 (certified) is kept by `??`, while leaving it out means
      // pending.
      const { id } = await data.db
        .insertInto('certifications')
        .values({
          user_id: userId,
          ...f,
          audit_statu: o.state ?? CertificationState.pending,
          online: o.online ?? 0,
          servenum: o.servenum ?? 0,
          created_at: o.now ?? Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /** For the staff: the whole application, private fields included. */
    async application(id: number): Promise<(Row & { nickname: string }) | null> {
      // Finds the application in whatever state it is, decided ones included.
      const r = await withMember(data.db).where('c.id', '=', id).executeTakeFirst();
      return r ? { ...r, nickname: r.nickname ?? '' } : null;
    },

    async pending(): Promise<Array<Row & { nickname: string; created: string }>> {
      // Oldest first, so the applications that have waited longest head the list.
      const rows = await withMember(data.db).where('c.audit_statu', '=', CertificationState.pending).orderBy('c.created_at').orderBy('c.id').execute();
      return rows.map((r) => ({ ...r, nickname: r.nickname ?? '', created: timeText(r.created_at) }));
    },

    /** decides a waiting application; false when it was decided already (another decision came first) */
    async setState(id: number, state: number, reason: string, now = Date.now()): Promise<boolean> {
      // The check for pending and the write are one statement. Of two decisions made at once, the
      // second matches no row and cannot overwrite the first, which a separate read before the
      // update would allow.
      const r = await data.db
        .updateTable('certifications')
        .set({ audit_statu: state, review_reason: reason, reviewed_at: now })
        .where('id', '=', id)
        .where('audit_statu', '=', CertificationState.pending)
        .executeTakeFirst();
      // Kysely reports the number of updated rows as a bigint. An unknown id also gives false.
      return Number(r.numUpdatedRows) > 0;
    },

    // Records which member a picture name belongs to; privatePictureOwner reads it back.
    async addPrivatePicture(name: string, userId: number, now = Date.now()): Promise<void> {
      await data.db.insertInto('private_pictures').values({ name, user_id: userId, created_at: now }).execute();
    },

    // Null means that no picture is recorded under this name.
    async privatePictureOwner(name: string): Promise<number | null> {
      const r = await data.db.selectFrom('private_pictures').select('user_id').where('name', '=', name).executeTakeFirst();
      return r?.user_id ?? null;
    },
  };
}

export type HealthRepo = ReturnType<typeof healthRepo>;
