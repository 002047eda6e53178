// Research achievements, technology demands and supply offers, declarations for the calls of
// article category 1, doctor certifications, the health carousel and the members' private
// pictures. Times are milliseconds since the epoch; picture addresses are joined by ';'.
import { ftsTriggers, sql, trigramIndex, type MigrationModule } from './kit.ts';

export default {
  version: 8,
  name: 'innovation_health',
  up: (k) => [
    // 科研成果: published by the association; `user_id` is the member a visitor consults
    k.schema
      .createTable('achievements')
      .addColumn('id', k.int, k.id)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo('')) // plain text
      .addColumn('pictures', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('place', 'text', (c) => c.notNull().defaultTo('')) // place of origin
      .addColumn('authors', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_id', k.int, (c) => c.references('users.id').onDelete('set null'))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', k.int, (c) => c.notNull()),
    k.schema.createIndex('achievements_by_created').on('achievements').columns(['created_at desc', 'id desc']),

    // a member's collected achievements, one row per member and achievement
    k.schema
      .createTable('achievement_collects')
      .addColumn('achievement_id', k.int, (c) => c.notNull().references('achievements.id').onDelete('cascade'))
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', k.int, (c) => c.notNull())
      .addPrimaryKeyConstraint('achievement_collects_pkey', ['achievement_id', 'user_id'])
      .$call(k.withoutRowid),
    k.schema.createIndex('achievement_collects_by_user').on('achievement_collects').columns(['user_id', 'created_at desc']),

    // 科技需求 (kind 1) and supply offers (kind 0), posted by members: a member's releases
    k.schema
      .createTable('demands')
      .addColumn('id', k.int, k.id)
      .addColumn('kind', k.int, (c) => c.notNull().defaultTo(1).check(sql`kind IN (0, 1)`))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo('')) // plain text
      .addColumn('pictures', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('equipment', 'text', (c) => c.notNull().defaultTo('')) // the device it was posted from
      .addColumn('created_at', k.int, (c) => c.notNull()),
    k.schema.createIndex('demands_by_kind_created').on('demands').columns(['kind', 'created_at desc', 'id desc']),
    k.schema.createIndex('demands_by_user').on('demands').columns(['user_id', 'created_at desc']),

    // A member's declaration for one call; one per call and member.
    // status: 0 approved, 1 refused, 2 not yet reviewed.
    k.schema
      .createTable('declarations')
      .addColumn('id', k.int, k.id)
      .addColumn('article_id', k.int, (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('domain', 'text', (c) => c.notNull())
      .addColumn('direction', 'text', (c) => c.notNull())
      .addColumn('plan_title', 'text', (c) => c.notNull())
      .addColumn('recommend_unit', 'text', (c) => c.notNull())
      .addColumn('declare_unit', 'text', (c) => c.notNull())
      .addColumn('plan_leader', 'text', (c) => c.notNull())
      .addColumn('telephone', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('fax', 'text', (c) => c.notNull())
      .addColumn('status', k.int, (c) => c.notNull().defaultTo(2).check(sql`status IN (0, 1, 2)`))
      .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reviewed_at', k.int)
      .addColumn('created_at', k.int, (c) => c.notNull())
      .addUniqueConstraint('declarations_article_id_user_id_key', ['article_id', 'user_id']),
    k.schema.createIndex('declarations_by_user').on('declarations').columns(['user_id', 'created_at desc', 'id desc']),
    k.schema.createIndex('declarations_by_status').on('declarations').columns(['status', 'created_at']),

    // A member's application to be listed as a doctor. audit_statu: 0 certified, 1 refused,
    // 2 under review. `identity_picture` names a private picture (private_pictures); it and
    // `idnumber` never leave the server except to the member and the association's staff.
    k.schema
      .createTable('certifications')
      .addColumn('id', k.int, k.id)
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('doctorname', 'text', (c) => c.notNull())
      .addColumn('post', 'text', (c) => c.notNull())
      .addColumn('idnumber', 'text', (c) => c.notNull())
      .addColumn('desk', 'text', (c) => c.notNull())
      .addColumn('speciality', 'text', (c) => c.notNull())
      .addColumn('hospitalname', 'text', (c) => c.notNull())
      .addColumn('worktime', 'text', (c) => c.notNull()) // yyyy-mm-dd, the day the doctor began to practise
      .addColumn('identity_picture', 'text', (c) => c.notNull())
      .addColumn('credentials', 'text', (c) => c.notNull()) // address of the certificate picture (public)
      .addColumn('introduces', 'text', (c) => c.notNull())
      .addColumn('audit_statu', k.int, (c) => c.notNull().defaultTo(2).check(sql`audit_statu IN (0, 1, 2)`))
      .addColumn('online', k.int, (c) => c.notNull().defaultTo(0).check(sql`online IN (0, 1)`))
      .addColumn('servenum', k.int, (c) => c.notNull().defaultTo(0).check(sql`servenum >= 0`))
      .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reviewed_at', k.int)
      .addColumn('created_at', k.int, (c) => c.notNull()),
    // at most one application under review or accepted per member
    k.schema.createIndex('certifications_one_open').on('certifications').column('user_id').unique().where(sql<boolean>`audit_statu IN (0, 2)`),
    k.schema.createIndex('certifications_by_state').on('certifications').columns(['audit_statu', 'created_at desc', 'id desc']),
    k.schema.createIndex('certifications_by_user').on('certifications').columns(['user_id', 'created_at desc', 'id desc']),

    // the health screen's carousel
    k.schema
      .createTable('health_images')
      .addColumn('id', k.int, k.id)
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('sort_order', k.int, (c) => c.notNull().defaultTo(0)),

    // pictures only their owner (and the staff) may see, stored outside the public uploads folder
    k.schema
      .createTable('private_pictures')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', k.int, (c) => c.notNull()),

    // search over achievements and demands (plain text)
    ...k.sqlite(
      `CREATE VIRTUAL TABLE achievements_fts USING fts5 (title, content, tokenize = 'trigram')`,
      ...ftsTriggers('achievements', 'achievements_fts', ['title', 'content'], (c, row) => `${row}.${c}`),
      `CREATE VIRTUAL TABLE demands_fts USING fts5 (title, content, tokenize = 'trigram')`,
      ...ftsTriggers('demands', 'demands_fts', ['title', 'content'], (c, row) => `${row}.${c}`),
    ),
    ...k.postgres(trigramIndex('achievements', ['title', 'content']), trigramIndex('demands', ['title', 'content'])),
  ],
} satisfies MigrationModule;
