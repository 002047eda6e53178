// Notices the association sends to members, each member's copy with its read time, and the
// groups whose chats the messaging service opens only to their members.
import type { MigrationModule } from './kit.ts';

export default {
  version: 5,
  name: 'messaging',
  up: (k) => [
    k.schema
      .createTable('notices')
      .addColumn('id', k.int, k.id)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo('')) // HTML; the app sanitises it before showing
      .addColumn('created_at', k.int, (c) => c.notNull()),

    k.schema
      .createTable('notice_recipients')
      .addColumn('notice_id', k.int, (c) => c.notNull().references('notices.id').onDelete('cascade'))
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('read_at', k.int) // NULL while unread
      .addPrimaryKeyConstraint('notice_recipients_pkey', ['notice_id', 'user_id']),
    k.schema.createIndex('notice_recipients_by_user').on('notice_recipients').columns(['user_id', 'notice_id']),

    k.schema
      .createTable('chat_groups')
      .addColumn('id', 'text', (c) => c.primaryKey()) // the group id the chat window is opened with
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', k.int, (c) => c.notNull()),

    k.schema
      .createTable('chat_group_members')
      .addColumn('group_id', 'text', (c) => c.notNull().references('chat_groups.id').onDelete('cascade'))
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('chat_group_members_pkey', ['group_id', 'user_id']),
  ],
} satisfies MigrationModule;
