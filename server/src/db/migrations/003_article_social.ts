// What members do with articles: likes, collects, comments with replies, comment likes; the hot
// searches; the search index of the articles. Times are milliseconds since the epoch.
import { ftsTriggers, sql, trigramIndex, type MigrationModule } from './kit.ts';

/** the text of HTML, as the search indexes hold it (on SQLite the connection defines plain_text()) */
export const PG_PLAIN_TEXT = `CREATE OR REPLACE FUNCTION plain_text(html text) RETURNS text
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT btrim(regexp_replace(
    replace(replace(replace(replace(replace(replace(replace(
      regexp_replace(
        regexp_replace(
          regexp_replace(regexp_replace(coalesce(html, ''), '<script[^>]*>.*?</script\\s*>', ' ', 'gi'), '<style[^>]*>.*?</style\\s*>', ' ', 'gi'),
          '</?(p|br|div|li|ul|ol|h[1-6]|tr|td|th|table|section|article|blockquote|img)\\y[^>]*>', ' ', 'gi'),
        '<[^>]*>', '', 'g'),
      '&nbsp;', ' '), '&lt;', '<'), '&gt;', '>'), '&quot;', '"'), '&apos;', ''''), '&#39;', ''''), '&amp;', '&'),
    '\\s+', ' ', 'g'))
$$`;

export default {
  version: 3,
  name: 'article_social',
  up: (k) => [
    // the member who wrote an article (forum posts, questions); NULL for the association's own texts
    k.schema.alterTable('articles').addColumn('user_id', k.int, (c) => c.references('users.id').onDelete('set null')),

    // one row per member and article: liking or collecting twice changes nothing
    ...(['article_likes', 'article_collects'] as const).flatMap((table) => [
      k.schema
        .createTable(table)
        .addColumn('article_id', k.int, (c) => c.notNull().references('articles.id').onDelete('cascade'))
        .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', k.int, (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pkey`, ['article_id', 'user_id'])
        .$call(k.withoutRowid),
      k.schema.createIndex(`${table}_by_user`).on(table).columns(['user_id', 'created_at desc']),
    ]),

    // a reply answers a top-level comment of the same article (parent_id); replies have no replies
    k.schema
      .createTable('comments')
      .addColumn('id', k.int, k.id)
      .addColumn('article_id', k.int, (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('parent_id', k.int, (c) => c.references('comments.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', k.int, (c) => c.notNull()),
    k.schema.createIndex('comments_by_article').on('comments').columns(['article_id', 'parent_id', 'created_at desc', 'id desc']),
    k.schema.createIndex('comments_by_parent').on('comments').columns(['parent_id', 'created_at', 'id']),

    k.schema
      .createTable('comment_likes')
      .addColumn('comment_id', k.int, (c) => c.notNull().references('comments.id').onDelete('cascade'))
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', k.int, (c) => c.notNull())
      .addPrimaryKeyConstraint('comment_likes_pkey', ['comment_id', 'user_id'])
      .$call(k.withoutRowid),

    // the chips of the search window. type: the target kind (1 article, 2 paper, 3 activity,
    // 4 technology demand, 5 research achievement, 6 patent); target_id: that record's id
    k.schema
      .createTable('hot_searches')
      .addColumn('id', k.int, k.id)
      .addColumn('type', k.int, (c) => c.notNull().check(sql`type BETWEEN 1 AND 6`))
      .addColumn('target_id', k.int, (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sort_order', k.int, (c) => c.notNull().defaultTo(0)),
    k.schema.createIndex('hot_searches_by_order').on('hot_searches').columns(['sort_order', 'id']),

    // Trigram tokens find Chinese words without a word list. The index holds the text of the
    // HTML, so searching for "img" or "src" finds no markup.
    ...k.sqlite(
      `CREATE VIRTUAL TABLE articles_fts USING fts5 (title, keywords, content, tokenize = 'trigram')`,
      ...ftsTriggers('articles', 'articles_fts', ['title', 'keywords', 'content'], (c, row) => (c === 'title' ? `${row}.${c}` : `plain_text(${row}.${c})`)),
      // the articles written before the index existed
      'INSERT INTO articles_fts (rowid, title, keywords, content) SELECT id, title, plain_text(keywords), plain_text(content) FROM articles',
    ),
    ...k.postgres(
      'CREATE EXTENSION IF NOT EXISTS pg_trgm',
      PG_PLAIN_TEXT,
      trigramIndex('articles', ['title', 'keywords', 'content'], ['keywords', 'content']),
    ),
  ],
} satisfies MigrationModule;
