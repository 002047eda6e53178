/*
 * Inserts collection rows for up to four demo members over articles, activities and achievements.
 * Each COLLECTS entry pairs a query that picks record ids with an insert into the matching table;
 * the seed runs each pick once, then inserts its ids member by member. One clock runs through all
 * the inserts, so the rows get distinct, rising times. Member ids come from `ctx.shared`, which
 * has to be filled beforehand.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../../data/index.ts';
import type { SeedModule } from './context.ts';

// Demo members' collections, so 我的收藏 shows rows of every kind on the first login. Runs after
// the areas whose records it collects; a kind whose table is empty collects nothing.

type Trx = Transaction<Database>;

/**
 * Returns a picker rather than a result, so the query waits until the seed passes in its
 * transaction; 'desc' takes the highest ids.
 */
const articlesOf = (category: number, order: 'asc' | 'desc', limit: number) => async (trx: Trx) =>
  (await trx.selectFrom('articles').select('id').where('category', '=', category).orderBy('id', order).limit(limit).execute()).map((r) => r.id);

const COLLECTS: Array<{ pick(trx: Trx): Promise<number[]>; collect(trx: Trx, id: number, userId: number, at: number): Promise<unknown> }> = [
  ...[articlesOf(1, 'asc', 3), articlesOf(3, 'asc', 2), articlesOf(2, 'desc', 2)].map((pick) => ({
    pick,
    // A pair that is already collected is left as it stands, with its first time.
    collect: (trx: Trx, id: number, userId: number, at: number) =>
      trx
        .insertInto('article_collects')
        .values({ article_id: id, user_id: userId, created_at: at })
        .onConflict((oc) => oc.columns(['article_id', 'user_id']).doNothing())
        .execute(),
  })),
  {
    pick: async (trx) => (await trx.selectFrom('activities').select('id').orderBy('id').limit(3).execute()).map((r) => r.id),
    collect: (trx, id, userId, at) =>
      trx
        .insertInto('activity_collects')
        .values({ activity_id: id, user_id: userId, created_at: at })
        .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
        .execute(),
  },
  {
    pick: async (trx) => (await trx.selectFrom('achievements').select('id').orderBy('id').limit(3).execute()).map((r) => r.id),
    collect: (trx, id, userId, at) =>
      trx
        .insertInto('achievement_collects')
        .values({ achievement_id: id, user_id: userId, created_at: at })
        .onConflict((oc) => oc.columns(['achievement_id', 'user_id']).doNothing())
        .execute(),
  },
];

export const seed: SeedModule['seed'] = async (trx, ctx) => {
  const members = ((ctx.shared.memberIds as number[] | undefined) ?? []).slice(0, 4);
  // Starts three days back and moves on a minute per insert; with every pick full that is 42
  // inserts, so the last row is 42 minutes after the start.
  let at = ctx.now - 3 * 86_400_000;
  for (const c of COLLECTS) {
    const ids = await c.pick(trx);
    for (const [m, userId] of members.entries()) {
      // Members at odd positions miss the last id, so their lists differ: of three ids, members 0
      // and 2 collect three, 1 and 3 two. An empty pick stays empty.
      for (const id of ids.slice(0, ids.length - (m % 2))) await c.collect(trx, id, userId, (at += 60_000));
    }
  }
};
