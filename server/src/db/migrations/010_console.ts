// The operator console: the association's staff accounts, their sessions and the record of what
// they did. Times are milliseconds since the epoch.
import { sql, type MigrationModule } from './kit.ts';

const KEEP_ROWS = `CREATE OR REPLACE FUNCTION audit_log_keeps_rows() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the audit log is never changed';
END
$$`;

export default {
  version: 10,
  name: 'console',
  up: (k) => [
    // Staff accounts are kept apart from members: a member's login never opens the console.
    // role: reviewer (reviews and members), editor (content and activities), admin (everything,
    // and the operators themselves). Names are one whatever their letters' case.
    ...k.postgres('CREATE EXTENSION IF NOT EXISTS citext'),
    k.schema
      .createTable('operators')
      .addColumn('id', k.int, k.id)
      .addColumn('name', k.dialect === 'sqlite' ? 'text' : sql`citext`, (c) =>
        c.notNull().unique().$call((n) => (k.dialect === 'sqlite' ? n.modifyEnd(sql`COLLATE NOCASE`) : n)),
      )
      .addColumn('password_hash', 'text', (c) => c.notNull()) // scrypt$N$r$p$salt$key, as for members
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('reviewer', 'editor', 'admin')`))
      .addColumn('disabled_at', k.int)
      .addColumn('created_at', k.int, (c) => c.notNull())
      .addColumn('updated_at', k.int, (c) => c.notNull()),

    // only a hash of each cookie token is kept
    k.schema
      .createTable('operator_sessions')
      .addColumn('id', k.int, k.id)
      .addColumn('operator_id', k.int, (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', k.int, (c) => c.notNull())
      .addColumn('last_seen_at', k.int, (c) => c.notNull())
      .addColumn('expires_at', k.int, (c) => c.notNull()),
    k.schema.createIndex('operator_sessions_by_operator').on('operator_sessions').column('operator_id'),

    // every operator action, with the state before and after as JSON; rows are only ever added
    k.schema
      .createTable('audit_log')
      .addColumn('id', k.int, k.id)
      .addColumn('operator_id', k.int, (c) => c.references('operators.id')) // NULL: the command line
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('before_state', 'text')
      .addColumn('after_state', 'text')
      .addColumn('created_at', k.int, (c) => c.notNull()),
    k.schema.createIndex('audit_log_by_time').on('audit_log').columns(['created_at desc', 'id desc']),
    ...k.sqlite(
      `CREATE TRIGGER audit_log_keeps_rows BEFORE UPDATE ON audit_log BEGIN\n  SELECT RAISE(ABORT, 'the audit log is never changed');\nEND`,
      `CREATE TRIGGER audit_log_keeps_rows_deleted BEFORE DELETE ON audit_log BEGIN\n  SELECT RAISE(ABORT, 'the audit log is never changed');\nEND`,
    ),
    ...k.postgres(
      KEEP_ROWS,
      'CREATE TRIGGER audit_log_keeps_rows BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_keeps_rows()',
      // a statement-level guard too: TRUNCATE fires no row triggers
      'CREATE TRIGGER audit_log_keeps_rows_truncated BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_keeps_rows()',
    ),

    // a disabled member cannot log in and has no live session
    k.schema.alterTable('users').addColumn('disabled_at', k.int),
  ],
} satisfies MigrationModule;
