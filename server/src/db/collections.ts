// What a member collected, across kinds: articles, research achievements, activities. Each kind
// keeps its collects in its own table; this is the one place that lists and removes them
// together for the member's collections window.

import type { Kysely } from 'kysely';
import { preparedQuery } from '../../../common/data/prepared.ts';
import type { Data, Database } from '../data/index.ts';
import { firstPicture, timeText } from './articles.ts';

type Db = Kysely<Database>;

/** collection kinds as the app numbers them */
export const CollectType = { article: 1, achievement: 2, activity: 3 } as const;
/**
 * The union 1 | 2 | 3, derived from the object above, so a kind added there widens this type too.
 */
export type CollectTypeNo = (typeof CollectType)[keyof typeof CollectType];

/** the most entries the all-kinds list answers; the window has no paging */
export const MAX_COLLECT_ENTRIES = 500;

/**
 * `collectedAt` is there for merging the kinds by time; allCollects strips it before answering.
 * The other fields differ by kind, hence the loose record.
 */
export type CollectEntry = { type: CollectTypeNo; collectedAt: number } & Record<string, unknown>;

/**
 * One kind's side of the shared list. allCollects works through `entries` alone, so a further kind
 * joins the list by passing another source.
 */
export interface CollectSource {
  type: CollectTypeNo;
  /** the member's collects of this kind, newest first, at most `limit` */
  entries(userId: number, limit: number): Promise<CollectEntry[]>;
  /**
   * removes one collect, through `db` when given (a transaction's `trx`); false when the member
   * had not collected it
   */
  remove(userId: number, id: number, db?: Db): Promise<boolean>;
}

/**
 * A count may arrive as a number or a string; both become a number, and an empty result counts as
 * 0.
 */
const countOf = (rows: Array<{ n: number | string }>) => Number(rows[0]?.n ?? 0);

/**
 * The unfinished query behind both the all-kinds list and the paged list, which add their own
 * limits and filters. The inner join leaves out collects whose article row is gone. The article id
 * settles ties, so collects stored in the same millisecond keep one order from page to page.
 */
const articleCollectRows = (db: Db, userId: number) =>
  db
    .selectFrom('article_collects as c')
    .innerJoin('articles as a', 'a.id', 'c.article_id')
    .select(['a.id', 'a.title', 'a.picture', 'a.created_at', 'c.created_at as collected_at'])
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('a.id', 'desc');

/**
 * Leaves out `collected_at`: the paged list answers without it, and `entries` adds it separately
 * as `collectedAt`.
 */
const articleItem = (r: { id: number; title: string; picture: string; created_at: number }) => ({
  newsId: r.id,
  title: r.title,
  pics: firstPicture(r.picture),
  createTime: timeText(r.created_at),
});

export function articleCollects(data: Pick<Data, 'db'>): CollectSource {
  const list = preparedQuery((db: Db, p: { user: number; limit: number }) => articleCollectRows(db, p.user).limit(p.limit));
  return {
    type: CollectType.article,
    // The item is spread last, so a `type` or `collectedAt` key in articleItem would replace the
    // ones set here.
    entries: async (userId, limit) =>
      (await list(data.db, { user: userId, limit })).map((r) => ({ type: CollectType.article, collectedAt: r.collected_at, ...articleItem(r) })),
    // `id` is the article's id, not a key of the collect row. Passing a transaction as `db` makes
    // the delete commit or roll back with the caller's other writes.
    remove: async (userId, id, db = data.db) => {
      const { numDeletedRows } = await db.deleteFrom('article_collects').where('user_id', '=', userId).where('article_id', '=', id).executeTakeFirst();
      return Number(numDeletedRows) > 0;
    },
  };
}

/** One category's collected articles, newest collect first, as article list items. */
export function articleCollectPage(data: Pick<Data, 'db'>) {
  // The category condition can follow the shared ordering, since the builder places each clause
  // where SQL wants it. Limit 10 with offset 20 gives the 21st to 30th collect of that category.
  const page = preparedQuery((db: Db, p: { user: number; category: number; limit: number; offset: number }) =>
    articleCollectRows(db, p.user).where('a.category', '=', p.category).limit(p.limit).offset(p.offset),
  );
  // Needs the same join and conditions as the page query, or `total` would count articles the
  // pages never show.
  const count = preparedQuery((db: Db, p: { user: number; category: number }) =>
    db
      .selectFrom('article_collects as c')
      .innerJoin('articles as a', 'a.id', 'c.article_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('c.user_id', '=', p.user)
      .where('a.category', '=', p.category),
  );
  return async (userId: number, category: number, limit: number, offset: number) => ({
    total: countOf(await count(data.db, { user: userId, category })),
    rows: (await page(data.db, { user: userId, category, limit, offset })).map(articleItem),
  });
}

/** All kinds together, newest collect first. */
export async function allCollects(sources: readonly CollectSource[], userId: number, limit = MAX_COLLECT_ENTRIES): Promise<Record<string, unknown>[]> {
  // Each source is asked for the full limit because the newest entries may all be of one kind.
  // With limit 2, articles collected at 90 and 80 and activities at 70 and 60, both answers are
  // articles. If one source fails, the whole list fails.
  const lists = await Promise.all(sources.map((s) => s.entries(userId, limit)));
  // The sort is stable, so entries with equal times keep the order of `sources`. Cutting comes
  // after sorting, since the joined lists are ordered only within each kind.
  return lists
    .flat()
    .sort((a, b) => b.collectedAt - a.collectedAt)
    .slice(0, limit)
    .map(({ collectedAt: _collectedAt, ...entry }) => entry);
}

const activityCollectRows = (db: Db, userId: number) =>
  db
    .selectFrom('activity_collects as c')
    .innerJoin('activities as a', 'a.id', 'c.activity_id')
    .select(['a.id', 'a.title', 'a.picture', 'a.starts_at', 'c.created_at as collected_at'])
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('a.id', 'desc');

/**
 * `apply_date` carries the activity's start time, not when it was collected.
 */
const activityItem = (r: { id: number; title: string; picture: string; starts_at: number }) => ({
  id: r.id,
  title: r.title,
  images: firstPicture(r.picture),
  apply_date: timeText(r.starts_at),
});

export function activityCollects(data: Pick<Data, 'db'>): CollectSource {
  const list = preparedQuery((db: Db, p: { user: number; limit: number }) => activityCollectRows(db, p.user).limit(p.limit));
  return {
    type: CollectType.activity,
    entries: async (userId, limit) =>
      (await list(data.db, { user: userId, limit })).map((r) => ({ type: CollectType.activity, collectedAt: r.collected_at, ...activityItem(r) })),
    // Works on the activity's id; a second removal finds no row and answers false.
    remove: async (userId, id, db = data.db) => {
      const { numDeletedRows } = await db.deleteFrom('activity_collects').where('user_id', '=', userId).where('activity_id', '=', id).executeTakeFirst();
      return Number(numDeletedRows) > 0;
    },
  };
}

/** The member's collected activities, newest collect first, as activity list items. */
export function activityCollectPage(data: Pick<Data, 'db'>) {
  const page = preparedQuery((db: Db, p: { user: number; limit: number; offset: number }) => activityCollectRows(db, p.user).limit(p.limit).offset(p.offset));
  // With no category to filter by, the collects table alone is enough. The total matches the
  // listed rows as long as every collect's activity exists, since the page query joins activities.
  const count = preparedQuery((db: Db, p: { user: number }) =>
    db
      .selectFrom('activity_collects')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', p.user),
  );
  return async (userId: number, limit: number, offset: number) => ({
    total: countOf(await count(data.db, { user: userId })),
    rows: (await page(data.db, { user: userId, limit, offset })).map(activityItem),
  });
}

const achievementCollectRows = (db: Db, userId: number) =>
  db
    .selectFrom('achievement_collects as c')
    .innerJoin('achievements as a', 'a.id', 'c.achievement_id')
    .select(['a.id', 'a.title', 'a.pictures', 'a.place', 'c.created_at as collected_at'])
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('a.id', 'desc');

/**
 * Achievements show a place where the other two kinds show a date.
 */
const achievementItem = (r: { id: number; title: string; pictures: string; place: string }) => ({
  id: r.id,
  title: r.title,
  image: firstPicture(r.pictures),
  place: r.place,
});

export function achievementCollects(data: Pick<Data, 'db'>): CollectSource {
  const list = preparedQuery((db: Db, p: { user: number; limit: number }) => achievementCollectRows(db, p.user).limit(p.limit));
  return {
    type: CollectType.achievement,
    entries: async (userId, limit) =>
      (await list(data.db, { user: userId, limit })).map((r) => ({ type: CollectType.achievement, collectedAt: r.collected_at, ...achievementItem(r) })),
    remove: async (userId, id, db = data.db) => {
      const { numDeletedRows } = await db
        .deleteFrom('achievement_collects')
        .where('user_id', '=', userId)
        .where('achievement_id', '=', id)
        .executeTakeFirst();
      return Number(numDeletedRows) > 0;
    },
  };
}

/** The member's collected achievements, newest collect first, as achievement list items. */
export function achievementCollectPage(data: Pick<Data, 'db'>) {
  const page = preparedQuery((db: Db, p: { user: number; limit: number; offset: number }) =>
    achievementCollectRows(db, p.user).limit(p.limit).offset(p.offset),
  );
  // Counts without the join, so it relies on each collect pointing at an existing achievement to
  // agree with the pages.
  const count = preparedQuery((db: Db, p: { user: number }) =>
    db
      .selectFrom('achievement_collects')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', p.user),
  );
  return async (userId: number, limit: number, offset: number) => ({
    total: countOf(await count(data.db, { user: userId })),
    rows: (await page(data.db, { user: userId, limit, offset })).map(achievementItem),
  });
}
