import type { Db } from './index.ts';
import { pageWindow } from '../http/params.ts';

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
    `INSERT INTO articles (category, title, content, keywords, picture, author, source, view_count, created_at, updated_at)
     VALUES (@category, @title, @content, @keywords, @picture, @author, @source, @viewCount, @createdAt, @updatedAt)`,
  );
  const insertBanner = db.prepare(
    `INSERT INTO banners (title, picture, article_id, sort_order, created_at)
     VALUES (@title, @picture, @articleId, @sortOrder, @createdAt)`,
  );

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
