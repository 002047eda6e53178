import { Category } from '../db/articles.ts';
import { statement, type Db } from '../db/index.ts';

/** A picture address the page may be told to preload: a plain path on this server, nothing else. */
const SAFE_PATH = /^\/[A-Za-z0-9._~/-]{1,300}$/;

// The static handler sets the page's headers synchronously, so the front slide is read through
// the SQLite connection itself rather than the data layer, whose queries are awaited: with the
// data on PostgreSQL the page goes out without the hint. The same order as the latest news list.
const FRONT_PICTURES = `SELECT picture FROM articles WHERE category = ${Category.news} ORDER BY updated_at DESC, id DESC LIMIT 3`;

/**
 * What the app's page shows first and can fetch before its scripts run: the home screen's front
 * slide, the first picture among the first three latest news (the slider's first slide).
 */
export function homePreloads(db: () => Db): () => string[] {
  return () => {
    const front = statement<[], string>(db(), FRONT_PICTURES, 'pluck')
      .all()
      .find((p) => typeof p === 'string' && p !== '');
    return front && SAFE_PATH.test(front) ? [front] : [];
  };
}
