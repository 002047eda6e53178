// A query written with the builder and compiled once: building and compiling cost more than a
// small query itself, so a query run on every request is built on its first run, with named
// parameters standing for its values, and afterwards only its values change.
//
//   const byKey = preparedQuery((db: Kysely<DB>, p: { key: string }) => db.selectFrom('t').selectAll().where('key', '=', p.key));
//   const rows = await byKey(trx, { key });
//
// A parameter may stand only where the builder takes a value (it becomes one of the statement's
// parameters); one standing anywhere else is refused at the first run.

import type { Compilable, CompiledQuery, Kysely } from 'kysely';

const MARK = '\u0000parameter:';

export interface PreparedQuery<DB, A, R> {
  (executor: Kysely<DB>, args: A): Promise<R[]>;
  /**
   * The statement with `args` as its parameters' values, compiled (once) for the dialect of
   * `executor`, for a caller that runs it on the connection itself.
   */
  compiled(executor: Kysely<DB>, args: A): CompiledQuery<R>;
}

/**
 * The query `build` makes, compiled on its first run for the dialect of the executor it runs on
 * (a query of one store runs on one database), then run with `args` as its parameters' values.
 */
export function preparedQuery<DB, A extends Record<string, unknown>, R>(build: (db: Kysely<DB>, p: A) => Compilable<R>): PreparedQuery<DB, A, R> {
  let made: CompiledQuery<R> | null = null;
  /** each parameter of the statement: the name of an argument, or a value of the query itself */
  let slots: Array<string | { value: unknown }> = [];
  const compiled = (executor: Kysely<DB>, args: A): CompiledQuery<R> => {
    if (!made) {
      const named = new Set<string>();
      const p = new Proxy(
        {},
        {
          get: (_, name) => {
            if (typeof name !== 'string') return undefined;
            named.add(name);
            return MARK + name;
          },
        },
      ) as A;
      const first = build(executor, p).compile();
      const firstSlots = first.parameters.map((v) => (typeof v === 'string' && v.startsWith(MARK) ? v.slice(MARK.length) : { value: v }));
      for (const name of named) {
        if (!firstSlots.includes(name) || first.sql.includes(MARK)) throw new Error(`prepared query: parameter "${name}" stands where the builder takes no value`);
      }
      made = first;
      slots = firstSlots;
    }
    const parameters = slots.map((s) => (typeof s === 'string' ? args[s] : s.value));
    return { query: made.query, queryId: made.queryId, sql: made.sql, parameters };
  };
  const run = async (executor: Kysely<DB>, args: A): Promise<R[]> => (await executor.executeQuery<R>(compiled(executor, args))).rows;
  return Object.assign(run, { compiled });
}
