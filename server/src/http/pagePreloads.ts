import { Category } from '../db/articles.ts';
import { statement, type Db } from '../db/index.ts';
import type { Data } from '../data/index.ts';

/** A picture address the page may be told to preload: a plain path on this server, nothing else. */
const SAFE_PATH = /^\/[A-Za-z0-9._~/-]{1,300}$/;

// The front slide is the first picture among the first three latest news (the slider's first
// slide), in the same order as the latest news list.
const FRONT_PICTURES = `SELECT picture FROM articles WHERE category = ${Category.news} ORDER BY updated_at DESC, id DESC LIMIT 3`;

function frontOf(pictures: readonly unknown[]): string[] {
  const front = pictures.find((p): p is string => typeof p === 'string' && p !== '');
  return front && SAFE_PATH.test(front) ? [front] : [];
}

/**
 * What the app's page shows first and can fetch before its scripts run: the home screen's front
 * slide. The static handler sets the page's headers synchronously, so on SQLite it is read
 * through the connection itself, as it is at this moment.
 */
export function homePreloads(db: () => Db): () => string[] {
  return () => frontOf(statement<[], string>(db(), FRONT_PICTURES, 'pluck').all());
}

/**
 * The same where queries are awaited (PostgreSQL): each page names the front slide as last read,
 * and asks for it to be read again (one read at a time), so a new front slide is named from the
 * page after the one that saw it change. `read()` reads it once, as the server gets ready.
 */
export function readPreloads(data: () => Pick<Data, 'db'>): { pictures: () => string[]; read: () => Promise<void> } {
  let known: string[] = [];
  let reading: Promise<void> | null = null;
  const read = () =>
    (reading ??= data()
      .db.selectFrom('articles')
      .select('picture')
      .where('category', '=', Category.news)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(3)
      .execute()
      .then(
        (rows) => void (known = frontOf(rows.map((r) => r.picture))),
        // a hint: the page goes out with the last one known (or none) until a read succeeds
        () => {},
      )
      .finally(() => (reading = null)));
  return {
    pictures: () => {
      void read();
      return known;
    },
    read,
  };
}
