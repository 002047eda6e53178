// The guessing, request and posting limits' counts, so a lock outlives a restart and every
// process of the server counts the same guesses. counter: which limit; key: a mobile number, a
// client address, an operator name or a member id. Times are milliseconds since the epoch.
import type { MigrationModule } from './kit.ts';

export default {
  version: 13,
  name: 'limits',
  up: (k) => [
    k.schema
      .createTable('limit_events')
      .addColumn('counter', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', k.int, (c) => c.notNull()),
    k.schema.createIndex('limit_events_by_key').on('limit_events').columns(['counter', 'key', 'at']),
    k.schema.createIndex('limit_events_by_time').on('limit_events').columns(['counter', 'at']),

    k.schema
      .createTable('limit_locks')
      .addColumn('counter', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('until', k.int, (c) => c.notNull())
      .addPrimaryKeyConstraint('limit_locks_pkey', ['counter', 'key'])
      .$call(k.withoutRowid),
  ],
} satisfies MigrationModule;
