// What a refused write means, the same on both databases: better-sqlite3 names the constraint in
// `code` (SQLITE_CONSTRAINT_UNIQUE), pg hands back PostgreSQL's SQLSTATE (23505).

/** the write broke a unique constraint (a second row of a value that may stand only once) */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
