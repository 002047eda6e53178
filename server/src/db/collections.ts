// What a member collected, across kinds: articles, research achievements, activities. Each kind
// keeps its collects in its own table; this is the one place that lists and removes them
// together for the member's collections window.

import type { Db } from './index.ts';
import { firstPicture, timeText } from './articles.ts';

/** collection kinds as the app numbers them */
export const CollectType = { article: 1, achievement: 2, activity: 3 } as const;
export type CollectTypeNo = (typeof CollectType)[keyof typeof CollectType];

/** the most entries the all-kinds list answers; the window has no paging */
export const MAX_COLLECT_ENTRIES = 500;

export type CollectEntry = { type: CollectTypeNo; collectedAt: number } & Record<string, unknown>;

export interface CollectSource {
  type: CollectTypeNo;
  /** the member's collects of this kind, newest first, at most `limit` */
  entries(userId: number, limit: number): CollectEntry[];
  /** removes one collect; false when the member had not collected it */
  remove(userId: number, id: number): boolean;
}

interface ArticleCollectRow {
  id: number;
  title: string;
  picture: string;
  created_at: number;
  collected_at: number;
}

export function articleCollects(db: Db): CollectSource {
  const list = db.prepare<[number, number], ArticleCollectRow>(
    `SELECT a.id, a.title, a.picture, a.created_at, c.created_at AS collected_at
       FROM article_collects c JOIN articles a ON a.id = c.article_id
      WHERE c.user_id = ?
      ORDER BY c.created_at DESC, a.id DESC
      LIMIT ?`,
  );
  const remove = db.prepare('DELETE FROM article_collects WHERE user_id = ? AND article_id = ?');
  return {
    type: CollectType.article,
    entries: (userId, limit) =>
      list.all(userId, limit).map((r) => ({
        type: CollectType.article,
        collectedAt: r.collected_at,
        newsId: r.id,
        title: r.title,
        pics: firstPicture(r.picture),
        createTime: timeText(r.created_at),
      })),
    remove: (userId, id) => remove.run(userId, id).changes > 0,
  };
}

/** One category's collected articles, newest collect first, as article list items. */
export function articleCollectPage(db: Db) {
  const page = db.prepare<[number, number, number, number], ArticleCollectRow>(
    `SELECT a.id, a.title, a.picture, a.created_at, c.created_at AS collected_at
       FROM article_collects c JOIN articles a ON a.id = c.article_id
      WHERE c.user_id = ? AND a.category = ?
      ORDER BY c.created_at DESC, a.id DESC
      LIMIT ? OFFSET ?`,
  );
  const count = db
    .prepare<[number, number], number>(
      'SELECT count(*) FROM article_collects c JOIN articles a ON a.id = c.article_id WHERE c.user_id = ? AND a.category = ?',
    )
    .pluck();
  return (userId: number, category: number, limit: number, offset: number) => ({
    total: count.get(userId, category) ?? 0,
    rows: page.all(userId, category, limit, offset).map((r) => ({
      newsId: r.id,
      title: r.title,
      pics: firstPicture(r.picture),
      createTime: timeText(r.created_at),
    })),
  });
}

/** All kinds together, newest collect first. */
export function allCollects(sources: readonly CollectSource[], userId: number, limit = MAX_COLLECT_ENTRIES): Record<string, unknown>[] {
  return sources
    .flatMap((s) => s.entries(userId, limit))
    .sort((a, b) => b.collectedAt - a.collectedAt)
    .slice(0, limit)
    .map(({ collectedAt: _collectedAt, ...entry }) => entry);
}

interface ActivityCollectRow {
  id: number;
  title: string;
  picture: string;
  starts_at: number;
  collected_at: number;
}

const ACTIVITY_COLLECT_SELECT = `SELECT a.id, a.title, a.picture, a.starts_at, c.created_at AS collected_at
       FROM activity_collects c JOIN activities a ON a.id = c.activity_id`;

const activityItem = (r: ActivityCollectRow) => ({
  id: r.id,
  title: r.title,
  images: firstPicture(r.picture),
  apply_date: timeText(r.starts_at),
});

export function activityCollects(db: Db): CollectSource {
  const list = db.prepare<[number, number], ActivityCollectRow>(
    `${ACTIVITY_COLLECT_SELECT} WHERE c.user_id = ? ORDER BY c.created_at DESC, a.id DESC LIMIT ?`,
  );
  const remove = db.prepare('DELETE FROM activity_collects WHERE user_id = ? AND activity_id = ?');
  return {
    type: CollectType.activity,
    entries: (userId, limit) =>
      list.all(userId, limit).map((r) => ({ type: CollectType.activity, collectedAt: r.collected_at, ...activityItem(r) })),
    remove: (userId, id) => remove.run(userId, id).changes > 0,
  };
}

/** The member's collected activities, newest collect first, as activity list items. */
export function activityCollectPage(db: Db) {
  const page = db.prepare<[number, number, number], ActivityCollectRow>(
    `${ACTIVITY_COLLECT_SELECT} WHERE c.user_id = ? ORDER BY c.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[number], number>('SELECT count(*) FROM activity_collects WHERE user_id = ?').pluck();
  return (userId: number, limit: number, offset: number) => ({
    total: count.get(userId) ?? 0,
    rows: page.all(userId, limit, offset).map(activityItem),
  });
}

interface AchievementCollectRow {
  id: number;
  title: string;
  pictures: string;
  place: string;
  collected_at: number;
}

const ACHIEVEMENT_COLLECT_SELECT = `SELECT a.id, a.title, a.pictures, a.place, c.created_at AS collected_at
       FROM achievement_collects c JOIN achievements a ON a.id = c.achievement_id`;

const achievementItem = (r: AchievementCollectRow) => ({ id: r.id, title: r.title, image: firstPicture(r.pictures), place: r.place });

export function achievementCollects(db: Db): CollectSource {
  const list = db.prepare<[number, number], AchievementCollectRow>(
    `${ACHIEVEMENT_COLLECT_SELECT} WHERE c.user_id = ? ORDER BY c.created_at DESC, a.id DESC LIMIT ?`,
  );
  const remove = db.prepare('DELETE FROM achievement_collects WHERE user_id = ? AND achievement_id = ?');
  return {
    type: CollectType.achievement,
    entries: (userId, limit) =>
      list.all(userId, limit).map((r) => ({ type: CollectType.achievement, collectedAt: r.collected_at, ...achievementItem(r) })),
    remove: (userId, id) => remove.run(userId, id).changes > 0,
  };
}

/** The member's collected achievements, newest collect first, as achievement list items. */
export function achievementCollectPage(db: Db) {
  const page = db.prepare<[number, number, number], AchievementCollectRow>(
    `${ACHIEVEMENT_COLLECT_SELECT} WHERE c.user_id = ? ORDER BY c.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[number], number>('SELECT count(*) FROM achievement_collects WHERE user_id = ?').pluck();
  return (userId: number, limit: number, offset: number) => ({
    total: count.get(userId) ?? 0,
    rows: page.all(userId, limit, offset).map(achievementItem),
  });
}
