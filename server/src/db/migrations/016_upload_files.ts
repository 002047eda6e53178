// The uploaded files, when the server keeps them in its database instead of the data folder
// (with DATABASE_URL on PostgreSQL), so that every node of the server serves each of them.
// name: the stored name as its address ends (`<random>.png`, or `seed/<file>` for the demo
// pictures); private 1: a picture only its owner (owner_id) and the staff may see, under the
// private address, never under the public one. Times are milliseconds since the epoch.
import { sql, type MigrationModule } from './kit.ts';

export default {
  version: 16,
  name: 'upload_files',
  up: (k) => [
    k.schema
      .createTable('upload_files')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('private', k.int, (c) => c.notNull().defaultTo(0).check(sql`private IN (0, 1)`))
      // no reference to users: on PostgreSQL the accounts may still be kept elsewhere
      .addColumn('owner_id', k.int, (c) => c.check(sql`private = 0 OR owner_id IS NOT NULL`))
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('bytes', k.dialect === 'sqlite' ? 'blob' : 'bytea', (c) => c.notNull())
      .addColumn('created_at', k.int, (c) => c.notNull()),
  ],
} satisfies MigrationModule;
