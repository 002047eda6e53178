// Research achievements with their collects, and the technology demands and supply offers
// that members post.

import type { Kysely } from 'kysely';
import { preparedQuery } from '../../../common/data/prepared.ts';
import type { Data, Database } from '../data/index.ts';
import { pageWindow } from '../http/params.ts';
import { firstPicture, timeText } from './articles.ts';

/**
 * Shared default of achievementPage and demandPage.
 */
export const INNOVATION_PAGE_SIZE = 10;

/** The flag of the demand list: 1 demands, 0 supply offers. */
export const DemandKind = { supply: 0, demand: 1 } as const;

export interface AchievementListItem {
  id: number;
  title: string;
  /**
   * The first entry of the stored picture list, as picked by firstPicture; the detail record has
   * the full list as well.
   */
  image: string;
  place: string;
}

export interface DemandListItem {
  id: number;
  title: string;
  image: string;
  createDate: string;
}

/**
 * The detail of one achievement, built by achievement(id) from a single row.
 */
export interface AchievementRecord {
  id: number;
  title: string;
  content: string;
  image: string;
  images: string[];
  place: string;
  authors: string;
  /**
   * An empty string when the achievement was stored without a member, so test for '' before using
   * it as an id.
   */
  userid: number | '';
  mobile: string;
  phone: string;
  createDate: string;
}

export interface DemandRecord {
  id: number;
  title: string;
  content: string;
  image: string;
  images: string[];
  /**
   * A plain number, unlike in AchievementRecord: demandById joins the demand to its member, so
   * there is one whenever a record is returned.
   */
  userid: number;
  username: string;
  mobile: string;
  phone: string;
  /**
   * The row's kind under the app's name for it, with the values of DemandKind.
   */
  science_statu: number;
  createDate: string;
}

/**
 * What is left out is stored as an empty string, a missing userId as null.
 */
export interface NewAchievement {
  title: string;
  content?: string;
  pictures?: string[];
  place?: string;
  authors?: string;
  userId?: number | null;
  mobile?: string;
  phone?: string;
  /**
   * Sets the place in the list, newest first, and is shown as createDate through timeText.
   */
  createdAt: number;
}

export interface NewDemand {
  /**
   * Left out, the entry is a demand; a supply offer has to say so.
   */
  kind?: number;
  title: string;
  content?: string;
  /**
   * Required here, but it may be empty: no pictures are stored as an empty string, which
   * splitPictures reads back as an empty list.
   */
  pictures: string[];
  userId: number;
  mobile?: string;
  phone?: string;
  equipment?: string;
  createdAt: number;
}

/**
 * Reads back what the add methods write with join(';'). "a.jpg; b.jpg;" gives "a.jpg" and "b.jpg":
 * the space is trimmed and the empty piece after the last semicolon dropped. A picture name must
 * not contain a semicolon itself, or it comes back as two.
 */
export const splitPictures = (joined: string): string[] =>
  joined
    .split(';')
    .map((p) => p.trim())
    .filter(Boolean);

/** over the data layer, or over a transaction's `{ db: trx }` */
export function innovationRepo(data: Pick<Data, 'db'>) {
  const achievementCount = preparedQuery((db: Kysely<Database>) => db.selectFrom('achievements').select((eb) => eb.fn.countAll<number>().as('n')));
  // Newest first, with the id deciding between equal times so that rows keep their place from one
  // page to the next. The long content column is left out, as the list does not show it.
  const achievementPage = preparedQuery((db: Kysely<Database>, p: { limit: number; offset: number }) =>
    db.selectFrom('achievements').select(['id', 'title', 'pictures', 'place']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(p.limit).offset(p.offset),
  );
  // Serves both achievement and achievementExists.
  const achievementById = preparedQuery((db: Kysely<Database>, p: { id: number }) => db.selectFrom('achievements').selectAll().where('id', '=', p.id));
  // One column is enough, since collectedBy looks at nothing but whether a row came back.
  const collected = preparedQuery((db: Kysely<Database>, p: { achievementId: number; userId: number }) =>
    db.selectFrom('achievement_collects').select('achievement_id').where('achievement_id', '=', p.achievementId).where('user_id', '=', p.userId),
  );

  // Counts one kind, so that demands and supply offers each get their own total.
  const demandCount = preparedQuery((db: Kysely<Database>, p: { kind: number }) =>
    db.selectFrom('demands').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', p.kind),
  );
  // The same order as achievementPage, within one kind.
  const demandPage = preparedQuery((db: Kysely<Database>, p: { kind: number; limit: number; offset: number }) =>
    db
      .selectFrom('demands as d')
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .select(['d.id', 'd.title', 'd.pictures', 'd.created_at'])
      .where('d.kind', '=', p.kind)
      .orderBy('d.created_at', 'desc')
      .orderBy('d.id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  );
  // The nickname is read from users on each call, so a member's new name shows on older posts too.
  const demandById = preparedQuery((db: Kysely<Database>, p: { id: number }) =>
    db.selectFrom('demands as d').innerJoin('users as u', 'u.id', 'd.user_id').selectAll('d').select('u.nickname').where('d.id', '=', p.id),
  );

  return {
    async achievementPage(page: number, pageSize = INNOVATION_PAGE_SIZE): Promise<{ rows: AchievementListItem[]; total: number }> {
      const { limit, offset } = pageWindow(page, pageSize);
      // The rows and the total come from two queries, so an achievement added in between can be in
      // one and not in the other.
      const rows = await achievementPage(data.db, { limit, offset });
      const [count] = await achievementCount(data.db, {});
      return {
        rows: rows.map((r) => ({ id: r.id, title: r.title, image: firstPicture(r.pictures), place: r.place })),
        total: Number(count?.n ?? 0),
      };
    },

    async achievement(id: number): Promise<AchievementRecord | null> {
      const [r] = await achievementById(data.db, { id });
      // An unknown id is answered with null, not with an error.
      if (!r) return null;
      return {
        id: r.id,
        title: r.title,
        content: r.content,
        image: firstPicture(r.pictures),
        images: splitPictures(r.pictures),
        place: r.place,
        authors: r.authors,
        userid: r.user_id ?? '',
        mobile: r.mobile,
        phone: r.phone,
        createDate: timeText(r.created_at),
      };
    },

    async achievementExists(id: number): Promise<boolean> {
      // Uses the prepared detail query again and looks at the number of rows.
      return (await achievementById(data.db, { id })).length > 0;
    },

    async addAchievement(a: NewAchievement): Promise<number> {
      // Pictures go into one text column joined by semicolons, the form that splitPictures takes
      // apart: ["a.jpg", "b.jpg"] is stored as "a.jpg;b.jpg".
      const { id } = await data.db
        .insertInto('achievements')
        .values({
          title: a.title,
          content: a.content ?? '',
          pictures: (a.pictures ?? []).join(';'),
          place: a.place ?? '',
          authors: a.authors ?? '',
          user_id: a.userId ?? null,
          mobile: a.mobile ?? '',
          phone: a.phone ?? '',
          created_at: a.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /** a second collect of the same achievement keeps the first one's time */
    async setCollect(achievementId: number, userId: number, on: boolean, now = Date.now()): Promise<void> {
      if (on) {
        // Relies on the pair of achievement and member being unique in the table. A repeated tap,
        // or two requests at once, then ends in doNothing instead of an error.
        await data.db
          .insertInto('achievement_collects')
          .values({ achievement_id: achievementId, user_id: userId, created_at: now })
          .onConflict((oc) => oc.columns(['achievement_id', 'user_id']).doNothing())
          .execute();
      } else {
        // Deleting a collect that is not there changes nothing, so switching off twice is
        // harmless; `now` plays no part here.
        await data.db.deleteFrom('achievement_collects').where('achievement_id', '=', achievementId).where('user_id', '=', userId).execute();
      }
    },

    async collectedBy(achievementId: number, userId: number): Promise<boolean> {
      // False for an unknown achievement as well as for one the member has not collected.
      return (await collected(data.db, { achievementId, userId })).length > 0;
    },

    async demandPage(kind: number, page: number, pageSize = INNOVATION_PAGE_SIZE): Promise<{ rows: DemandListItem[]; total: number }> {
      const { limit, offset } = pageWindow(page, pageSize);
      // The kind goes to the page query and to the count alike; given to one alone, the total
      // would belong to another list.
      const rows = await demandPage(data.db, { kind, limit, offset });
      const [count] = await demandCount(data.db, { kind });
      return {
        rows: rows.map((r) => ({
          id: r.id,
          title: r.title,
          image: firstPicture(r.pictures),
          createDate: timeText(r.created_at),
        })),
        total: Number(count?.n ?? 0),
      };
    },

    async demand(id: number): Promise<DemandRecord | null> {
      // Looks by id alone, so it finds demands and supply offers; science_statu tells the caller
      // which it was.
      const [r] = await demandById(data.db, { id });
      if (!r) return null;
      return {
        id: r.id,
        title: r.title,
        content: r.content,
        image: firstPicture(r.pictures),
        images: splitPictures(r.pictures),
        userid: r.user_id,
        username: r.nickname ?? '',
        mobile: r.mobile,
        phone: r.phone,
        science_statu: r.kind,
        createDate: timeText(r.created_at),
      };
    },

    async addDemand(d: NewDemand): Promise<number> {
      // The default for kind needs `??`: supply is 0, and `||` would store each supply offer as a
      // demand.
      const { id } = await data.db
        .insertInto('demands')
        .values({
          kind: d.kind ?? DemandKind.demand,
          title: d.title,
          content: d.content ?? '',
          pictures: d.pictures.join(';'),
          user_id: d.userId,
          mobile: d.mobile ?? '',
          phone: d.phone ?? '',
          equipment: d.equipment ?? '',
          created_at: d.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  };
}

/**
 * Taken from the factory's return value, so a method added there is part of the type without a
 * second declaration.
 */
export type InnovationRepo = ReturnType<typeof innovationRepo>;
