// What a migration is written with: the schema builder of common/data/kit.ts (one migration text
// for SQLite and PostgreSQL, `k.sqlite(…)`/`k.postgres(…)` where they part), and the pieces the
// server's search adds.

export { coldKysely, migrationStatements, sql, type Dialect, type MigrationKit, type MigrationModule, type Step } from '../../../../common/data/kit.ts';

/**
 * Triggers of a table kept in step with a SQLite full-text table: `fts` holds `columns` of
 * `table` (each taken through `value`, e.g. plain_text(new.content)) under the row's id.
 */
export function ftsTriggers(table: string, fts: string, columns: string[], value: (col: string, row: 'new') => string, changedOf = columns): string[] {
  const names = columns.join(', ');
  const values = columns.map((c) => value(c, 'new')).join(', ');
  const insert = `INSERT INTO ${fts} (rowid, ${names}) VALUES (new.id, ${values});`;
  const remove = `DELETE FROM ${fts} WHERE rowid = old.id;`;
  return [
    `CREATE TRIGGER ${fts}_insert AFTER INSERT ON ${table} BEGIN\n  ${insert}\nEND`,
    `CREATE TRIGGER ${fts}_delete AFTER DELETE ON ${table} BEGIN\n  ${remove}\nEND`,
    `CREATE TRIGGER ${fts}_update AFTER UPDATE OF ${changedOf.join(', ')} ON ${table} BEGIN\n  ${remove}\n  ${insert}\nEND`,
  ];
}

/**
 * A PostgreSQL trigram index over the text a search reads of a table: `columns` joined by a
 * space, each taken through `value` (plain_text() for HTML), so `ILIKE '%word%'` over the same
 * expression uses it.
 */
export function trigramIndex(table: string, columns: string[], html: string[] = []): string {
  return `CREATE INDEX ${table}_trgm ON ${table} USING gin ((${searchText(columns, html)}) gin_trgm_ops)`;
}

/** The text expression a PostgreSQL search of `table` matches, as the trigram index holds it. */
export function searchText(columns: string[], html: string[] = []): string {
  return columns.map((c) => (html.includes(c) ? `plain_text(${c})` : c)).join(` || ' ' || `);
}

