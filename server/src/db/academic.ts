// The academic section's data: societies, memberships and applications, meetings and
// registrations, papers with likes and collects (patents: patents.ts).

import type { Db } from './index.ts';
import { pageWindow } from '../http/params.ts';
import { firstPicture, timeText } from './articles.ts';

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

// ---- societies ----

export interface SocietyListItem {
  id: number;
  head_pic: string;
  name: string;
  headcount: number;
}

export interface SocietyRecord {
  id: number;
  name: string;
  head_pic: string;
  content: string;
  headcount: number;
}

export interface SocietyMemberItem {
  userid: number;
  head_img: string;
  nickname: string;
  profession: string;
}

export interface MembershipState {
  isapply: 0 | 1;
  audit_status: 0 | 1 | 2;
}

/** The application form as the member filed it. */
export interface ApplicationForm {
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

export interface NewSociety {
  name: string;
  headPic?: string;
  content?: string;
  sortOrder?: number;
  createdAt: number;
}

export function societyRepo(db: Db) {
  const count = db.prepare<[], number>('SELECT count(*) FROM societies').pluck();
  const page = db.prepare<[number, number], SocietyListItem>(
    `SELECT s.id, s.head_pic, s.name, (SELECT count(*) FROM society_members m WHERE m.society_id = s.id) AS headcount
       FROM societies s ORDER BY s.sort_order, s.id LIMIT ? OFFSET ?`,
  );
  const byId = db.prepare<[number], SocietyRecord>(
    `SELECT s.id, s.name, s.head_pic, s.content, (SELECT count(*) FROM society_members m WHERE m.society_id = s.id) AS headcount
       FROM societies s WHERE s.id = ?`,
  );
  const memberCount = db.prepare<[number], number>('SELECT count(*) FROM society_members WHERE society_id = ?').pluck();
  const members = db.prepare<[number, number, number], SocietyMemberItem>(
    `SELECT u.id AS userid, u.headImg AS head_img, u.nickname, u.profession
       FROM society_members m JOIN users u ON u.id = m.user_id
      WHERE m.society_id = ? ORDER BY m.joined_at, m.user_id LIMIT ? OFFSET ?`,
  );
  const isMember = db.prepare<[number, number], number>('SELECT 1 FROM society_members WHERE society_id = ? AND user_id = ?').pluck();
  const latestApplication = db.prepare<[number, number], { id: number; audit_status: number }>(
    `SELECT id, audit_status FROM society_applications WHERE society_id = ? AND user_id = ?
      ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
  const insertSociety = db.prepare(
    'INSERT INTO societies (name, head_pic, content, sort_order, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertApplication = db.prepare(
    `INSERT INTO society_applications (society_id, user_id, name, sex, birthday, nationals, provinces, city, party, work_unit,
       tel, hometel, address, email, postcode, degree, job_name, specialty, audit_status, created_at, decided_at)
     VALUES (@societyId, @userId, @name, @sex, @birthday, @nationals, @provinces, @city, @party, @work_unit,
       @tel, @hometel, @address, @email, @postcode, @degree, @job_name, @specialty, @status, @createdAt, @decidedAt)`,
  );
  const join = db.prepare(
    'INSERT OR IGNORE INTO society_members (society_id, user_id, application_id, joined_at) VALUES (?, ?, ?, ?)',
  );
  const leave = db.prepare('DELETE FROM society_members WHERE society_id = ? AND user_id = ?');

  return {
    page(pageNo: number, pageSize = SOCIETY_PAGE_SIZE): { rows: SocietyListItem[]; total: number } {
      const { limit, offset } = pageWindow(pageNo, pageSize);
      return { rows: page.all(limit, offset), total: count.get() ?? 0 };
    },

    find(id: number): SocietyRecord | null {
      return byId.get(id) ?? null;
    },

    members(societyId: number, pageNo: number, pageSize = MEMBER_PAGE_SIZE): { rows: SocietyMemberItem[]; total: number } {
      const { limit, offset } = pageWindow(pageNo, pageSize);
      return { rows: members.all(societyId, limit, offset), total: memberCount.get(societyId) ?? 0 };
    },

    isMember(societyId: number, userId: number): boolean {
      return isMember.get(societyId, userId) === 1;
    },

    /**
     * A member belongs (1, approved); else the latest application tells: waiting (1, 2),
     * refused (1, 1); an approved application of a member who left since counts as none.
     */
    membership(societyId: number, userId: number): MembershipState {
      if (isMember.get(societyId, userId) === 1) return { isapply: 1, audit_status: AuditStatus.approved };
      const last = latestApplication.get(societyId, userId);
      if (last?.audit_status === AuditStatus.pending) return { isapply: 1, audit_status: AuditStatus.pending };
      if (last?.audit_status === AuditStatus.refused) return { isapply: 1, audit_status: AuditStatus.refused };
      return { isapply: 0, audit_status: AuditStatus.approved };
    },

    add(s: NewSociety): number {
      return Number(insertSociety.run(s.name, s.headPic ?? '', s.content ?? '', s.sortOrder ?? 0, s.createdAt).lastInsertRowid);
    },

    /** Files an application; the caller has checked that none is waiting. */
    apply(societyId: number, userId: number, form: ApplicationForm, now: number, status: number = AuditStatus.pending): number {
      const info = insertApplication.run({
        ...form,
        societyId,
        userId,
        status,
        createdAt: now,
        decidedAt: status === AuditStatus.pending ? null : now,
      });
      const id = Number(info.lastInsertRowid);
      if (status === AuditStatus.approved) join.run(societyId, userId, id, now);
      return id;
    },

    /** Adds a member without an application (the association's own records). */
    addMember(societyId: number, userId: number, now: number): void {
      join.run(societyId, userId, null, now);
    },

    /** True when the member was one. */
    leave(societyId: number, userId: number): boolean {
      return leave.run(societyId, userId).changes > 0;
    },
  };
}

// ---- meetings ----

export interface MeetingListItem {
  id: number;
  images: string;
  title: string;
  apply_date: string;
}

export interface MeetingRecord {
  id: number;
  title: string;
  images: string;
  create_date: string;
  apply_date: string;
  activity_end_date: string;
  address: string;
  content: string;
  status: number;
}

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
  startsAt: number;
  endsAt: number;
  createdAt: number;
}

interface MeetingRow {
  id: number;
  title: string;
  images: string;
  content: string;
  address: string;
  starts_at: number;
  ends_at: number;
  created_at: number;
}

export function meetingRepo(db: Db) {
  const count = db.prepare<[], number>('SELECT count(*) FROM meetings').pluck();
  const page = db.prepare<[number, number], MeetingRow>('SELECT * FROM meetings ORDER BY starts_at DESC, id DESC LIMIT ? OFFSET ?');
  const byId = db.prepare<[number], MeetingRow>('SELECT * FROM meetings WHERE id = ?');
  const registration = db.prepare<[number, number], { id: number; status: number }>(
    'SELECT id, status FROM meeting_registrations WHERE meeting_id = ? AND user_id = ?',
  );
  const insertMeeting = db.prepare(
    'INSERT INTO meetings (title, images, content, address, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // a refused registration is filed again in its place
  const register = db.prepare(
    `INSERT INTO meeting_registrations (meeting_id, user_id, name, tel, work_units, job, apply_count, status, reason, created_at, decided_at)
     VALUES (@meetingId, @userId, @name, @tel, @work_units, @job, @apply_count, @status, '', @now, @decidedAt)
     ON CONFLICT (meeting_id, user_id) DO UPDATE SET
       name = excluded.name, tel = excluded.tel, work_units = excluded.work_units, job = excluded.job,
       apply_count = excluded.apply_count, status = excluded.status, reason = '', created_at = excluded.created_at,
       decided_at = excluded.decided_at`,
  );
  const cancel = db.prepare('DELETE FROM meeting_registrations WHERE meeting_id = ? AND user_id = ?');

  return {
    page(pageNo: number, pageSize = MEETING_PAGE_SIZE): { rows: MeetingListItem[]; total: number } {
      const { limit, offset } = pageWindow(pageNo, pageSize);
      return {
        rows: page.all(limit, offset).map((m) => ({ id: m.id, images: m.images, title: m.title, apply_date: timeText(m.starts_at) })),
        total: count.get() ?? 0,
      };
    },

    exists(id: number): boolean {
      return byId.get(id) !== undefined;
    },

    status(meetingId: number, userId: number): number {
      return registration.get(meetingId, userId)?.status ?? MeetingStatus.none;
    },

    detail(id: number, userId: number): MeetingRecord | null {
      const m = byId.get(id);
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
        status: this.status(id, userId),
      };
    },

    add(m: NewMeeting): number {
      return Number(
        insertMeeting.run(m.title, m.images ?? '', m.content ?? '', m.address ?? '', m.startsAt, m.endsAt, m.createdAt).lastInsertRowid,
      );
    },

    register(meetingId: number, userId: number, form: RegistrationForm, now: number, status: number = MeetingStatus.pending): void {
      register.run({ ...form, meetingId, userId, status, now, decidedAt: status === MeetingStatus.pending ? null : now });
    },

    cancel(meetingId: number, userId: number): boolean {
      return cancel.run(meetingId, userId).changes > 0;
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
  userid: number | '';
  userName: string;
  groupid: string;
  typeId: number;
}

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

interface PaperRow {
  id: number;
  type_id: number;
  user_id: number | null;
  nickname: string | null;
  title: string;
  keywords: string;
  content: string;
  picture: string;
  group_id: string;
  created_at: number;
}

export function paperRepo(db: Db) {
  const types = db.prepare<[], PaperType>('SELECT id, papertype FROM paper_types ORDER BY sort_order, id');
  const typeExists = db.prepare<[number], number>('SELECT 1 FROM paper_types WHERE id = ?').pluck();
  const countOfType = db.prepare<[number], number>('SELECT count(*) FROM papers WHERE type_id = ?').pluck();
  const page = db.prepare<[number, number, number], PaperListItem>(
    'SELECT id, title, click_count FROM papers WHERE type_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const byId = db.prepare<[number], PaperRow>(
    `SELECT p.id, p.type_id, p.user_id, u.nickname, p.title, p.keywords, p.content, p.picture, p.group_id, p.created_at
       FROM papers p LEFT JOIN users u ON u.id = p.user_id WHERE p.id = ?`,
  );
  const exists = db.prepare<[number], number>('SELECT 1 FROM papers WHERE id = ?').pluck();
  const viewed = db.prepare('UPDATE papers SET click_count = click_count + 1 WHERE id = ?');
  const insertType = db.prepare('INSERT INTO paper_types (papertype, sort_order) VALUES (?, ?)');
  const insertPaper = db.prepare(
    `INSERT INTO papers (type_id, user_id, title, keywords, content, picture, group_id, click_count, created_at)
     VALUES (@typeId, @userId, @title, @keywords, @content, @picture, @groupId, @clickCount, @createdAt)`,
  );
  const mark = db.prepare('INSERT OR IGNORE INTO paper_likes (paper_id, user_id, type, created_at) VALUES (?, ?, ?, ?)');
  const unmark = db.prepare('DELETE FROM paper_likes WHERE paper_id = ? AND user_id = ? AND type = ?');
  const marked = db.prepare<[number, number, number], number>(
    'SELECT 1 FROM paper_likes WHERE paper_id = ? AND user_id = ? AND type = ?',
  ).pluck();
  const marks = db.prepare<[number, number], number>('SELECT count(*) FROM paper_likes WHERE paper_id = ? AND type = ?').pluck();

  return {
    types: () => types.all(),

    typeExists: (id: number) => typeExists.get(id) === 1,

    /** null when the type has no paper at all */
    page(typeId: number, pageNo: number, pageSize = PAPER_PAGE_SIZE): { rows: PaperListItem[]; total: number } | null {
      const total = countOfType.get(typeId) ?? 0;
      if (total === 0) return null;
      const { limit, offset } = pageWindow(pageNo, pageSize);
      return { rows: page.all(typeId, limit, offset), total };
    },

    exists: (id: number) => exists.get(id) === 1,

    /** The paper as its detail shows it; counts one more view. */
    open(id: number): PaperRecord | null {
      if (viewed.run(id).changes === 0) return null;
      const p = byId.get(id)!;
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

    addType: (name: string, sortOrder = 0) => Number(insertType.run(name, sortOrder).lastInsertRowid),

    add(p: NewPaper): number {
      return Number(
        insertPaper.run({
          typeId: p.typeId,
          userId: p.userId ?? null,
          title: p.title,
          keywords: p.keywords ?? '',
          content: p.content ?? '',
          picture: p.picture ?? '',
          groupId: p.groupId ?? '',
          clickCount: p.clickCount ?? 0,
          createdAt: p.createdAt,
        }).lastInsertRowid,
      );
    },

    /** A like (0) or a collect (1); twice keeps one, removing what is not there changes nothing. */
    set(paperId: number, userId: number, type: number, on: boolean, now = Date.now()): void {
      if (on) mark.run(paperId, userId, type, now);
      else unmark.run(paperId, userId, type);
    },

    state(paperId: number, userId: number): { islike: 0 | 1; iscollect: 0 | 1 } {
      return {
        islike: marked.get(paperId, userId, PaperLikeType.like) === 1 ? 1 : 0,
        iscollect: marked.get(paperId, userId, PaperLikeType.collect) === 1 ? 1 : 0,
      };
    },

    likes: (paperId: number) => marks.get(paperId, PaperLikeType.like) ?? 0,
    collects: (paperId: number) => marks.get(paperId, PaperLikeType.collect) ?? 0,
  };
}
