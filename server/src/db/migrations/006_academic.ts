// The academic section: learned societies with their members and applications, meetings with
// the members' registrations, papers by type with likes and collects, and patents.
// Times are milliseconds since the epoch.
import { ftsTriggers, sql, trigramIndex, type MigrationModule } from './kit.ts';

export default {
  version: 6,
  name: 'academic',
  up: (k) => [
    k.schema
      .createTable('societies')
      .addColumn('id', k.int, k.id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('head_pic', 'text', (c) => c.notNull().defaultTo('')) // emblem address; '' = none
      .addColumn('content', 'text', (c) => c.notNull().defaultTo('')) // HTML introduction
      .addColumn('sort_order', k.int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', k.int, (c) => c.notNull()),
    k.schema.createIndex('societies_by_order').on('societies').columns(['sort_order', 'id']),

    // A member's application to join a society, with the form as filed.
    // audit_status: 2 waiting for review, 0 approved, 1 refused (the values the app reads).
    // A member has at most one application waiting per society.
    k.schema
      .createTable('society_applications')
      .addColumn('id', k.int, k.id)
      .addColumn('society_id', k.int, (c) => c.notNull().references('societies.id').onDelete('cascade'))
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sex', k.int, (c) => c.notNull().check(sql`sex IN (1, 2)`))
      .addColumn('birthday', 'text', (c) => c.notNull()) // yyyy-mm-dd
      .addColumn('nationals', 'text', (c) => c.notNull())
      .addColumn('provinces', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('party', 'text', (c) => c.notNull())
      .addColumn('work_unit', 'text', (c) => c.notNull())
      .addColumn('tel', 'text', (c) => c.notNull())
      .addColumn('hometel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('postcode', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('degree', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('job_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('specialty', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('audit_status', k.int, (c) => c.notNull().defaultTo(2).check(sql`audit_status IN (0, 1, 2)`))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo('')) // the reviewer's word on a decision
      .addColumn('created_at', k.int, (c) => c.notNull())
      .addColumn('decided_at', k.int),
    k.schema.createIndex('society_applications_by_member').on('society_applications').columns(['user_id', 'society_id', 'created_at desc', 'id desc']),
    k.schema.createIndex('society_applications_by_status').on('society_applications').columns(['audit_status', 'created_at', 'id']),
    k.schema.createIndex('society_applications_one_pending').on('society_applications').columns(['society_id', 'user_id']).unique().where(sql<boolean>`audit_status = 2`),

    // Who belongs to a society now. Approving an application adds the row, leaving removes it;
    // the application stays as the record of how the member joined.
    k.schema
      .createTable('society_members')
      .addColumn('society_id', k.int, (c) => c.notNull().references('societies.id').onDelete('cascade'))
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('application_id', k.int, (c) => c.references('society_applications.id').onDelete('set null'))
      .addColumn('joined_at', k.int, (c) => c.notNull())
      .addPrimaryKeyConstraint('society_members_pkey', ['society_id', 'user_id'])
      .$call(k.withoutRowid),
    k.schema.createIndex('society_members_by_user').on('society_members').columns(['user_id', 'joined_at desc']),
    k.schema.createIndex('society_members_by_society').on('society_members').columns(['society_id', 'joined_at', 'user_id']),

    k.schema
      .createTable('meetings')
      .addColumn('id', k.int, k.id)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('')) // picture address; '' = none
      .addColumn('content', 'text', (c) => c.notNull().defaultTo('')) // HTML description
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('starts_at', k.int, (c) => c.notNull())
      .addColumn('ends_at', k.int, (c) => c.notNull())
      .addColumn('created_at', k.int, (c) => c.notNull()),
    k.schema.createIndex('meetings_by_start').on('meetings').columns(['starts_at desc', 'id desc']),

    // A member's registration for a meeting, one per member and meeting.
    // status: 2 waiting for review, 3 accepted, 4 refused (the values the app reads; a member
    // without a row is "not registered", 1). Cancelling removes the row.
    k.schema
      .createTable('meeting_registrations')
      .addColumn('id', k.int, k.id)
      .addColumn('meeting_id', k.int, (c) => c.notNull().references('meetings.id').onDelete('cascade'))
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('tel', 'text', (c) => c.notNull())
      .addColumn('work_units', 'text', (c) => c.notNull())
      .addColumn('job', 'text', (c) => c.notNull())
      .addColumn('apply_count', k.int, (c) => c.notNull().check(sql`apply_count >= 1`))
      .addColumn('status', k.int, (c) => c.notNull().defaultTo(2).check(sql`status IN (2, 3, 4)`))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', k.int, (c) => c.notNull())
      .addColumn('decided_at', k.int)
      .addUniqueConstraint('meeting_registrations_meeting_id_user_id_key', ['meeting_id', 'user_id']),
    k.schema.createIndex('meeting_registrations_by_member').on('meeting_registrations').columns(['user_id', 'created_at desc']),
    k.schema.createIndex('meeting_registrations_by_status').on('meeting_registrations').columns(['status', 'created_at', 'id']),

    k.schema
      .createTable('paper_types')
      .addColumn('id', k.int, k.id)
      .addColumn('papertype', 'text', (c) => c.notNull())
      .addColumn('sort_order', k.int, (c) => c.notNull().defaultTo(0)),

    // user_id: the member who published it; NULL for papers the association put up.
    // group_id: the paper's group chat; '' = none.
    k.schema
      .createTable('papers')
      .addColumn('id', k.int, k.id)
      .addColumn('type_id', k.int, (c) => c.notNull().references('paper_types.id').onDelete('cascade'))
      .addColumn('user_id', k.int, (c) => c.references('users.id').onDelete('set null'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('keywords', 'text', (c) => c.notNull().defaultTo('')) // HTML fragment shown above the content
      .addColumn('content', 'text', (c) => c.notNull().defaultTo('')) // HTML
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('group_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('click_count', k.int, (c) => c.notNull().defaultTo(0).check(sql`click_count >= 0`))
      .addColumn('created_at', k.int, (c) => c.notNull()),
    k.schema.createIndex('papers_by_type').on('papers').columns(['type_id', 'created_at desc', 'id desc']),
    k.schema.createIndex('papers_by_member').on('papers').columns(['user_id', 'created_at desc']),

    // Likes and collects of papers are one relation: type 0 a like, 1 a collect.
    // Doing either twice keeps one row.
    k.schema
      .createTable('paper_likes')
      .addColumn('paper_id', k.int, (c) => c.notNull().references('papers.id').onDelete('cascade'))
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', k.int, (c) => c.notNull().check(sql`type IN (0, 1)`))
      .addColumn('created_at', k.int, (c) => c.notNull())
      .addPrimaryKeyConstraint('paper_likes_pkey', ['paper_id', 'user_id', 'type'])
      .$call(k.withoutRowid),
    k.schema.createIndex('paper_likes_by_member').on('paper_likes').columns(['user_id', 'type', 'created_at desc']),

    k.schema
      .createTable('patents')
      .addColumn('id', k.int, k.id)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo('')) // HTML
      .addColumn('created_at', k.int, (c) => c.notNull()),

    ...k.sqlite(
      `CREATE VIRTUAL TABLE papers_fts USING fts5 (title, keywords, content, tokenize = 'trigram')`,
      ...ftsTriggers('papers', 'papers_fts', ['title', 'keywords', 'content'], (c, row) => (c === 'title' ? `${row}.${c}` : `plain_text(${row}.${c})`)),
      `CREATE VIRTUAL TABLE patents_fts USING fts5 (title, content, tokenize = 'trigram')`,
      ...ftsTriggers('patents', 'patents_fts', ['title', 'content'], (c, row) => (c === 'title' ? `${row}.${c}` : `plain_text(${row}.${c})`)),
    ),
    ...k.postgres(
      trigramIndex('papers', ['title', 'keywords', 'content'], ['keywords', 'content']),
      trigramIndex('patents', ['title', 'content'], ['content']),
    ),
  ],
} satisfies MigrationModule;
