// The member's own lists: what the member signed up for and what the member published.

import type { Kysely } from 'kysely';
import { preparedQuery } from '../../../common/data/prepared.ts';
import type { Data, Database } from '../data/index.ts';
import { firstPicture, timeText } from './articles.ts';

type Db = Kysely<Database>;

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
export function registrations(data: Pick<Data, 'db'>) {
  const list = preparedQuery((db: Db, p: { user: number; limit: number }) =>
    db
      .selectFrom('activity_signups as s')
      .innerJoin('activities as a', 'a.id', 's.activity_id')
      .select((eb) => [
        'a.id',
        'a.title',
        'a.picture',
        'a.starts_at',
        eb
          .selectFrom('activity_signups as x')
          .select((x) => x.fn.coalesce(x.fn.sum<number>('x.apply_count'), x.lit(0)).as('people'))
          .whereRef('x.activity_id', '=', 'a.id')
          .as('people'),
      ])
      .where('s.user_id', '=', p.user)
      .orderBy('s.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(p.limit),
  );
  return async (userId: number): Promise<RegistrationItem[]> =>
    (await list(data.db, { user: userId, limit: MAX_OWN_ROWS })).map((r) => ({
      id: r.id,
      images: firstPicture(r.picture),
      title: r.title,
      apply_date: timeText(r.starts_at),
      applyCount: Number(r.people ?? 0),
    }));
}

/** A release: an activity (type 1) or a paper (type 2) the member published, with its time for ordering. */
export type ReleaseItem = { type: 1 | 2; at: number } & Record<string, unknown>;

/** What each kind of release lists; the paper area adds its papers here. */
export type ReleaseSource = (data: Pick<Data, 'db'>) => (userId: number, limit: number) => Promise<ReleaseItem[]>;

export const activityReleases: ReleaseSource = (data) => {
  const list = preparedQuery((db: Db, p: { user: number; limit: number }) =>
    db
      .selectFrom('activities')
      .select(['id', 'title', 'picture', 'created_at'])
      .where('user_id', '=', p.user)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.limit),
  );
  return async (userId, limit) =>
    (await list(data.db, { user: userId, limit })).map((r) => ({
      type: 1 as const,
      newsId: r.id,
      pics: firstPicture(r.picture),
      title: r.title,
      createTime: timeText(r.created_at),
      at: r.created_at,
    }));
};

/** Every kind of release together, the newest first. */
export function releases(data: Pick<Data, 'db'>, sources: readonly ReleaseSource[]) {
  const readers = sources.map((s) => s(data));
  return async (userId: number): Promise<Record<string, unknown>[]> => {
    const lists = await Promise.all(readers.map((read) => read(userId, MAX_OWN_ROWS)));
    return lists
      .flat()
      .sort((a, b) => b.at - a.at)
      .slice(0, MAX_OWN_ROWS)
      .map(({ at: _at, ...item }) => item);
  };
}

// The paper types whose names are the fixed paper categories of the release list; a paper of
// another type names no category rather than a wrong one.
const PAPER_CATEGORIES = ['文学论文', '教育论文', '建筑论文', '电子论文', '经济论文', '工业论文', '社科论文'];

export const paperReleases: ReleaseSource = (data) => {
  const list = preparedQuery((db: Db, p: { user: number; limit: number }) =>
    db
      .selectFrom('papers as p')
      .innerJoin('paper_types as t', 't.id', 'p.type_id')
      .select(['p.id', 'p.title', 't.papertype', 'p.created_at'])
      .where('p.user_id', '=', p.user)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(p.limit),
  );
  return async (userId, limit) =>
    (await list(data.db, { user: userId, limit })).map((r) => {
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
export function publishedPaper(data: Pick<Data, 'db'>) {
  const byId = preparedQuery((db: Db, p: { id: number }) =>
    db.selectFrom('papers').select(['title', 'keywords', 'content', 'picture', 'created_at']).where('id', '=', p.id),
  );
  return async (id: number) => {
    const [row] = await byId(data.db, { id });
    if (!row) return null;
    return { title: row.title, createTime: timeText(row.created_at), keywords: row.keywords, pics: firstPicture(row.picture), content: row.content };
  };
}

export const SOCIETY_LIST_PAGE_SIZE = 10;

/** The societies the member belongs to, the latest joined first. */
export function memberSocieties(data: Pick<Data, 'db'>) {
  const page = preparedQuery((db: Db, p: { user: number; limit: number; offset: number }) =>
    db
      .selectFrom('society_members as m')
      .innerJoin('societies as s', 's.id', 'm.society_id')
      .select((eb) => [
        's.id',
        's.name',
        's.head_pic',
        eb
          .selectFrom('society_members as x')
          .select((x) => x.fn.countAll<number>().as('n'))
          .whereRef('x.society_id', '=', 's.id')
          .as('headcount'),
      ])
      .where('m.user_id', '=', p.user)
      .orderBy('m.joined_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  );
  const count = preparedQuery((db: Db, p: { user: number }) =>
    db
      .selectFrom('society_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', p.user),
  );
  return async (userId: number, limit: number, offset: number) => {
    const total = Number((await count(data.db, { user: userId }))[0]?.n ?? 0);
    const rows = (await page(data.db, { user: userId, limit, offset })).map((r) => ({ ...r, headcount: Number(r.headcount ?? 0) }));
    return { total, rows };
  };
}
