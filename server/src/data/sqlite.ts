// Kysely over the server's own better-sqlite3 connection: no second connection, so the code still
// on `app.db` and the queries of the data layer see the same rows, share a transaction when one
// is open, and every write through the data layer counts as a write of the connection (the reply
// cache's `contentVersion`), because its statements are prepared through the connection's own
// `prepare`.

import {
  CompiledQuery,
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type Transaction,
} from 'kysely';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index.ts';
import type { Database } from './schema.ts';

/** statements kept prepared per connection, the least recently used dropped beyond this */
const KEPT_STATEMENTS = 256;

const OUTSIDE =
  'a query went to the SQLite connection outside the data-layer transaction open on it: inside `transaction(async (trx) => …)` every query goes through `trx`, and the callback awaits nothing but those queries';
const NESTED =
  'a transaction is already open on the SQLite connection: data-layer transactions neither nest nor run beside one another (nor beside one of `app.db`); run the work in the open one';

class SharedConnectionDriver implements Driver {
  readonly #db: Db;
  readonly #statements = new Map<string, Statement>();
  /** the connection of the open transaction, if one is open */
  owner: SharedConnection | null = null;

  constructor(db: Db) {
    this.#db = db;
  }

  get db(): Db {
    return this.#db;
  }

  /** the prepared statement of `sql`, kept for the next query of the same text */
  statement(sql: string): Statement {
    let st = this.#statements.get(sql);
    if (st) {
      this.#statements.delete(sql);
    } else {
      st = this.#db.prepare(sql);
      if (this.#statements.size >= KEPT_STATEMENTS) this.#statements.delete(this.#statements.keys().next().value!);
    }
    this.#statements.set(sql, st);
    return st;
  }

  /** BEGIN, COMMIT, ROLLBACK: prepared, so they count as no write of their own (the statements inside do) */
  control(statement: 'BEGIN' | 'COMMIT' | 'ROLLBACK'): void {
    this.statement(statement).run();
  }

  /** refuses a transaction while one is open, of the data layer or of the connection's own code */
  refuseNested(): void {
    if (this.owner || this.#db.inTransaction) throw new Error(NESTED);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // each query and each transaction gets a handle of its own over the one connection, so a
    // query that is not the open transaction's is told apart from the transaction's own
    return new SharedConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    this.refuseNested();
    this.control('BEGIN');
    this.owner = connection as SharedConnection;
  }

  async commitTransaction(): Promise<void> {
    try {
      this.control('COMMIT');
    } finally {
      this.owner = null;
    }
  }

  async rollbackTransaction(): Promise<void> {
    try {
      // SQLite rolls some failures back itself (a full disk, an interrupt)
      if (this.#db.inTransaction) this.control('ROLLBACK');
    } finally {
      this.owner = null;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (this.owner === connection) {
      // a transaction neither committed nor rolled back: leave no scope open on the connection
      this.owner = null;
      if (this.#db.inTransaction) this.control('ROLLBACK');
    }
  }

  /** the connection belongs to the server, which closes it itself */
  async destroy(): Promise<void> {
    this.#statements.clear();
  }
}

class SharedConnection implements DatabaseConnection {
  readonly #driver: SharedConnectionDriver;

  constructor(driver: SharedConnectionDriver) {
    this.#driver = driver;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const driver = this.#driver;
    if (driver.owner && driver.owner !== this) throw new Error(OUTSIDE);
    const st = driver.statement(query.sql);
    // SQLite has no truth values: 1 and 0, as the schema's checks expect
    const parameters = query.parameters.map((p) => (typeof p === 'boolean' ? Number(p) : p));
    const inTransactionBefore = driver.db.inTransaction;
    try {
      if (st.reader) return { rows: st.all(parameters) as R[] };
      const { changes, lastInsertRowid } = st.run(parameters);
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
    } catch (err) {
      if (inTransactionBefore && !driver.db.inTransaction) markAsAbortedTransactionErrorOrThrow(err);
      throw err;
    }
  }

  /**
   * The rows in chunks. They are all read first: the connection is the server's, and a statement
   * left iterating would hold it busy for every other query between two chunks.
   */
  async *streamQuery<R>(query: CompiledQuery, chunkSize = 100): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query);
    for (let i = 0; i < rows.length; i += chunkSize) yield { rows: rows.slice(i, i + chunkSize) };
  }
}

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
  const driver = new SharedConnectionDriver(connection);
  const db = new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (k) => new SqliteIntrospector(k),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
  return {
    db,
    async transaction(fn) {
      driver.refuseNested();
      return db.transaction().execute(fn);
    },
    close: () => db.destroy(),
  };
}
