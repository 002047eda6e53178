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
