// Kysely over an existing better-sqlite3 connection, whose owner keeps it open and closes it. Its
// statements are prepared through the connection's own `prepare` (so whatever the owner counts
// there, writes for instance, counts them too) and kept prepared for the next query of the same
// text.
//
// Two ways to share the connection:
// - shared (the default): the connection's other code runs beside the data layer and inside its
//   open transaction. better-sqlite3 answers synchronously, so as long as a transaction's callback
//   awaits only queries through its `trx`, the whole transaction runs before any other request
//   gets a turn. A query outside the open transaction's `trx`, a nested transaction and one
//   beside it (or beside one of the connection's own code) are refused rather than mixed in.
// - `queue`: the connection is the data layer's alone; a query or transaction asked for while a
//   transaction is open waits for its end, in the order asked.
//
// Either way `transactionNow` runs a transaction of compiled statements synchronously when no
// transaction is open or waiting: nothing else can come between its statements, and it costs
// none of the query builder's steps.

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
import type BetterSqlite3 from 'better-sqlite3';

type Connection = BetterSqlite3.Database;
type Statement = BetterSqlite3.Statement;

/** statements kept prepared per connection, the least recently used dropped beyond this */
const KEPT_STATEMENTS = 256;

const OUTSIDE =
  'a query went to the SQLite connection outside the data-layer transaction open on it: inside `transaction(async (trx) => …)` every query goes through `trx`, and the callback awaits nothing but those queries';
const NESTED =
  'a transaction is already open on the SQLite connection: data-layer transactions neither nest nor run beside one another (nor beside one of `app.db`); run the work in the open one';

export interface SqliteKyselyOptions {
  /** the connection is the data layer's alone: what comes while a transaction is open waits for it */
  queue?: boolean;
  /**
   * transactions take the write lock as they begin (BEGIN IMMEDIATE): one that read first and
   * wrote later could otherwise find another process's write in between and fail instead of
   * waiting for it (busy_timeout)
   */
  immediate?: boolean;
}

/** First come, first served: one holder at a time. */
class Turns {
  #held = false;
  readonly #waiting: Array<() => void> = [];

  get held(): boolean {
    return this.#held;
  }

  async take(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

class SharedConnectionDriver implements Driver {
  readonly #db: Connection;
  readonly #statements = new Map<string, Statement>();
  readonly #begin: 'BEGIN' | 'BEGIN IMMEDIATE';
  readonly #turns: Turns | null;
  /** the connection of the open transaction, if one is open */
  owner: SharedConnection | null = null;

  constructor(db: Connection, options: SqliteKyselyOptions) {
    this.#db = db;
    this.#begin = options.immediate ? 'BEGIN IMMEDIATE' : 'BEGIN';
    this.#turns = options.queue ? new Turns() : null;
  }

  get db(): Connection {
    return this.#db;
  }

  get queued(): boolean {
    return this.#turns !== null;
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
  control(statement: 'BEGIN' | 'BEGIN IMMEDIATE' | 'COMMIT' | 'ROLLBACK'): void {
    this.statement(statement).run();
  }

  /** no transaction open (nor waiting for its turn) on the connection */
  get free(): boolean {
    return this.owner === null && !this.#db.inTransaction && !this.#turns?.held;
  }

  /** runs the compiled query on the connection, synchronously */
  run<R>(query: CompiledQuery): QueryResult<R> {
    const st = this.statement(query.sql);
    // SQLite has no truth values: 1 and 0, as the schema's checks expect
    const parameters = query.parameters.map((p) => (typeof p === 'boolean' ? Number(p) : p));
    if (st.reader) return { rows: st.all(parameters) as R[] };
    const { changes, lastInsertRowid } = st.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  /** `fn` in one transaction, at once; null when a transaction is open or waits for its turn */
  transactionNow<T>(fn: (run: <R>(query: CompiledQuery<R>) => R[]) => T): { value: T } | null {
    if (!this.free) return null;
    this.control(this.#begin);
    try {
      const value = fn(<R>(query: CompiledQuery<R>) => this.run<R>(query).rows);
      this.control('COMMIT');
      return { value };
    } catch (err) {
      if (this.#db.inTransaction) this.control('ROLLBACK');
      throw err;
    }
  }

  /** refuses a transaction while one is open, of the data layer or of the connection's own code */
  refuseNested(): void {
    if (this.owner || this.#db.inTransaction) throw new Error(NESTED);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns?.take();
    // each query and each transaction gets a handle of its own over the one connection, so a
    // query that is not the open transaction's is told apart from the transaction's own
    return new SharedConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    this.refuseNested();
    this.control(this.#begin);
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
    try {
      if (this.owner === connection) {
        // a transaction neither committed nor rolled back: leave no scope open on the connection
        this.owner = null;
        if (this.#db.inTransaction) this.control('ROLLBACK');
      }
    } finally {
      this.#turns?.give();
    }
  }

  /** the connection belongs to its owner, who closes it */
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
    const inTransactionBefore = driver.db.inTransaction;
    try {
      return driver.run<R>(query);
    } catch (err) {
      if (inTransactionBefore && !driver.db.inTransaction) markAsAbortedTransactionErrorOrThrow(err);
      throw err;
    }
  }

  /**
   * The rows in chunks. They are all read first: a statement left iterating would hold the
   * connection busy for every other query between two chunks.
   */
  async *streamQuery<R>(query: CompiledQuery, chunkSize = 100): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query);
    for (let i = 0; i < rows.length; i += chunkSize) yield { rows: rows.slice(i, i + chunkSize) };
  }
}

export interface SqliteKysely<DB> {
  db: Kysely<DB>;
  /** runs `fn` in one transaction on the connection: committed when it resolves, rolled back when it throws */
  transaction<T>(fn: (trx: Transaction<DB>) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` in one transaction synchronously, when no transaction is open or waiting: `run`
   * runs a compiled query (a prepared one's `compiled`) and answers its rows. Committed when `fn`
   * returns, rolled back when it throws; null, and nothing run, when the connection is busy.
   */
  transactionNow<T>(fn: (run: <R>(query: CompiledQuery<R>) => R[]) => T): { value: T } | null;
  /** forgets the prepared statements; the connection stays open for its owner to close */
  close(): Promise<void>;
}

/** Kysely over the better-sqlite3 connection `connection` (see the top of this file for the two ways). */
export function sqliteKysely<DB>(connection: Connection, options: SqliteKyselyOptions = {}): SqliteKysely<DB> {
  const driver = new SharedConnectionDriver(connection, options);
  const db = new Kysely<DB>({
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
      if (!driver.queued) driver.refuseNested();
      return db.transaction().execute(fn);
    },
    transactionNow: (fn) => driver.transactionNow(fn),
    close: () => db.destroy(),
  };
}
