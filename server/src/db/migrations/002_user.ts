// Members, their sessions, one-time codes and feedback. Times are milliseconds since the epoch.
import { sql, type MigrationModule } from './kit.ts';

export default {
  version: 2,
  name: 'user',
  up: (k) => [
    k.schema
      .createTable('users')
      .addColumn('id', k.int, k.id)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull()) // scrypt$N$r$p$salt$key, never the password
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('headImg', 'text', (c) => c.notNull().defaultTo('')) // avatar address; '' = none
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('age', 'text', (c) => c.notNull().defaultTo('')) // '' or one to three digits
      .addColumn('profession', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('interest', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'text', (c) => c.notNull().defaultTo('')) // '' unknown, '1' male, '2' female
      .addColumn('cid', 'text', (c) => c.notNull().defaultTo('')) // push client id of the last password login
      .addColumn('equipment', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('device_id', 'text', (c) => c.notNull().defaultTo('')) // device of the last code login
      .addColumn('created_at', k.int, (c) => c.notNull())
      .addColumn('updated_at', k.int, (c) => c.notNull()),

    // only a hash of each session token is kept
    k.schema
      .createTable('sessions')
      .addColumn('id', k.int, k.id)
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', k.int, (c) => c.notNull())
      .addColumn('expires_at', k.int, (c) => c.notNull()),
    k.schema.createIndex('sessions_by_user').on('sessions').column('user_id'),

    // one-time codes sent by text message. purpose: 1 registration, 2 login and password recovery
    k.schema
      .createTable('pins')
      .addColumn('id', k.int, k.id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', k.int, (c) => c.notNull().check(sql`purpose IN (1, 2)`))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('attempts', k.int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', k.int, (c) => c.notNull())
      .addColumn('expires_at', k.int, (c) => c.notNull())
      .addColumn('spent_at', k.int), // used, replaced or worn out by wrong tries
    k.schema.createIndex('pins_by_phone').on('pins').columns(['phone', 'created_at desc']),

    // type: 1 product suggestion, 2 feature suggestion
    k.schema
      .createTable('feedback')
      .addColumn('id', k.int, k.id)
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', k.int, (c) => c.notNull().check(sql`type IN (1, 2)`))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', k.int, (c) => c.notNull()),
  ],
} satisfies MigrationModule;
