// Kysely over the server's own better-sqlite3 connection (common/data/sqlite.ts, shared): no second
// connection, so the code still on `app.db` and the queries of the data layer see the same rows,
// share a transaction when one is open, and every write through the data layer counts as a write
// of the connection (the reply cache's `contentVersion`), because its statements are prepared
// through the connection's own `prepare`.

import type { Kysely, Transaction } from 'kysely';
import { sqliteKysely } from '../../../common/data/sqlite.ts';
import type { Db } from '../db/index.ts';
import type { Database } from './schema.ts';

export interface SqliteData {
  db: Kysely<Database>;
  transaction<T>(fn: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The data layer over `db`. A transaction is the connection's own BEGIN … COMMIT: while it is
 * open, the connection's other code (`app.db`) runs inside it too. better-sqlite3 answers
 * synchronously, so as long as the callback awaits only queries through its `trx`, the whole
 * transaction runs before any other request gets a turn and nothing of theirs falls inside it.
 * A callback must therefore never await network, files, timers or a worker; a query outside the
 * transaction's `trx` while it is open is refused, and so is a second transaction (nested or
 * beside it), rather than mixed into it.
 */
export function sqliteData(connection: Db): SqliteData {
  return sqliteKysely<Database>(connection);
}
