import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../../../common/data/prepared.ts';
import type { Database } from '../data/index.ts';
import { Category } from '../db/articles.ts';
import { statement } from '../db/index.ts';

/** A picture address the page may be told to preload: a plain path on this server, nothing else. */
const SAFE_PATH = /^\/[A-Za-z0-9._~/-]{1,300}$/;

function frontOf(pictures: readonly unknown[]): string[] {
  const front = pictures.find((p): p is string => typeof p === 'string' && p !== '');
  return front && SAFE_PATH.test(front) ? [front] : [];
}

/**
 * What the app's page shows first and can fetch before its scripts run: the home screen's front
 * slide, the first picture among the first three latest news (the slider's first slide), in the
 * latest news list's order. The static handler sets the page's headers synchronously: on SQLite
 * the pictures are read through the connection itself, as they are at this moment; on PostgreSQL,
 * whose queries are awaited, each page names the front slide as last read and asks for it to be
 * read again (one read at a time, the first as the server gets ready), so a new front slide is
 * named from the page after the one that saw it change.
 */
export function frontSlidePreloads(app: FastifyInstance, onPostgres: boolean): () => string[] {
  const pictures = preparedQuery((q: Kysely<Database>, _p: Record<string, never>) =>
    q.selectFrom('articles').select('picture').where('category', '=', Category.news).orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(3),
  );
  if (!onPostgres) {
    return () => {
      const { sql, parameters } = pictures.compiled(app.data.db, {});
      return frontOf(statement<unknown[], string>(app.db, sql, 'pluck').all(...parameters));
    };
  }
  let known: string[] = [];
  let reading: Promise<void> | null = null;
  const read = () =>
    (reading ??= pictures(app.data.db, {})
      .then(
        (rows) => void (known = frontOf(rows.map((r) => r.picture))),
        // a hint: the page goes out with the last one known (or none) until a read succeeds
        () => {},
      )
      .finally(() => (reading = null)));
  app.addHook('onReady', read);
  return () => {
    void read();
    return known;
  };
}
