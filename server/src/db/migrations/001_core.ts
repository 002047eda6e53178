// Readable content: news, calls for declarations, suggestions, policy, health, forum posts, questions.
// Times are milliseconds since the epoch.
import { sql, type MigrationModule } from './kit.ts';

export default {
  version: 1,
  name: 'core',
  up: (k) => [
    k.schema
      .createTable('articles')
      .addColumn('id', k.int, k.id)
      .addColumn('category', k.int, (c) => c.notNull().check(sql`category > 0`))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo('')) // HTML
      .addColumn('keywords', 'text', (c) => c.notNull().defaultTo('')) // HTML fragment shown above the content
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo('')) // picture address(es), several joined by ';'; '' = none
      .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('view_count', k.int, (c) => c.notNull().defaultTo(0).check(sql`view_count >= 0`))
      .addColumn('created_at', k.int, (c) => c.notNull())
      .addColumn('updated_at', k.int, (c) => c.notNull()),
    k.schema.createIndex('articles_by_category_updated').on('articles').columns(['category', 'updated_at desc', 'id desc']),
    k.schema.createIndex('articles_by_category_created').on('articles').columns(['category', 'created_at desc', 'id desc']),

    // the home slider's banner items
    k.schema
      .createTable('banners')
      .addColumn('id', k.int, k.id)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('article_id', k.int, (c) => c.references('articles.id').onDelete('set null'))
      .addColumn('sort_order', k.int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', k.int, (c) => c.notNull()),
    k.schema.createIndex('banners_by_order').on('banners').columns(['sort_order', 'id']),

    // small facts about this database itself (when it was seeded, …)
    k.schema
      .createTable('app_meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull()),
  ],
} satisfies MigrationModule;
