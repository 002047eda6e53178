// The member's own lists: what the member signed up for and what the member published.

import type { Db } from './index.ts';
import { firstPicture, timeText } from './articles.ts';

/** the most rows the unpaged lists answer */
export const MAX_OWN_ROWS = 500;

export interface RegistrationItem {
  id: number;
  images: string;
  title: string;
  apply_date: string;
  applyCount: number;
}

/** The activities the member signed up for, the latest sign-up first. */
export function registrations(db: Db) {
  const list = db.prepare<[number, number], { id: number; title: string; picture: string; starts_at: number; people: number }>(
    `SELECT a.id, a.title, a.picture, a.starts_at,
            (SELECT coalesce(sum(x.apply_count), 0) FROM activity_signups x WHERE x.activity_id = a.id) AS people
       FROM activity_signups s JOIN activities a ON a.id = s.activity_id
      WHERE s.user_id = ?
      ORDER BY s.created_at DESC, a.id DESC
      LIMIT ?`,
  );
  return (userId: number): RegistrationItem[] =>
    list.all(userId, MAX_OWN_ROWS).map((r) => ({
      id: r.id,
      images: firstPicture(r.picture),
      title: r.title,
      apply_date: timeText(r.starts_at),
      applyCount: r.people,
    }));
}

/** A release: an activity (type 1) or a paper (type 2) the member published, with its time for ordering. */
export type ReleaseItem = { type: 1 | 2; at: number } & Record<string, unknown>;

/** What each kind of release lists; the paper area adds its papers here. */
export type ReleaseSource = (db: Db) => (userId: number, limit: number) => ReleaseItem[];

export const activityReleases: ReleaseSource = (db) => {
  const list = db.prepare<[number, number], { id: number; title: string; picture: string; created_at: number }>(
    'SELECT id, title, picture, created_at FROM activities WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  );
  return (userId, limit) =>
    list.all(userId, limit).map((r) => ({
      type: 1 as const,
      newsId: r.id,
      pics: firstPicture(r.picture),
      title: r.title,
      createTime: timeText(r.created_at),
      at: r.created_at,
    }));
};

/** Every kind of release together, the newest first. */
export function releases(db: Db, sources: readonly ReleaseSource[]) {
  const readers = sources.map((s) => s(db));
  return (userId: number): Record<string, unknown>[] =>
    readers
      .flatMap((read) => read(userId, MAX_OWN_ROWS))
      .sort((a, b) => b.at - a.at)
      .slice(0, MAX_OWN_ROWS)
      .map(({ at: _at, ...item }) => item);
}

// The paper types whose names are the fixed paper categories of the release list; a paper of
// another type names no category rather than a wrong one.
const PAPER_CATEGORIES = ['文学论文', '教育论文', '建筑论文', '电子论文', '经济论文', '工业论文', '社科论文'];

export const paperReleases: ReleaseSource = (db) => {
  const list = db.prepare<[number, number], { id: number; title: string; papertype: string; created_at: number }>(
    `SELECT p.id, p.title, t.papertype, p.created_at
       FROM papers p JOIN paper_types t ON t.id = p.type_id
      WHERE p.user_id = ? ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
  );
  return (userId, limit) =>
    list.all(userId, limit).map((r) => {
      const category = PAPER_CATEGORIES.indexOf(r.papertype);
      return {
        type: 2 as const,
        id: r.id,
        title: r.title,
        actype: category >= 0 ? String(category + 1) : '',
        create_date: timeText(r.created_at),
        at: r.created_at,
      };
    });
};

/** A published paper as the member's own paper view shows it; null when there is none. */
export function publishedPaper(db: Db) {
  const byId = db.prepare<[number], { title: string; keywords: string; content: string; picture: string; created_at: number }>(
    'SELECT title, keywords, content, picture, created_at FROM papers WHERE id = ?',
  );
  return (id: number) => {
    const row = byId.get(id);
    if (!row) return null;
    return { title: row.title, createTime: timeText(row.created_at), keywords: row.keywords, pics: firstPicture(row.picture), content: row.content };
  };
}

export const SOCIETY_LIST_PAGE_SIZE = 10;

/** The societies the member belongs to, the latest joined first. */
export function memberSocieties(db: Db) {
  const page = db.prepare<[number, number, number], { id: number; name: string; head_pic: string; headcount: number }>(
    `SELECT s.id, s.name, s.head_pic, (SELECT count(*) FROM society_members x WHERE x.society_id = s.id) AS headcount
       FROM society_members m JOIN societies s ON s.id = m.society_id
      WHERE m.user_id = ? ORDER BY m.joined_at DESC, s.id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[number], number>('SELECT count(*) FROM society_members WHERE user_id = ?').pluck();
  return (userId: number, limit: number, offset: number) => ({ total: count.get(userId) ?? 0, rows: page.all(userId, limit, offset) });
}
