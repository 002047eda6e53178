// The academic section's data: societies, memberships and applications, meetings and
// registrations, papers with likes and collects (patents: patents.ts).

import type { Kysely } from 'kysely';
import { preparedQuery } from '../../../common/data/prepared.ts';
import type { Data, Database } from '../data/index.ts';
import { pageWindow } from '../http/params.ts';
import { firstPicture, timeText } from './articles.ts';

/**
 * These sizes are defaults for the page methods below; a caller may pass a pageSize of its own.
 */
export const SOCIETY_PAGE_SIZE = 10;
export const MEMBER_PAGE_SIZE = 20;
export const MEETING_PAGE_SIZE = 10;
export const PAPER_PAGE_SIZE = 10;

/** The review state of a society application, as the app reads `audit_status`. */
export const AuditStatus = { approved: 0, refused: 1, pending: 2 } as const;

/** A member's registration state for a meeting, as the app reads `status`. */
export const MeetingStatus = { none: 1, pending: 2, accepted: 3, refused: 4 } as const;

/** The two kinds of the paper relation. */
export const PaperLikeType = { like: 0, collect: 1 } as const;

/**
 * The window a page query reads, as pageWindow works it out from a page number and a page size.
 */
type Page = { limit: number; offset: number };

/** a count(*) as a number (PostgreSQL's bigint may come back as text) */
const counted = (rows: Array<{ n: number | string | null }>) => Number(rows[0]?.n ?? 0);

// ---- societies ----

export interface SocietyListItem {
  id: number;
  head_pic: string;
  name: string;
  /**
   * Counted from society_members when the query runs; no column stores it, so joining and leaving
   * need no counter kept in step.
   */
  headcount: number;
}

/**
 * What the detail adds to a list item is content; the list query leaves that text unread.
 */
export interface SocietyRecord {
  id: number;
  name: string;
  head_pic: string;
  content: string;
  headcount: number;
}

/**
 * The names here are the aliases of the members query (users.id as userid, users.headImg as
 * head_img), so its rows go out without mapping.
 */
export interface SocietyMemberItem {
  userid: number;
  head_img: string;
  nickname: string;
  profession: string;
}

/**
 * Read isapply first: approved is 0, so 1 with 0 is a member, while 0 with 0 is a user with
 * neither a membership nor an application that counts.
 */
export interface MembershipState {
  isapply: 0 | 1;
  audit_status: 0 | 1 | 2;
}

/** The application form as the member filed it. */
export interface ApplicationForm {
  /**
   * The fields carry the column names of society_applications, because apply spreads the form
   * straight into its insert. A field renamed here no longer reaches its column.
   */
  name: string;
  sex: 1 | 2;
  birthday: string;
  nationals: string;
  provinces: string;
  city: string;
  party: string;
  work_unit: string;
  tel: string;
  hometel: string;
  address: string;
  email: string;
  postcode: string;
  degree: string;
  job_name: string;
  specialty: string;
}

/**
 * Whatever is left out is stored by add as an empty text, or as 0 for the sort order, not as null.
 */
export interface NewSociety {
  name: string;
  headPic?: string;
  content?: string;
  sortOrder?: number;
  createdAt: number;
}

/** a society's columns with its number of members */
const societyColumns = (db: Kysely<Database>) =>
  db
    .selectFrom('societies as s')
    .select((eb) => [
      's.id',
      's.name',
      's.head_pic',
      eb.selectFrom('society_members as m').select((e) => e.fn.countAll<number>().as('n')).whereRef('m.society_id', '=', 's.id').as('headcount'),
    ]);

/** over the data layer, or over a transaction's `{ db: trx }` */
export function societyRepo(data: Pick<Data, 'db'>) {
  // the list, the detail and the member's state run on every visit of their screens: compiled once
  const count = preparedQuery((db: Kysely<Database>, _p: Record<string, never>) => db.selectFrom('societies').select((eb) => eb.fn.countAll<number>().as('n')));
  // The id settles equal sort_order values. Without it the database could order ties differently
  // from one query to the next, and a society could show on two pages or on none.
  const page = preparedQuery((db: Kysely<Database>, p: Page) => societyColumns(db).orderBy('s.sort_order').orderBy('s.id').limit(p.limit).offset(p.offset));
  // Adds content to the shared columns, which already bring the headcount; one row at most, as id
  // is the key.
  const byId = preparedQuery((db: Kysely<Database>, p: { id: number }) => societyColumns(db).select('s.content').where('s.id', '=', p.id));
  const memberCount = preparedQuery((db: Kysely<Database>, p: { societyId: number }) =>
    db.selectFrom('society_members').select((eb) => eb.fn.countAll<number>().as('n')).where('society_id', '=', p.societyId),
  );
  // Longest-standing members first. A user has one row per society, so user_id after joined_at
  // leaves no ties and the pages keep their order.
  const members = preparedQuery((db: Kysely<Database>, p: Page & { societyId: number }) =>
    db
      .selectFrom('society_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id as userid', 'u.headImg as head_img', 'u.nickname', 'u.profession'])
      .where('m.society_id', '=', p.societyId)
      .orderBy('m.joined_at')
      .orderBy('m.user_id')
      .limit(p.limit)
      .offset(p.offset),
  );
  // Asks whether the row exists; the selected column is there because a query has to select
  // something, and its value goes unused.
  const memberOf = preparedQuery((db: Kysely<Database>, p: { societyId: number; userId: number }) =>
    db.selectFrom('society_members').select('user_id').where('society_id', '=', p.societyId).where('user_id', '=', p.userId),
  );
  // A user may have several applications to one society over time, and the newest decides. With
  // equal created_at the higher id wins: of ids 4 and 7 filed at the same moment, 7 is read.
  const latestApplication = preparedQuery((db: Kysely<Database>, p: { societyId: number; userId: number }) =>
    db
      .selectFrom('society_applications')
      .select(['id', 'audit_status'])
      .where('society_id', '=', p.societyId)
      .where('user_id', '=', p.userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1),
  );

  // Taken once, when the repository is made. The prepared queries get it as an argument on each
  // run, so a repository made over `{ db: trx }` keeps its reads and writes inside that
  // transaction and is of no use after it ends.
  const { db } = data;
  const isMember = async (societyId: number, userId: number) => (await memberOf(db, { societyId, userId })).length > 0;
  // Joining twice is harmless: on a conflict the existing row stays, with its first joined_at and
  // application_id. The conflict target relies on a unique key over society_id and user_id.
  const join = (societyId: number, userId: number, applicationId: number | null, now: number) =>
    db
      .insertInto('society_members')
      .values({ society_id: societyId, user_id: userId, application_id: applicationId, joined_at: now })
      .onConflict((oc) => oc.columns(['society_id', 'user_id']).doNothing())
      .execute();

  return {
    async page(pageNo: number, pageSize = SOCIETY_PAGE_SIZE): Promise<{ rows: SocietyListItem[]; total: number }> {
      const { limit, offset } = pageWindow(pageNo, pageSize);
      // Neither query needs the other's answer, so they are started together. A page past the end
      // gives no rows but still the full total.
      const [rows, total] = await Promise.all([page(db, { limit, offset }), count(db, {})]);
      // The headcount gets the same care as the total: a count that arrives as the text '12' goes
      // out as the number 12.
      return { rows: rows.map((r) => ({ id: r.id, head_pic: r.head_pic, name: r.name, headcount: Number(r.headcount ?? 0) })), total: counted(total) };
    },

    async find(id: number): Promise<SocietyRecord | null> {
      // No row leaves the variable undefined, which becomes null for the caller.
      const [s] = await byId(db, { id });
      return s ? { id: s.id, name: s.name, head_pic: s.head_pic, content: s.content, headcount: Number(s.headcount ?? 0) } : null;
    },

    async members(societyId: number, pageNo: number, pageSize = MEMBER_PAGE_SIZE): Promise<{ rows: SocietyMemberItem[]; total: number }> {
      const { limit, offset } = pageWindow(pageNo, pageSize);
      // The total counts the whole society, not the page: with 45 members and the default size, a
      // full page has 20 rows and the total is 45.
      const [rows, total] = await Promise.all([members(db, { societyId, limit, offset }), memberCount(db, { societyId })]);
      return { rows, total: counted(total) };
    },

    /**
     * A member belongs (1, approved); else the latest application tells: waiting (1, 2),
     * refused (1, 1); an approved application of a member who left since counts as none.
     */
    async membership(societyId: number, userId: number): Promise<MembershipState> {
      // Membership is asked first because it outweighs the applications: someone added through
      // addMember has none and still counts as approved, and a refused application does not hide
      // an existing membership.
      if (await isMember(societyId, userId)) return { isapply: 1, audit_status: AuditStatus.approved };
      const [last] = await latestApplication(db, { societyId, userId });
      if (last?.audit_status === AuditStatus.pending) return { isapply: 1, audit_status: AuditStatus.pending };
      if (last?.audit_status === AuditStatus.refused) return { isapply: 1, audit_status: AuditStatus.refused };
      // Reached with no application, or with an approved one whose membership is gone. The
      // audit_status is a filler here, since isapply is 0.
      return { isapply: 0, audit_status: AuditStatus.approved };
    },

    async add(s: NewSociety): Promise<number> {
      // The insert itself returns the new id, which works alike on SQLite and PostgreSQL and needs
      // no second query.
      const { id } = await db
        .insertInto('societies')
        .values({ name: s.name, head_pic: s.headPic ?? '', content: s.content ?? '', sort_order: s.sortOrder ?? 0, created_at: s.createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /**
     * Files an application; the caller has checked that none is waiting (a second one waiting
     * breaks the unique index of waiting applications). An approved one also makes the member a
     * member: run it in a transaction (`{ db: trx }`).
     */
    async apply(societyId: number, userId: number, form: ApplicationForm, now: number, status: number = AuditStatus.pending): Promise<number> {
      // The form is spread first, so the society, user, status and times set after it win over
      // fields of the same name. An application filed as pending has decided_at null; one filed as
      // approved or refused counts as decided at once, with decided_at equal to created_at.
      const { id } = await db
        .insertInto('society_applications')
        .values({
          ...form,
          society_id: societyId,
          user_id: userId,
          audit_status: status,
          created_at: now,
          decided_at: status === AuditStatus.pending ? null : now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Comes after the insert because the membership records the application's id. Outside a
      // transaction, a failure here would leave an approved application without its membership.
      // For someone who is a member already, the old membership row stays and keeps its own
      // application_id.
      if (status === AuditStatus.approved) await join(societyId, userId, id, now);
      return id;
    },

    /** Adds a member without an application (the association's own records). */
    async addMember(societyId: number, userId: number, now: number): Promise<void> {
      // The null application_id is what tells such a membership from one that came through an
      // application.
      await join(societyId, userId, null, now);
    },

    /** True when the member was one. */
    async leave(societyId: number, userId: number): Promise<boolean> {
      // The applications stay as they are, so membership falls back to the latest one: after
      // leaving, an approved one reads as 0, 0, but one still pending reads as 1, 2.
      const r = await db.deleteFrom('society_members').where('society_id', '=', societyId).where('user_id', '=', userId).executeTakeFirst();
      // Kysely gives the number of deleted rows as a bigint; 0 means there was no membership to
      // end.
      return Number(r.numDeletedRows) > 0;
    },
  };
}

// ---- meetings ----

export interface MeetingListItem {
  id: number;
  images: string;
  title: string;
  /**
   * Holds the meeting's start (starts_at) as text, despite its name.
   */
  apply_date: string;
}

export interface MeetingRecord {
  id: number;
  title: string;
  images: string;
  create_date: string;
  /**
   * The start of the meeting, as in the list; activity_end_date below is its end. Both are texts
   * made from the stored times.
   */
  apply_date: string;
  activity_end_date: string;
  address: string;
  content: string;
  /**
   * The asking user's registration state, a MeetingStatus value, not a state of the meeting
   * itself.
   */
  status: number;
}

/**
 * The fields are columns of meeting_registrations by name: register spreads them into its insert
 * and copies the same five again when it replaces a refused registration.
 */
export interface RegistrationForm {
  name: string;
  tel: string;
  work_units: string;
  job: string;
  apply_count: number;
}

export interface NewMeeting {
  title: string;
  images?: string;
  content?: string;
  address?: string;
  /**
   * This is the value the app later gets as apply_date, and the one the list is sorted by.
   */
  startsAt: number;
  endsAt: number;
  createdAt: number;
}

/** over the data layer, or over a transaction's `{ db: trx }` */
export function meetingRepo(data: Pick<Data, 'db'>) {
  const count = preparedQuery((db: Kysely<Database>, _p: Record<string, never>) => db.selectFrom('meetings').select((eb) => eb.fn.countAll<number>().as('n')));
  // Latest start first, so meetings still to come stand before past ones; the id breaks ties
  // between equal starts.
  const page = preparedQuery((db: Kysely<Database>, p: Page) =>
    db.selectFrom('meetings').select(['id', 'images', 'title', 'starts_at']).orderBy('starts_at', 'desc').orderBy('id', 'desc').limit(p.limit).offset(p.offset),
  );
  const byId = preparedQuery((db: Kysely<Database>, p: { id: number }) => db.selectFrom('meetings').selectAll().where('id', '=', p.id));
  // Needs no order or limit, unlike a society's applications: the conflict target in register
  // keeps one registration per meeting and user.
  const registration = preparedQuery((db: Kysely<Database>, p: { meetingId: number; userId: number }) =>
    db.selectFrom('meeting_registrations').select(['id', 'status']).where('meeting_id', '=', p.meetingId).where('user_id', '=', p.userId),
  );

  const { db } = data;
  // No row reads as none (1). A user who cancels is therefore back at 1, the same as one who never
  // registered.
  const status = async (meetingId: number, userId: number): Promise<number> =>
    (await registration(db, { meetingId, userId }))[0]?.status ?? MeetingStatus.none;

  return {
    async page(pageNo: number, pageSize = MEETING_PAGE_SIZE): Promise<{ rows: MeetingListItem[]; total: number }> {
      const { limit, offset } = pageWindow(pageNo, pageSize);
      const [rows, total] = await Promise.all([page(db, { limit, offset }), count(db, {})]);
      return {
        rows: rows.map((m) => ({ id: m.id, images: m.images, title: m.title, apply_date: timeText(m.starts_at) })),
        total: counted(total),
      };
    },

    async exists(id: number): Promise<boolean> {
      // Uses the detail's query, so it reads the whole meeting row to answer yes or no.
      return (await byId(db, { id })).length > 0;
    },

    status,

    async detail(id: number, userId: number): Promise<MeetingRecord | null> {
      // The registration is looked up alongside the meeting rather than after it. For an unknown
      // meeting id its result is simply dropped by the null below.
      const [[m], mine] = await Promise.all([byId(db, { id }), status(id, userId)]);
      if (!m) return null;
      return {
        id: m.id,
        title: m.title,
        images: m.images,
        create_date: timeText(m.created_at),
        apply_date: timeText(m.starts_at),
        activity_end_date: timeText(m.ends_at),
        address: m.address,
        content: m.content,
        status: mine,
      };
    },

    async add(m: NewMeeting): Promise<number> {
      // Texts left out are stored as empty strings, so the list and detail can hand them on
      // without a null check.
      const { id } = await db
        .insertInto('meetings')
        .values({
          title: m.title,
          images: m.images ?? '',
          content: m.content ?? '',
          address: m.address ?? '',
          starts_at: m.startsAt,
          ends_at: m.endsAt,
          created_at: m.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /**
     * Files a registration; a refused one is filed again in its place. False when the member's
     * registration is waiting or accepted after all (filed or decided since the caller looked).
     */
    async register(meetingId: number, userId: number, form: RegistrationForm, now: number, status: number = MeetingStatus.pending): Promise<boolean> {
      // One statement both checks and writes, so two requests at once cannot both succeed. With no
      // row yet, it inserts. With a refused row (4), it overwrites that row with the proposed
      // values (`excluded`), clears the old reason and keeps the id. With a waiting (2) or
      // accepted (3) row, the where clause fails and nothing changes.
      const r = await db
        .insertInto('meeting_registrations')
        .values({ ...form, meeting_id: meetingId, user_id: userId, status, reason: '', created_at: now, decided_at: status === MeetingStatus.pending ? null : now })
        .onConflict((oc) =>
          oc
            .columns(['meeting_id', 'user_id'])
            .doUpdateSet((eb) => ({
              name: eb.ref('excluded.name'),
              tel: eb.ref('excluded.tel'),
              work_units: eb.ref('excluded.work_units'),
              job: eb.ref('excluded.job'),
              apply_count: eb.ref('excluded.apply_count'),
              status: eb.ref('excluded.status'),
              reason: '',
              created_at: eb.ref('excluded.created_at'),
              decided_at: eb.ref('excluded.decided_at'),
            }))
            .where('meeting_registrations.status', '=', MeetingStatus.refused),
        )
        .executeTakeFirst();
      // An insert or a replaced refusal counts 1 and gives true; a conflict the where clause
      // turned down counts 0 and gives false. The result field is optional in Kysely, hence the
      // fallback to 0.
      return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async cancel(meetingId: number, userId: number): Promise<boolean> {
      // Removes the registration whatever its state, a refused one included; a later register then
      // inserts a new row with a new id.
      const r = await db.deleteFrom('meeting_registrations').where('meeting_id', '=', meetingId).where('user_id', '=', userId).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
  };
}

// ---- papers ----

export interface PaperType {
  id: number;
  papertype: string;
}

export interface PaperListItem {
  id: number;
  title: string;
  click_count: number;
}

export interface PaperRecord {
  id: number;
  title: string;
  createDate: string;
  keywords: string;
  pics: string;
  content: string;
  /**
   * An empty string, not null, when the paper belongs to no user; userName is then empty too.
   */
  userid: number | '';
  userName: string;
  groupid: string;
  typeId: number;
}

/**
 * Only the type, title and creation time are required. Without a userId the paper has no owner,
 * and clickCount lets it start from views counted elsewhere.
 */
export interface NewPaper {
  typeId: number;
  userId?: number | null;
  title: string;
  keywords?: string;
  content?: string;
  picture?: string;
  groupId?: string;
  clickCount?: number;
  createdAt: number;
}

/** over the data layer, or over a transaction's `{ db: trx }` */
export function paperRepo(data: Pick<Data, 'db'>) {
  const types = preparedQuery((db: Kysely<Database>, _p: Record<string, never>) =>
    db.selectFrom('paper_types').select(['id', 'papertype']).orderBy('sort_order').orderBy('id'),
  );
  const typeById = preparedQuery((db: Kysely<Database>, p: { id: number }) => db.selectFrom('paper_types').select('id').where('id', '=', p.id));
  // Counts the papers of one type; page uses it both as the total and to tell an empty type from a
  // page past the end.
  const countOfType = preparedQuery((db: Kysely<Database>, p: { typeId: number }) =>
    db.selectFrom('papers').select((eb) => eb.fn.countAll<number>().as('n')).where('type_id', '=', p.typeId),
  );
  // Newest first, with the higher id first among papers created at the same time, so that pages do
  // not overlap.
  const page = preparedQuery((db: Kysely<Database>, p: Page & { typeId: number }) =>
    db
      .selectFrom('papers')
      .select(['id', 'title', 'click_count'])
      .where('type_id', '=', p.typeId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  );
  // A left join because user_id may be null: an inner join would drop such papers, and open would
  // answer null for them.
  const byId = preparedQuery((db: Kysely<Database>, p: { id: number }) =>
    db
      .selectFrom('papers as p')
      .leftJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.id', 'p.type_id', 'p.user_id', 'u.nickname', 'p.title', 'p.keywords', 'p.content', 'p.picture', 'p.group_id', 'p.created_at'])
      .where('p.id', '=', p.id),
  );
  // Lets exists check for a paper without counting a view, which open does.
  const paperById = preparedQuery((db: Kysely<Database>, p: { id: number }) => db.selectFrom('papers').select('id').where('id', '=', p.id));
  // The database does the adding, so simultaneous views are not lost: two at a count of 41 make
  // 43. The returned id tells whether a paper matched.
  const viewed = preparedQuery((db: Kysely<Database>, p: { id: number }) =>
    db
      .updateTable('papers')
      .set((eb) => ({ click_count: eb('click_count', '+', 1) }))
      .where('id', '=', p.id)
      .returning('id'),
  );
  // At most one row of each type for a user and paper, since set ignores a repeated insert.
  const marks = preparedQuery((db: Kysely<Database>, p: { paperId: number; userId: number }) =>
    db.selectFrom('paper_likes').select('type').where('paper_id', '=', p.paperId).where('user_id', '=', p.userId),
  );
  const markCount = preparedQuery((db: Kysely<Database>, p: { paperId: number; type: number }) =>
    db.selectFrom('paper_likes').select((eb) => eb.fn.countAll<number>().as('n')).where('paper_id', '=', p.paperId).where('type', '=', p.type),
  );

  const { db } = data;
  // The count behind both likes and collects, which differ in the type they pass.
  const marked = async (paperId: number, type: number) => counted(await markCount(db, { paperId, type }));

  return {
    types: (): Promise<PaperType[]> => types(db, {}),

    typeExists: async (id: number): Promise<boolean> => (await typeById(db, { id })).length > 0,

    /** null when the type has no paper at all */
    async page(typeId: number, pageNo: number, pageSize = PAPER_PAGE_SIZE): Promise<{ rows: PaperListItem[]; total: number } | null> {
      // Runs before the page query rather than beside it, so a type without papers costs one
      // query. A page past the end is different from null: it gives empty rows with the real
      // total.
      const total = counted(await countOfType(db, { typeId }));
      if (total === 0) return null;
      const { limit, offset } = pageWindow(pageNo, pageSize);
      return { rows: await page(db, { typeId, limit, offset }), total };
    },

    exists: async (id: number): Promise<boolean> => (await paperById(db, { id })).length > 0,

    /** The paper as its detail shows it; counts one more view. */
    async open(id: number): Promise<PaperRecord | null> {
      // The update serves as the existence check as well: no returned row means no paper and no
      // view counted. It also makes opening a paper a write to the data layer, so on PostgreSQL
      // with Redis each counted view raises the shared version.
      if ((await viewed(db, { id })).length === 0) return null;
      const [p] = await byId(db, { id });
      // removed between the two statements
      if (!p) return null;
      return {
        id: p.id,
        title: p.title,
        createDate: timeText(p.created_at),
        keywords: p.keywords,
        pics: firstPicture(p.picture),
        content: p.content,
        userid: p.user_id ?? '',
        userName: p.nickname ?? '',
        groupid: p.group_id,
        typeId: p.type_id,
      };
    },

    async addType(name: string, sortOrder = 0): Promise<number> {
      // The type is listed by sort_order and then id, so types added with the default 0 follow one
      // another in the order of their ids.
      const { id } = await db.insertInto('paper_types').values({ papertype: name, sort_order: sortOrder }).returning('id').executeTakeFirstOrThrow();
      return id;
    },

    async add(p: NewPaper): Promise<number> {
      // The owner is the one field stored as null when left out; texts become empty strings and
      // the view count 0.
      const { id } = await db
        .insertInto('papers')
        .values({
          type_id: p.typeId,
          user_id: p.userId ?? null,
          title: p.title,
          keywords: p.keywords ?? '',
          content: p.content ?? '',
          picture: p.picture ?? '',
          group_id: p.groupId ?? '',
          click_count: p.clickCount ?? 0,
          created_at: p.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /** A like (0) or a collect (1); twice keeps one, removing what is not there changes nothing. */
    async set(paperId: number, userId: number, type: number, on: boolean, now = Date.now()): Promise<void> {
      if (on) {
        // A repeated like keeps the first row and its created_at. The type is part of the conflict
        // target, so a like and a collect by the same user stand side by side.
        await db
          .insertInto('paper_likes')
          .values({ paper_id: paperId, user_id: userId, type, created_at: now })
          .onConflict((oc) => oc.columns(['paper_id', 'user_id', 'type']).doNothing())
          .execute();
      } else {
        // The type in the condition keeps the other mark: taking back a like leaves the collect in
        // place.
        await db.deleteFrom('paper_likes').where('paper_id', '=', paperId).where('user_id', '=', userId).where('type', '=', type).execute();
      }
    },

    async state(paperId: number, userId: number): Promise<{ islike: 0 | 1; iscollect: 0 | 1 }> {
      // One query answers for both kinds. A user who only collected the paper has the types {1},
      // which gives islike 0 and iscollect 1; no rows give 0 for both.
      const kinds = new Set((await marks(db, { paperId, userId })).map((m) => m.type));
      return { islike: kinds.has(PaperLikeType.like) ? 1 : 0, iscollect: kinds.has(PaperLikeType.collect) ? 1 : 0 };
    },

    // An unknown paper id counts 0 here rather than failing, so a caller who needs the difference
    // asks exists.
    likes: (paperId: number): Promise<number> => marked(paperId, PaperLikeType.like),
    collects: (paperId: number): Promise<number> => marked(paperId, PaperLikeType.collect),
  };
}
