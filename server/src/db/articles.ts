import type { Db } from './index.ts';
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
const OFFSET_MS = 8 * 60 * 60 * 1000;
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** 2026-06-05 09:05 */
export function timeText(ms: number): string {
  if (ms >= FIXED_OFFSET_FROM && ms < 8.64e15 - OFFSET_MS) {
    const d = new Date(ms + OFFSET_MS);
    return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  }
  const p = Object.fromEntries(timeParts.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** Several pictures are stored joined by ";"; lists show the first. */
export function firstPicture(picture: string): string {
  return picture.split(';').find((p) => p.trim() !== '')?.trim() ?? '';
}

/** An item of the article list of one category. */
export interface ArticleListItem {
  newsId: number;
  title: string;
  pics: string;
  createTime: string;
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
  userid: number | '';
  newsAuthor: string;
  source: string;
  classifyId: number;
}

interface ArticleRow {
  id: number;
  category: number;
  title: string;
  content: string;
  keywords: string;
  picture: string;
  author: string;
  source: string;
  user_id: number | null;
  nickname: string | null;
  created_at: number;
  comments?: number;
}

export interface LikeAndCollect {
  iscollect: 0 | 1;
  islike: 0 | 1;
  likenum: number;
  collectnum: number;
}

export interface LatestNewsItem {
  id: number;
  title: string;
  Newsimages: string;
  updateTime: number;
}

export interface BannerItem {
  id: number;
  title: string;
  Newsimages: string;
}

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
  updatedAt?: number;
}

export interface NewBanner {
  title: string;
  picture: string;
  articleId?: number | null;
  sortOrder?: number;
  createdAt: number;
}

export function articleRepo(db: Db) {
  const latestPage = db.prepare<[number, number, number], LatestNewsItem>(
    `SELECT id, title, picture AS Newsimages, updated_at AS updateTime
       FROM articles WHERE category = ?
      ORDER BY updated_at DESC, id DESC
      LIMIT ? OFFSET ?`,
  );
  const countInCategory = db.prepare<[number], number>('SELECT count(*) FROM articles WHERE category = ?').pluck();
  const banners = db.prepare<[], BannerItem>(
    'SELECT id, title, picture AS Newsimages FROM banners ORDER BY sort_order, id',
  );
  const insertArticle = db.prepare(
    `INSERT INTO articles (category, title, content, keywords, picture, author, source, view_count, user_id, created_at, updated_at)
     VALUES (@category, @title, @content, @keywords, @picture, @author, @source, @viewCount, @userId, @createdAt, @updatedAt)`,
  );
  const insertBanner = db.prepare(
    `INSERT INTO banners (title, picture, article_id, sort_order, created_at)
     VALUES (@title, @picture, @articleId, @sortOrder, @createdAt)`,
  );
  const categoryPage = db.prepare<[number, number, number], ArticleRow>(
    `SELECT a.id, a.category, a.title, a.content, a.keywords, a.picture, a.author, a.source, a.user_id, NULL AS nickname, a.created_at,
            (SELECT count(*) FROM comments c WHERE c.article_id = a.id) AS comments
       FROM articles a WHERE a.category = ?
      ORDER BY a.created_at DESC, a.id DESC
      LIMIT ? OFFSET ?`,
  );
  const byId = db.prepare<[number], ArticleRow>(
    `SELECT a.id, a.category, a.title, a.content, a.keywords, a.picture, a.author, a.source, a.user_id, u.nickname, a.created_at
       FROM articles a LEFT JOIN users u ON u.id = a.user_id WHERE a.id = ?`,
  );
  const exists = db.prepare<[number], number>('SELECT 1 FROM articles WHERE id = ?').pluck();
  const like = db.prepare('INSERT OR IGNORE INTO article_likes (article_id, user_id, created_at) VALUES (?, ?, ?)');
  const unlike = db.prepare('DELETE FROM article_likes WHERE article_id = ? AND user_id = ?');
  const liked = db.prepare<[number, number], number>('SELECT 1 FROM article_likes WHERE article_id = ? AND user_id = ?').pluck();
  const likes = db.prepare<[number], number>('SELECT count(*) FROM article_likes WHERE article_id = ?').pluck();
  const collect = db.prepare('INSERT OR IGNORE INTO article_collects (article_id, user_id, created_at) VALUES (?, ?, ?)');
  const uncollect = db.prepare('DELETE FROM article_collects WHERE article_id = ? AND user_id = ?');
  const collected = db.prepare<[number, number], number>('SELECT 1 FROM article_collects WHERE article_id = ? AND user_id = ?').pluck();
  const collects = db.prepare<[number], number>('SELECT count(*) FROM article_collects WHERE article_id = ?').pluck();

  return {
    latestNews(page: number, pageSize = LATEST_NEWS_PAGE_SIZE): { rows: LatestNewsItem[]; total: number } {
      const { limit, offset } = pageWindow(page, pageSize);
      return {
        rows: latestPage.all(Category.news, limit, offset),
        total: countInCategory.get(Category.news) ?? 0,
      };
    },

    banners(): BannerItem[] {
      return banners.all();
    },

    /** One page of a category, newest first; null when the category has no article at all. */
    categoryPage(category: number, page: number, pageSize = ARTICLE_PAGE_SIZE): { rows: ArticleListItem[]; total: number } | null {
      const total = countInCategory.get(category) ?? 0;
      if (total === 0) return null;
      const { limit, offset } = pageWindow(page, pageSize);
      const rows = categoryPage.all(category, limit, offset).map((r) => ({
        newsId: r.id,
        title: r.title,
        pics: firstPicture(r.picture),
        createTime: timeText(r.created_at),
        content: plainText(r.content, 120),
        commentCount: r.comments ?? 0,
      }));
      return { rows, total };
    },

    detail(id: number): ArticleRecord | null {
      const r = byId.get(id);
      if (!r) return null;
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

    exists(id: number): boolean {
      return exists.get(id) === 1;
    },

    /** Liking twice keeps one like; unliking what was never liked changes nothing. */
    setLike(articleId: number, userId: number, on: boolean, now = Date.now()): void {
      if (on) like.run(articleId, userId, now);
      else unlike.run(articleId, userId);
    },

    likes(articleId: number): number {
      return likes.get(articleId) ?? 0;
    },

    likedBy(articleId: number, userId: number): boolean {
      return liked.get(articleId, userId) === 1;
    },

    setCollect(articleId: number, userId: number, on: boolean, now = Date.now()): void {
      if (on) collect.run(articleId, userId, now);
      else uncollect.run(articleId, userId);
    },

    likeAndCollect(articleId: number, userId: number): LikeAndCollect {
      return {
        iscollect: collected.get(articleId, userId) === 1 ? 1 : 0,
        islike: liked.get(articleId, userId) === 1 ? 1 : 0,
        likenum: likes.get(articleId) ?? 0,
        collectnum: collects.get(articleId) ?? 0,
      };
    },

    add(a: NewArticle): number {
      const info = insertArticle.run({
        category: a.category,
        title: a.title,
        content: a.content ?? '',
        keywords: a.keywords ?? '',
        picture: a.picture ?? '',
        author: a.author ?? '',
        source: a.source ?? '',
        viewCount: a.viewCount ?? 0,
        userId: a.userId ?? null,
        createdAt: a.createdAt,
        updatedAt: a.updatedAt ?? a.createdAt,
      });
      return Number(info.lastInsertRowid);
    },

    addBanner(b: NewBanner): number {
      const info = insertBanner.run({
        title: b.title,
        picture: b.picture,
        articleId: b.articleId ?? null,
        sortOrder: b.sortOrder ?? 0,
        createdAt: b.createdAt,
      });
      return Number(info.lastInsertRowid);
    },
  };
}

export type ArticleRepo = ReturnType<typeof articleRepo>;
