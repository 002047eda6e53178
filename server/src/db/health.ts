// Doctor certifications, the health carousel and the members' private pictures.

import type { Db } from './index.ts';
import { pageWindow } from '../http/params.ts';
import { TIME_ZONE, timeText } from './articles.ts';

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

export type CertificationField = (typeof CERTIFICATION_FIELDS)[number];
export type CertificationFields = Record<CertificationField, string>;

/** A certified doctor as everyone may see it: no identity card number, no identity photo. */
export interface DoctorRecord {
  id: number;
  userid: number;
  doctorname: string;
  head_img: string;
  post: string;
  desk: string;
  hospitalname: string;
  online: number;
  introduces: string;
  servenum: number;
  time: number;
  credentials: string;
  speciality: string;
}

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

const dayParts = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/** Today in the association's time zone, yyyy-mm-dd. */
export function today(now = Date.now()): string {
  return dayParts.format(new Date(now));
}

/** Whole years from a yyyy-mm-dd date to today; 0 for a later or unreadable date. */
export function yearsSince(date: string, now = Date.now()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{4})-(\d{2})-(\d{2})$/.exec(today(now));
  if (!m || !t) return 0;
  let years = Number(t[1]) - Number(m[1]);
  if (`${t[2]}${t[3]}` < `${m[2]}${m[3]}`) years -= 1;
  return Math.max(0, years);
}

/** A real calendar date written yyyy-mm-dd. */
export function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

export function healthRepo(db: Db) {
  const images = db.prepare<[], string>('SELECT picture FROM health_images ORDER BY sort_order, id').pluck();
  const insertImage = db.prepare('INSERT INTO health_images (picture, sort_order) VALUES (?, ?)');
  const doctorCount = db.prepare<[], number>(`SELECT count(*) FROM certifications WHERE audit_statu = ${CertificationState.certified}`).pluck();
  const doctorPage = db.prepare<[number, number], Row>(
    `SELECT c.*, u.headImg FROM certifications c JOIN users u ON u.id = c.user_id
      WHERE c.audit_statu = ${CertificationState.certified}
      ORDER BY c.online DESC, c.servenum DESC, c.id LIMIT ? OFFSET ?`,
  );
  const doctorById = db.prepare<[number], Row>(
    `SELECT c.*, u.headImg FROM certifications c JOIN users u ON u.id = c.user_id
      WHERE c.id = ? AND c.audit_statu = ${CertificationState.certified}`,
  );
  const latest = db.prepare<[number], Row>('SELECT * FROM certifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1');
  const open = db.prepare<[number], number>(
    `SELECT audit_statu FROM certifications WHERE user_id = ? AND audit_statu IN (${CertificationState.certified}, ${CertificationState.pending})`,
  ).pluck();
  const insert = db.prepare(
    `INSERT INTO certifications (user_id, ${CERTIFICATION_FIELDS.join(', ')}, audit_statu, online, servenum, created_at)
     VALUES (@user_id, ${CERTIFICATION_FIELDS.map((f) => `@${f}`).join(', ')}, @audit_statu, @online, @servenum, @created_at)`,
  );
  const byId = db.prepare<[number], Row>(
    'SELECT c.*, u.nickname FROM certifications c JOIN users u ON u.id = c.user_id WHERE c.id = ?',
  );
  const pending = db.prepare<[], Row>(
    `SELECT c.*, u.nickname FROM certifications c JOIN users u ON u.id = c.user_id
      WHERE c.audit_statu = ${CertificationState.pending} ORDER BY c.created_at, c.id`,
  );
  const setState = db.prepare('UPDATE certifications SET audit_statu = ?, review_reason = ?, reviewed_at = ? WHERE id = ?');
  const insertPrivate = db.prepare('INSERT INTO private_pictures (name, user_id, created_at) VALUES (?, ?, ?)');
  const privateOwner = db.prepare<[string], number>('SELECT user_id FROM private_pictures WHERE name = ?').pluck();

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
    images: (): string[] => images.all(),
    addImage: (picture: string, sortOrder = 0) => void insertImage.run(picture, sortOrder),

    doctorPage(page: number, now = Date.now(), pageSize = DOCTOR_PAGE_SIZE): { rows: DoctorRecord[]; total: number } {
      const { limit, offset } = pageWindow(page, pageSize);
      return { rows: doctorPage.all(limit, offset).map((r) => doctor(r, now)), total: doctorCount.get() ?? 0 };
    },

    /** A certified doctor; null for any other application. */
    doctor(id: number, now = Date.now()): DoctorRecord | null {
      const r = doctorById.get(id);
      return r ? doctor(r, now) : null;
    },

    /** The state of the member's latest application, or `never`. */
    stateOf(userId: number): number {
      return latest.get(userId)?.audit_statu ?? CertificationState.never;
    },

    /** The state of an application under review or accepted, if the member has one. */
    openStateOf(userId: number): number | null {
      return open.get(userId) ?? null;
    },

    add(
      userId: number,
      f: CertificationFields,
      o: { now?: number; state?: number; online?: number; servenum?: number } = {},
    ): number {
      return Number(
        insert.run({
          user_id: userId,
          ...f,
          audit_statu: o.state ?? CertificationState.pending,
          online: o.online ?? 0,
          servenum: o.servenum ?? 0,
          created_at: o.now ?? Date.now(),
        }).lastInsertRowid,
      );
    },

    /** For the staff: the whole application, private fields included. */
    application(id: number): (Row & { nickname: string }) | null {
      const r = byId.get(id);
      return r ? { ...r, nickname: r.nickname ?? '' } : null;
    },

    pending(): Array<Row & { nickname: string; created: string }> {
      return pending.all().map((r) => ({ ...r, nickname: r.nickname ?? '', created: timeText(r.created_at) }));
    },

    setState(id: number, state: number, reason: string, now = Date.now()): void {
      setState.run(state, reason, now, id);
    },

    addPrivatePicture(name: string, userId: number, now = Date.now()): void {
      insertPrivate.run(name, userId, now);
    },

    privatePictureOwner(name: string): number | null {
      return privateOwner.get(name) ?? null;
    },
  };
}

export type HealthRepo = ReturnType<typeof healthRepo>;
