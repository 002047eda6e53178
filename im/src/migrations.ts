// The messaging database's schema, as migrations written once for SQLite and PostgreSQL
// (common/data/kit.ts), in number order, and the tables' types as the store queries them. The
// service keeps its own ledger (`im_schema_migrations`) and migration lock, so it may share one
// PostgreSQL database with the app server. A new migration is appended to the list; one already
// applied somewhere is never edited.

import type { Generated } from 'kysely';
import { migrationStatements, sql, type MigrationModule } from '../../common/data/kit.ts';
import type { Ledger, PlannedMigration } from '../../common/data/migrate.ts';

export const IM_LEDGER: Ledger = { table: 'im_schema_migrations', lock: 720_302 };

/**
 * The first schema. Its tables and index are made only where missing: a database the service
 * made before it kept a ledger already holds exactly these, and keeps its rows.
 */
const m001: MigrationModule = {
  version: 1,
  name: 'messaging',
  up: (k) => [
    // every conversation has its own sequence; a private one's key names both sides, a group's the group
    k.schema
      .createTable('conversations')
      .ifNotExists()
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN ('PRIVATE', 'GROUP')`))
      .addColumn('last_seq', k.int, (c) => c.notNull().defaultTo(0))
      .addColumn('last_time', k.int, (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo('')),
    k.schema
      .createTable('messages')
      .ifNotExists()
      .addColumn('id', k.int, k.id)
      .addColumn('conv', 'text', (c) => c.notNull().references('conversations.key'))
      .addColumn('seq', k.int, (c) => c.notNull())
      .addColumn('sender', 'text', (c) => c.notNull())
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('object_name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('sent_time', k.int, (c) => c.notNull())
      .addUniqueConstraint('messages_conv_seq', ['conv', 'seq'])
      // a resend under the same client id finds the stored message instead of adding a second one
      .addUniqueConstraint('messages_conv_sender_client_id', ['conv', 'sender', 'client_id']),
    k.schema
      .createTable('participants')
      .ifNotExists()
      .addColumn('conv', 'text', (c) => c.notNull().references('conversations.key'))
      .addColumn('member', 'text', (c) => c.notNull())
      .addColumn('target_id', 'text', (c) => c.notNull())
      .addColumn('read_seq', k.int, (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('participants_pkey', ['conv', 'member']),
    k.schema.createIndex('participants_member').ifNotExists().on('participants').column('member'),
    // what each member stored on each day, for the daily quota
    k.schema
      .createTable('daily_use')
      .ifNotExists()
      .addColumn('member', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('messages', k.int, (c) => c.notNull().defaultTo(0))
      .addColumn('bytes', k.int, (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('daily_use_pkey', ['member', 'day']),
  ],
};

export const IM_MIGRATIONS: readonly MigrationModule[] = [m001];

/** The migrations as the runner applies them. */
export function imMigrations(modules: readonly MigrationModule[] = IM_MIGRATIONS): PlannedMigration[] {
  return modules.map((m) => ({ version: m.version, name: m.name, statements: (dialect) => migrationStatements(m, dialect) }));
}

export interface ImDatabase {
  conversations: ConversationsTable;
  messages: MessagesTable;
  participants: ParticipantsTable;
  daily_use: DailyUseTable;
}

export interface ConversationsTable {
  key: string;
  type: 'PRIVATE' | 'GROUP';
  last_seq: Generated<number>;
  last_time: Generated<number>;
  name: Generated<string>;
}

export interface MessagesTable {
  id: Generated<number>;
  conv: string;
  seq: number;
  sender: string;
  client_id: string;
  object_name: string;
  content: string;
  sent_time: number;
}

export interface ParticipantsTable {
  conv: string;
  member: string;
  target_id: string;
  read_seq: Generated<number>;
}

export interface DailyUseTable {
  member: string;
  day: string;
  messages: Generated<number>;
  bytes: Generated<number>;
}
