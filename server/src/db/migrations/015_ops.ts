// Live sign-in codes and the members' calendar feeds. Times are milliseconds since the epoch.
import { sql, type MigrationModule } from './kit.ts';

export default {
  version: 15,
  name: 'ops',
  up: (k) => [
    // 1: a sign-in needs the live code the organisers show on a screen; the printed code is refused
    k.schema.alterTable('activities').addColumn('signin_live_only', k.int, (c) => c.notNull().defaultTo(0).check(sql`signin_live_only IN (0, 1)`)),

    // A member's private calendar address. The address carries a token made from a server key and
    // `salt`; only the token's hash is kept, so the table alone opens no feed. Renewing the address
    // draws a new salt; the row goes with the account.
    k.schema
      .createTable('calendar_feeds')
      .addColumn('user_id', k.int, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', k.int, (c) => c.notNull()),
  ],
} satisfies MigrationModule;
