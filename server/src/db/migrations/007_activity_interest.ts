// Interest circles with their members, and activities with sign-ups, sign-ins and collects.
// Times are milliseconds since the epoch.
import { ftsTriggers, sql, trigramIndex, type MigrationModule } from './kit.ts';

export default {
  version: 7,
  name: 'activity_interest',
  up: (k) => [
    // an interest circle; group_id names its group conversation in the instant-messaging service
    k.schema
      .createTable('interests')
      .addColumn('id', k.int, k.id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo('')) // picture address; '' = none
      .addColumn('content', 'text', (c) => c.notNull().defaultTo('')) // the description, HTML written by the association
      .addColumn('group_id', 'text', (c) => c.notNull().unique())
      .addColumn('sort_order', k.int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', k.int, (c) => c.notNull()),
    k.schema.createIndex('interests_by_order').on('interests').columns(['sort_order', 'id']),

    // who belongs to a circle now, and so to its group conversation; leaving deletes the row
    k.schema
      .createTable('interest_members')
      .addColumn('interest_id', k.int, (c) => c.notNull().references('interests.id').onDelete('cascade'))
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('joined_at', k.int, (c) => c.notNull())
      .addPrimaryKeyConstraint('interest_members_pkey', ['interest_id', 'user_id'])
      .$call(k.withoutRowid),
    k.schema.createIndex('interest_members_by_user').on('interest_members').columns(['user_id', 'joined_at desc']),
    k.schema.createIndex('interest_members_by_circle').on('interest_members').columns(['interest_id', 'joined_at', 'user_id']),

    // An activity of the association (organiser 'association'), of a learned society ('society',
    // society_id) or started by a member in an interest circle ('interest', interest_id, user_id).
    // content is the association's HTML, or the publishing member's text as typed.
    k.schema
      .createTable('activities')
      .addColumn('id', k.int, k.id)
      .addColumn('organiser', 'text', (c) => c.notNull().check(sql`organiser IN ('association', 'society', 'interest')`))
      .addColumn('society_id', k.int) // a society of the academic area
      .addColumn('interest_id', k.int, (c) => c.references('interests.id').onDelete('cascade'))
      .addColumn('user_id', k.int, (c) => c.references('users.id').onDelete('set null')) // the member who published it
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('apply_cost', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('starts_at', k.int, (c) => c.notNull())
      .addColumn('ends_at', k.int, (c) => c.notNull())
      .addColumn('signup_ends_at', k.int, (c) => c.notNull()) // sign-up is open until this moment
      .addColumn('contact_user_id', k.int, (c) => c.references('users.id').onDelete('set null')) // whom "咨询" chats with
      .addColumn('contact_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', k.int, (c) => c.notNull())
      .addCheckConstraint('activities_times', sql`starts_at < ends_at AND signup_ends_at <= ends_at`)
      .addCheckConstraint('activities_circle', sql`(organiser = 'interest') = (interest_id IS NOT NULL)`),
    k.schema.createIndex('activities_by_signup_end').on('activities').columns(['signup_ends_at', 'id']),
    k.schema.createIndex('activities_by_interest').on('activities').columns(['interest_id', 'created_at desc', 'id desc']),
    k.schema.createIndex('activities_by_user').on('activities').columns(['user_id', 'created_at desc', 'id desc']),

    // A member's sign-up: one per member and activity. Cancelling deletes it; signed_in_at is set
    // by the first scan of the activity's sign-in code and never changed by a later one.
    k.schema
      .createTable('activity_signups')
      .addColumn('activity_id', k.int, (c) => c.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('tel', 'text', (c) => c.notNull())
      .addColumn('apply_count', k.int, (c) => c.notNull().check(sql`apply_count >= 1`))
      .addColumn('created_at', k.int, (c) => c.notNull())
      .addColumn('signed_in_at', k.int)
      .addPrimaryKeyConstraint('activity_signups_pkey', ['activity_id', 'user_id'])
      .$call(k.withoutRowid),
    k.schema.createIndex('activity_signups_by_user').on('activity_signups').columns(['user_id', 'created_at desc']),

    k.schema
      .createTable('activity_collects')
      .addColumn('activity_id', k.int, (c) => c.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', k.int, (c) => c.notNull())
      .addPrimaryKeyConstraint('activity_collects_pkey', ['activity_id', 'user_id'])
      .$call(k.withoutRowid),
    k.schema.createIndex('activity_collects_by_user').on('activity_collects').columns(['user_id', 'created_at desc']),

    // activities are found by the search window like articles
    ...k.sqlite(
      `CREATE VIRTUAL TABLE activities_fts USING fts5 (title, content, tokenize = 'trigram')`,
      ...ftsTriggers('activities', 'activities_fts', ['title', 'content'], (c, row) => (c === 'title' ? `${row}.${c}` : `plain_text(${row}.${c})`)),
    ),
    ...k.postgres(trigramIndex('activities', ['title', 'content'], ['content'])),
  ],
} satisfies MigrationModule;
