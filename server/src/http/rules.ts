// Rules for what members type into forms, the same as the app applies before sending.

/** "1", then one of 3 4 5 7 8, then nine digits. */
export const MOBILE_RULE = /^1[34578]\d{9}$/;

/**
 * Letters, digits or Chinese characters before the at sign; letters, digits, "_" or "-" in each
 * dot-separated part after it, with at least two parts.
 */
export const EMAIL_RULE = /^[A-Za-z0-9\u4e00-\u9fa5]+@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/;

/** A calendar date written yyyy-mm-dd (or with one-digit month and day) that exists. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}
