// What a migration is written with: Kysely's schema builder for the dialect it runs on, compiled
// to statements without a connection, so one migration text makes the same schema on SQLite and
// on PostgreSQL. Where the dialects part (full-text tables, triggers, collations), a migration
// gives each its own statements through `sqlite(…)` and `postgres(…)`.

import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type CompiledQuery,
  type SchemaModule,
} from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** One statement: SQL text, or a builder (schema or raw `sql`) compiled for the dialect. */
export type Step = string | { compile(): CompiledQuery } | ReturnType<typeof sql.raw>;

export interface MigrationKit {
  dialect: Dialect;
  schema: SchemaModule;
  /** whole numbers: ids, counts, milliseconds since the epoch (`bigint` on PostgreSQL) */
  int: 'integer' | 'bigint';
  /** the integer key a new row is given when it names none: `addColumn('id', k.int, k.id)` */
  id: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** SQLite keeps a table of only a composite key as that key's tree: `.$call(k.withoutRowid)` */
  withoutRowid: <T extends CreateTableBuilder<string, string>>(t: T) => T;
  /** statements for SQLite only */
  sqlite(...steps: Step[]): Step[];
  /** statements for PostgreSQL only */
  postgres(...steps: Step[]): Step[];
}

export interface MigrationModule {
  version: number;
  name: string;
  up(k: MigrationKit): Step[];
}

/** A compiled statement of a migration. */
export interface MigrationStatement {
  sql: string;
  parameters: readonly unknown[];
}

/** A Kysely that compiles for a dialect and runs nothing. */
export function coldKysely(dialect: Dialect): Kysely<unknown> {
  const [Adapter, Introspector, Compiler] =
    dialect === 'sqlite'
      ? ([SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler] as const)
      : ([PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler] as const);
  return new Kysely<unknown>({
    dialect: {
      createAdapter: () => new Adapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new Introspector(db),
      createQueryCompiler: () => new Compiler(),
    },
  });
}

const kits = new Map<Dialect, { kit: MigrationKit; cold: Kysely<unknown> }>();

function kitFor(dialect: Dialect): { kit: MigrationKit; cold: Kysely<unknown> } {
  let made = kits.get(dialect);
  if (!made) {
    const cold = coldKysely(dialect);
    const kit: MigrationKit = {
      dialect,
      schema: cold.schema,
      int: dialect === 'sqlite' ? 'integer' : 'bigint',
      id: dialect === 'sqlite' ? (c) => c.primaryKey() : (c) => c.primaryKey().generatedByDefaultAsIdentity(),
      withoutRowid: (t) => (dialect === 'sqlite' ? (t.modifyEnd(sql`WITHOUT ROWID`) as typeof t) : t),
      sqlite: (...steps) => (dialect === 'sqlite' ? steps : []),
      postgres: (...steps) => (dialect === 'postgres' ? steps : []),
    };
    kits.set(dialect, (made = { kit, cold }));
  }
  return made;
}

/** The statements of a migration for a dialect, compiled. */
export function migrationStatements(m: MigrationModule, dialect: Dialect): MigrationStatement[] {
  const { kit, cold } = kitFor(dialect);
  return m.up(kit).map((step) => {
    if (typeof step === 'string') return { sql: step, parameters: [] };
    const compiled = 'toOperationNode' in step && 'as' in step ? (step as ReturnType<typeof sql.raw>).compile(cold) : (step as { compile(): CompiledQuery }).compile();
    return { sql: compiled.sql, parameters: compiled.parameters };
  });
}

export { sql };
