// Pages count from 1. The upper bound keeps OFFSET inside what SQLite binds as an integer.
export const MAX_PAGE = 1_000_000;

export const pageSchema = { type: 'integer', minimum: 1, maximum: MAX_PAGE, description: '页码' } as const;
export const idSchema = { type: 'integer', minimum: 1, maximum: 2_147_483_647, description: '编号' } as const;

/** Path parameters as the app appends them; each listed name is required. */
export function paramsSchema(properties: Record<string, object>) {
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties: false } as const;
}

/** For page numbers that arrive outside a schema (a text of digits); null when it is not a page. */
export function parsePage(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,7}$/.test(text)) return null;
  const page = Number(text);
  return page >= 1 && page <= MAX_PAGE ? page : null;
}

export function pageWindow(page: number, pageSize: number): { limit: number; offset: number } {
  return { limit: pageSize, offset: (page - 1) * pageSize };
}

export interface PageSlice {
  limit: number;
  offset: number;
  /** read in the reverse order from the list's other end, then reverse the rows */
  reversed: boolean;
}

/**
 * Where a page of a list of `total` rows lies, counted from whichever end is nearer, so a deep
 * page steps over at most half the list; null for a page past the end (nothing to read).
 */
export function pageSlice(page: number, pageSize: number, total: number): PageSlice | null {
  const start = (page - 1) * pageSize;
  if (!Number.isSafeInteger(start) || start < 0 || start >= total) return null;
  const end = Math.min(start + pageSize, total);
  if (start <= total - end) return { limit: end - start, offset: start, reversed: false };
  return { limit: end - start, offset: total - end, reversed: true };
}
