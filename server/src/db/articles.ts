/*
 * Reads and writes articles, their likes and collects, and the banners, and holds the time and
 * picture helpers that activities.ts uses too. articleRepo prepares its reads once; its methods
 * run them on data.db and turn the rows into what the screens read, with times as text and the
 * first picture alone in the category lists and the detail. The latest news and the banners go out
 * as selected, under the column aliases of their queries. A like or collect is a row for one
 * article and one member, so its presence is the state and the number of rows is the count.
 * Methods can be called in any order, as they share nothing but the database and the prepared
 * queries.
 */
import type { Kysely } from 'kysely';
import { preparedQuery } from '../../../common/data/prepared.ts';
import type { Data, Database } from '../data/index.ts';
import { pageWindow } from '../http/params.ts';
import { plainText } from './text.ts';

export { plainText };

/** Article categories as the app numbers them. News has no list screen of its own: the home screen shows it. */
export const Category = {
  declarationCall: 1,
  news: 2,
  suggestion: 3,
  policy: 4,
  health: 5,
  forum: 6,
  question: 7,
} as const;

export const LATEST_NEWS_PAGE_SIZE = 10;

export const ARTICLE_PAGE_SIZE = 10;

/** Times the server hands out as text are shown as received, in the association's own time zone. */
export const TIME_ZONE = 'Asia/Shanghai';

/**
 * Only the named parts are used, so the locale's own separators and order do not matter. h23 makes
 * midnight 00; an hour cycle that counts to 24 would print 24:05 for five past twelve.
 */
const timeParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

// China has kept UTC+8 all year since its last summer time ended in September 1991: later times
// are worked out directly, earlier ones through the time-zone data.
const FIXED_OFFSET_FROM = Date.UTC(1992, 0, 1);
/**
 * Eight hours, 28,800,000 ms.
 */
const OFFSET_MS = 8 * 60 * 60 * 1000;
/**
 * Pads to two digits: 5 gives 05, 12 stays 12.
 */
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** 2026-06-05 09:05 */
export function timeText(ms: number): string {
  // The upper bound keeps the shifted time within 8.64e15 ms, the largest a Date can hold; beyond
  // it the parts would be NaN. NaN itself fails both comparisons and goes on to the formatter,
  // which throws a RangeError.
  if (ms >= FIXED_OFFSET_FROM && ms < 8.64e15 - OFFSET_MS) {
    // Moves the time forward and then reads it with the UTC getters, which makes them show the
    // clock in Shanghai whatever zone the server runs in: 01:05 UTC on 5 June 2026 becomes 09:05.
    // The local getters would add the server's own offset on top.
    const d = new Date(ms + OFFSET_MS);
    return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  }
  // Collects the parts by type, so year, month and the rest can be picked by name; the separators
  // all fall under one unused key.
  const p = Object.fromEntries(timeParts.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** Several pictures are stored joined by ";"; lists show the first. */
export function firstPicture(picture: string): string {
  // Blank entries are skipped and the result is trimmed: " ; a.jpg;b.jpg" gives a.jpg. An empty
  // text, or one with separators alone, gives ''.
  return picture.split(';').find((p) => p.trim() !== '')?.trim() ?? '';
}

/** An item of the article list of one category. */
export interface ArticleListItem {
  newsId: number;
  title: string;
  pics: string;
  createTime: string;
  /**
   * Not the stored content but what plainText(content, 120) makes of it; the detail carries the
   * content unchanged.
   */
  content: string;
  commentCount: number;
}

/** The article as the detail screens read it. */
export interface ArticleRecord {
  newsId: number;
  title: string;
  createTime: string;
  keywords: string;
  content: string;
  pics: string;
  /**
   * The member who wrote it, '' when user_id is null.
   */
  userid: number | '';
  /**
   * The writer's current nickname when there is one, otherwise the author text stored with the
   * article.
   */
  newsAuthor: string;
  source: string;
  classifyId: number;
}

/**
 * The two flags are about the asking member, the two numbers about all members.
 */
export interface LikeAndCollect {
  iscollect: 0 | 1;
  islike: 0 | 1;
  likenum: number;
  collectnum: number;
}

export interface LatestNewsItem {
  id: number;
  title: string;
  /**
   * The picture column as stored, which may hold several joined by ";": firstPicture is not
   * applied here.
   */
  Newsimages: string;
  /**
   * Milliseconds, where the other article records carry their time as text.
   */
  updateTime: number;
}

export interface BannerItem {
  id: number;
  title: string;
  Newsimages: string;
}

/**
 * Only category, title and createdAt are required; `add` fills in the rest.
 */
export interface NewArticle {
  category: number;
  title: string;
  content?: string;
  keywords?: string;
  picture?: string;
  author?: string;
  source?: string;
  viewCount?: number;
  /** the member who wrote it (forum posts, questions) */
  userId?: number | null;
  createdAt: number;
  /**
   * Takes the value of createdAt when left out. The latest news are ordered by it.
   */
  updatedAt?: number;
}

export interface NewBanner {
  title: string;
  picture: string;
  articleId?: number | null;
  /**
   * Lower numbers come first. Banners with the same number, such as the default 0, follow in id
   * order.
   */
  sortOrder?: number;
  createdAt: number;
}

type Db = Kysely<Database>;

/** over the data layer, or over a transaction's `{ db: trx }` */
export function articleRepo(data: Pick<Data, 'db'>) {
  // the news list, the category lists and the detail are read on every visit of their screens
  const latestPage = preparedQuery((db: Db, p: { category: number; limit: number; offset: number }) =>
    db
      .selectFrom('articles')
      .select(['id', 'title', 'picture as Newsimages', 'updated_at as updateTime'])
      .where('category', '=', p.category)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  );
  // Shared by latestNews and categoryPage; its condition has to match theirs for the totals to
  // fit.
  const countInCategory = preparedQuery((db: Db, p: { category: number }) =>
    db
      .selectFrom('articles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('category', '=', p.category),
  );
  const bannerList = preparedQuery((db: Db, _p: Record<string, never>) =>
    db.selectFrom('banners').select(['id', 'title', 'picture as Newsimages']).orderBy('sort_order').orderBy('id'),
  );
  // The comments are counted in a subquery for each article, so one without comments keeps its row
  // with 0. Joining the comments table instead would give an article one row per comment and upset
  // the limit.
  const categoryPage = preparedQuery((db: Db, p: { category: number; limit: number; offset: number }) =>
    db
      .selectFrom('articles as a')
      .select((eb) => [
        'a.id',
        'a.title',
        'a.content',
        'a.picture',
        'a.created_at',
        eb
          .selectFrom('comments as c')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('c.article_id', '=', 'a.id')
          .as('comments'),
      ])
      .where('a.category', '=', p.category)
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  );
  // A left join, because an article without a member must still be found; its nickname is then
  // null.
  const byId = preparedQuery((db: Db, p: { id: number }) =>
    db
      .selectFrom('articles as a')
      .leftJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.id', 'a.category', 'a.title', 'a.content', 'a.keywords', 'a.picture', 'a.author', 'a.source', 'a.user_id', 'u.nickname', 'a.created_at'])
      .where('a.id', '=', p.id),
  );
  const exists = preparedQuery((db: Db, p: { id: number }) => db.selectFrom('articles').select('id').where('id', '=', p.id));
  // At most one row per article and member, given the unique key that setLike's conflict rule
  // relies on.
  const liked = preparedQuery((db: Db, p: { article: number; user: number }) =>
    db.selectFrom('article_likes').select('article_id').where('article_id', '=', p.article).where('user_id', '=', p.user),
  );
  const likeCount = preparedQuery((db: Db, p: { article: number }) =>
    db
      .selectFrom('article_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('article_id', '=', p.article),
  );
  const collected = preparedQuery((db: Db, p: { article: number; user: number }) =>
    db.selectFrom('article_collects').select('article_id').where('article_id', '=', p.article).where('user_id', '=', p.user),
  );
  const collectCount = preparedQuery((db: Db, p: { article: number }) =>
    db
      .selectFrom('article_collects')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('article_id', '=', p.article),
  );
  // countAll<number> only tells the compiler the type; the driver may return a string, so the
  // value is converted.
  const count = async (rows: Promise<Array<{ n: number | string }>>) => Number((await rows)[0]?.n ?? 0);
  const likes = (articleId: number) => count(likeCount(data.db, { article: articleId }));
  const likedBy = async (articleId: number, userId: number) => (await liked(data.db, { article: articleId, user: userId })).length > 0;

  return {
    // Ordered by update time, so an article with a newer updated_at moves back to the top. With no
    // news this gives empty rows and a total of 0, unlike categoryPage, which gives null.
    async latestNews(page: number, pageSize = LATEST_NEWS_PAGE_SIZE): Promise<{ rows: LatestNewsItem[]; total: number }> {
      const { limit, offset } = pageWindow(page, pageSize);
      const rows = await latestPage(data.db, { category: Category.news, limit, offset });
      return { rows, total: await count(countInCategory(data.db, { category: Category.news })) };
    },

    async banners(): Promise<BannerItem[]> {
      return bannerList(data.db, {});
    },

    /** One page of a category, newest first; null when the category has no article at all. */
    async categoryPage(category: number, page: number, pageSize = ARTICLE_PAGE_SIZE): Promise<{ rows: ArticleListItem[]; total: number } | null> {
      // Counted first so an empty category ends here without a page query. A category that has
      // articles gives an object even when the asked page holds no rows.
      const total = await count(countInCategory(data.db, { category }));
      if (total === 0) return null;
      const { limit, offset } = pageWindow(page, pageSize);
      const rows = (await categoryPage(data.db, { category, limit, offset })).map((r) => ({
        newsId: r.id,
        title: r.title,
        pics: firstPicture(r.picture),
        createTime: timeText(r.created_at),
        content: plainText(r.content, 120),
        commentCount: Number(r.comments ?? 0),
      }));
      return { rows, total };
    },

    async detail(id: number): Promise<ArticleRecord | null> {
      const [r] = await byId(data.db, { id });
      if (!r) return null;
      // newsAuthor is chosen with || and not ??, so an empty nickname falls back to the author
      // text just as a null one does. With ?? a member without a nickname would show as a blank
      // author.
      return {
        newsId: r.id,
        title: r.title,
        createTime: timeText(r.created_at),
        keywords: r.keywords,
        content: r.content,
        pics: firstPicture(r.picture),
        userid: r.user_id ?? '',
        newsAuthor: r.nickname || r.author,
        source: r.source,
        classifyId: r.category,
      };
    },

    async exists(id: number): Promise<boolean> {
      // Calls the prepared query of the same name above, not itself: a method's name is not in
      // scope in its body.
      return (await exists(data.db, { id })).length > 0;
    },

    /** Liking twice keeps one like; unliking what was never liked changes nothing. */
    async setLike(articleId: number, userId: number, on: boolean, now = Date.now()): Promise<void> {
      // `on` is the state wanted, so the same request can be sent again without harm. The conflict
      // rule needs a unique key over article_id and user_id. `now` is stored with a new like and
      // plays no part in removing one.
      if (on) {
        await data.db
          .insertInto('article_likes')
          .values({ article_id: articleId, user_id: userId, created_at: now })
          .onConflict((oc) => oc.columns(['article_id', 'user_id']).doNothing())
          .execute();
      } else {
        await data.db.deleteFrom('article_likes').where('article_id', '=', articleId).where('user_id', '=', userId).execute();
      }
    },

    likes,

    likedBy,

    // Follows the same rules as setLike, on its own table: a repeated collect keeps its first
    // created_at.
    async setCollect(articleId: number, userId: number, on: boolean, now = Date.now()): Promise<void> {
      if (on) {
        await data.db
          .insertInto('article_collects')
          .values({ article_id: articleId, user_id: userId, created_at: now })
          .onConflict((oc) => oc.columns(['article_id', 'user_id']).doNothing())
          .execute();
      } else {
        await data.db.deleteFrom('article_collects').where('article_id', '=', articleId).where('user_id', '=', userId).execute();
      }
    },

    async likeAndCollect(articleId: number, userId: number): Promise<LikeAndCollect> {
      // Four separate queries run together. A like saved while they run may show in the number and
      // not yet in the flag, or the other way round.
      const [isCollected, isLiked, likenum, collectnum] = await Promise.all([
        collected(data.db, { article: articleId, user: userId }),
        likedBy(articleId, userId),
        likes(articleId),
        count(collectCount(data.db, { article: articleId })),
      ]);
      return { iscollect: isCollected.length > 0 ? 1 : 0, islike: isLiked ? 1 : 0, likenum, collectnum };
    },

    async add(a: NewArticle): Promise<number> {
      // Texts left out become '' and not null, so detail can pass them on as they are. updated_at
      // starts equal to created_at unless given, which puts a new article in its place in the
      // latest news.
      const { id } = await data.db
        .insertInto('articles')
        .values({
          category: a.category,
          title: a.title,
          content: a.content ?? '',
          keywords: a.keywords ?? '',
          picture: a.picture ?? '',
          author: a.author ?? '',
          source: a.source ?? '',
          view_count: a.viewCount ?? 0,
          user_id: a.userId ?? null,
          created_at: a.createdAt,
          updated_at: a.updatedAt ?? a.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    async addBanner(b: NewBanner): Promise<number> {
      // Without articleId the banner is stored with no article; without sortOrder it gets 0 and
      // stands before banners with a positive number.
      const { id } = await data.db
        .insertInto('banners')
        .values({ title: b.title, picture: b.picture, article_id: b.articleId ?? null, sort_order: b.sortOrder ?? 0, created_at: b.createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  };
}

export type ArticleRepo = ReturnType<typeof articleRepo>;
