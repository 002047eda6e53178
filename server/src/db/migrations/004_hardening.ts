// Who uploaded which picture, for the daily quota per member. Times are milliseconds since the epoch.
import type { MigrationModule } from './kit.ts';

export default {
  version: 4,
  name: 'hardening',
  up: (k) => [
    k.schema
      .createTable('uploads')
      .addColumn('id', k.int, k.id)
      .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('bytes', k.int, (c) => c.notNull())
      .addColumn('created_at', k.int, (c) => c.notNull()),
    k.schema.createIndex('uploads_by_user').on('uploads').columns(['user_id', 'created_at']),
  ],
} satisfies MigrationModule;
