// Comments on articles, their replies and comment likes.

import type { Kysely } from 'kysely';
import { preparedQuery, type PreparedQuery } from '../../../common/data/prepared.ts';
import type { Data, Database } from '../data/index.ts';
import { pageSlice } from '../http/params.ts';
import { timeText } from './articles.ts';
import { memoUntilWrite } from './memo.ts';

export const COMMENT_PAGE_SIZE = 10;
/**
 * `add` does not check this length; it stores the content as given.
 */
export const COMMENT_MAX_LENGTH = 500;

export interface CommentReplyItem {
  id: number;
  username: string;
  userImage: string;
  content: string;
  create_date: string;
}

export interface CommentItem {
  id: number;
  userid: number;
  username: string;
  userImage: string;
  content: string;
  create_date: string;
  likenum: number;
  /** 1 when the asking member likes it */
  isLike: 0 | 1;
  chirldList: CommentReplyItem[];
}

type Db = Kysely<Database>;
type PageArgs = { article: number; member: number; limit: number; offset: number };

/** over the data layer (a read pool thread's own, too), or over a transaction's `{ db: trx }` */
export function commentRepo(data: Pick<Data, 'db'> & Partial<Pick<Data, 'contentVersion'>>) {
  // Only the page's ids are picked by the index, from the nearer end; the rest of each row is
  // read for those ten alone.
  const pageIds = (db: Db, p: PageArgs, order: 'asc' | 'desc') =>
    db
      .selectFrom('comments')
      .select('id')
      .where('article_id', '=', p.article)
      .where('parent_id', 'is', null)
      .orderBy('created_at', order)
      .orderBy('id', order)
      .limit(p.limit)
      .offset(p.offset);
  // Builds the page query for one reading direction. `order` decides only from which end the ids
  // are picked: the oldest five of 95 comments come from 'asc' with offset 0 rather than 'desc'
  // with offset 90. The outer ordering is fixed, so both directions answer newest first; it is
  // needed because a join does not promise to keep the subquery's order.
  const topLevelOf = (order: 'asc' | 'desc') =>
    preparedQuery((db: Db, p: PageArgs) =>
      db
        .selectFrom(pageIds(db, p, order).as('p'))
        .innerJoin('comments as c', 'c.id', 'p.id')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select((eb) => [
          'c.id',
          'c.user_id',
          'c.content',
          'c.created_at',
          'u.nickname',
          'u.headImg',
          eb
            .selectFrom('comment_likes as l')
            .select((l) => l.fn.countAll<number>().as('n'))
            .whereRef('l.comment_id', '=', 'c.id')
            .as('likes'),
          eb
            .exists(eb.selectFrom('comment_likes as l').select(eb.lit(1).as('one')).whereRef('l.comment_id', '=', 'c.id').where('l.user_id', '=', p.member))
            .as('liked'),
        ])
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc'),
    );
  const topLevel = topLevelOf('desc');
  const topLevelFromEnd = topLevelOf('asc');
  // Has to count by the same conditions as pageIds, because the slice that page cuts is worked out
  // from this total.
  const countQuery = preparedQuery((db: Db, p: { article: number }) =>
    db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('article_id', '=', p.article)
      .where('parent_id', 'is', null),
  );
  // counting a long thread costs more than reading its page; the count stays until someone writes
  const readCount = async (articleId: number) => Number((await countQuery(data.db, { article: articleId }))[0]?.n ?? 0);
  const countTopLevel = memoUntilWrite(data, readCount, 256);
  // the replies of the page's comments, one query per number of them (a page holds at most its size)
  type RepliesQuery = PreparedQuery<Database, Record<string, number>, { id: number; parent_id: number | null; content: string; created_at: number; nickname: string; headImg: string }>;
  // Keyed by the number of ids, because each number needs its own SQL text with that many
  // placeholders.
  const repliesQueries = new Map<number, RepliesQuery>();
  // Expects at least one id; page skips the call when it has no comments. For ids 41, 38 and 35
  // the names are p0, p1 and p2, and the values go in as p0 = 41, p1 = 38, p2 = 35. The next page
  // with three comments reuses that query with other values.
  const repliesOf = (ids: number[]) => {
    let q = repliesQueries.get(ids.length);
    if (!q) {
      const names = ids.map((_id, i) => `p${i}`);
      // The query keeps `names` from the call that built it, which is why the names come from
      // positions and not from ids.
      q = preparedQuery((db: Db, p: Record<string, number>) =>
        db
          .selectFrom('comments as c')
          .innerJoin('users as u', 'u.id', 'c.user_id')
          .select(['c.id', 'c.parent_id', 'c.content', 'c.created_at', 'u.nickname', 'u.headImg'])
          .where(
            'c.parent_id',
            'in',
            names.map((n) => p[n]),
          )
          .orderBy('c.created_at')
          .orderBy('c.id'),
      );
      repliesQueries.set(ids.length, q);
    }
    return q(data.db, Object.fromEntries(ids.map((id, i) => [`p${i}`, id])));
  };
  const byId = preparedQuery((db: Db, p: { id: number }) => db.selectFrom('comments').select(['id', 'article_id', 'parent_id']).where('id', '=', p.id));
  const liked = preparedQuery((db: Db, p: { comment: number; member: number }) =>
    db.selectFrom('comment_likes').select('comment_id').where('comment_id', '=', p.comment).where('user_id', '=', p.member),
  );
  const likes = preparedQuery((db: Db, p: { comment: number }) =>
    db
      .selectFrom('comment_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('comment_id', '=', p.comment),
  );

  return {
    /** One page of the top-level comments, newest first, each with all its replies, oldest first. */
    async page(articleId: number, page: number, memberId: number | null, pageSize = COMMENT_PAGE_SIZE): Promise<{ rows: CommentItem[]; total: number }> {
      const total = await countTopLevel(articleId);
      const slice = pageSlice(page, pageSize, total);
      // Without a member the id 0 is used, so `liked` stays false as long as no user has the id 0.
      // No slice means no query: the page has empty rows and still reports the total.
      const args = slice && { article: articleId, member: memberId ?? 0, limit: slice.limit, offset: slice.offset };
      // A reversed slice counts its offset from the oldest comment, so it has to go with the 'asc'
      // query; the wrong pairing would show another page.
      const top = !args ? [] : await (slice.reversed ? topLevelFromEnd : topLevel)(data.db, args);
      const replies = new Map<number, CommentReplyItem[]>();
      if (top.length > 0) {
        // One query serves the whole page, with the replies of all its comments mixed, oldest
        // first. Appending in that order keeps each list sorted. `parent_id` cannot be null here,
        // since the rows were matched on it.
        for (const r of await repliesOf(top.map((c) => c.id))) {
          const list = replies.get(r.parent_id!) ?? [];
          list.push({ id: r.id, username: r.nickname, userImage: r.headImg, content: r.content, create_date: timeText(r.created_at) });
          replies.set(r.parent_id!, list);
        }
      }
      const rows = top.map((c) => ({
        id: c.id,
        userid: c.user_id,
        username: c.nickname,
        userImage: c.headImg,
        content: c.content,
        create_date: timeText(c.created_at),
        likenum: Number(c.likes ?? 0),
        // SQLite answers EXISTS with 1 or 0, PostgreSQL with true or false
        isLike: (c.liked ? 1 : 0) as 0 | 1,
        chirldList: replies.get(c.id) ?? [],
      }));
      return { rows, total };
    },

    async find(id: number): Promise<{ id: number; articleId: number; parentId: number | null } | null> {
      const [r] = await byId(data.db, { id });
      return r ? { id: r.id, articleId: r.article_id, parentId: r.parent_id } : null;
    },

    /** A reply to a reply answers the top-level comment above it. Returns the new comment's id. */
    async add(c: { articleId: number; userId: number; content: string; replyTo?: { id: number; parentId: number | null } | null; now?: number }): Promise<number> {
      // Keeps threads two levels deep. Replying to comment 12, itself a reply to 7, stores parent
      // 7; replying to 7 stores 7 as well; without `replyTo` the parent is null and the comment is
      // top-level. page reads only direct replies of top-level comments, so a deeper one would not
      // be shown.
      const parent = c.replyTo ? (c.replyTo.parentId ?? c.replyTo.id) : null;
      const { id } = await data.db
        .insertInto('comments')
        .values({ article_id: c.articleId, user_id: c.userId, parent_id: parent, content: c.content, created_at: c.now ?? Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /** Liking twice keeps one like; unliking what was not liked changes nothing. */
    async setLike(commentId: number, userId: number, on: boolean, now = Date.now()): Promise<void> {
      // Relies on a unique key over the comment and member pair. A repeated like keeps the first
      // one's `created_at`, and since the database settles the conflict, two likes sent at once
      // need no check beforehand.
      if (on) {
        await data.db
          .insertInto('comment_likes')
          .values({ comment_id: commentId, user_id: userId, created_at: now })
          .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
          .execute();
      } else {
        await data.db.deleteFrom('comment_likes').where('comment_id', '=', commentId).where('user_id', '=', userId).execute();
      }
    },

    async likedBy(commentId: number, userId: number): Promise<boolean> {
      return (await liked(data.db, { comment: commentId, member: userId })).length > 0;
    },

    // Queries on each call, unlike the remembered top-level total.
    async likes(commentId: number): Promise<number> {
      return Number((await likes(data.db, { comment: commentId }))[0]?.n ?? 0);
    },
  };
}

/**
 * Follows the object returned above, so a method added there appears here without a separate
 * interface.
 */
export type CommentRepo = ReturnType<typeof commentRepo>;
