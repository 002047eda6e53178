import type { Db } from '../db/index.ts';
import { articleRepo } from '../db/articles.ts';

/** A picture address the page may be told to preload: a plain path on this server, nothing else. */
const SAFE_PATH = /^\/[A-Za-z0-9._~/-]{1,300}$/;

/**
 * What the app's page shows first and can fetch before its scripts run: the home screen's front
 * slide, the first picture among the first three latest news (the slider's first slide).
 */
export function homePreloads(db: () => Db): () => string[] {
  let articles: ReturnType<typeof articleRepo> | null = null;
  return () => {
    articles ??= articleRepo(db());
    const front = articles
      .latestNews(1)
      .rows.slice(0, 3)
      .find((n) => typeof n.Newsimages === 'string' && n.Newsimages !== '');
    return front && SAFE_PATH.test(front.Newsimages) ? [front.Newsimages] : [];
  };
}
