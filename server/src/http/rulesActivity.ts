// Reading what members type into the activity and post forms.

import { storedPath, UPLOAD_URL_PREFIX } from '../uploads.ts';
import type { UploadStore } from '../uploadStore.ts';

const OFFSET_MS = 8 * 60 * 60_000; // the association's time zone, Asia/Shanghai, keeps no summer time

/**
 * A time as the forms send it, "2026-5-7 09:05:00" (month and day may be unpadded, seconds may be
 * missing), read in the association's time zone; null for anything that is no real moment.
 */
export function parseFormTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  if (new Date(utc).getUTCDate() !== d) return null; // 31 April, 29 February of a common year
  return utc - OFFSET_MS;
}

/** A picture this server stored: its upload address, naming a file the upload store holds. */
export async function isOwnUpload(store: UploadStore, url: unknown): Promise<boolean> {
  if (typeof url !== 'string' || url.length > 300 || !url.startsWith(UPLOAD_URL_PREFIX)) return false;
  const parts = url.slice(UPLOAD_URL_PREFIX.length).split('/');
  const rel = parts.length === 1 ? storedPath(undefined, parts[0]) : parts.length === 2 ? storedPath(parts[0], parts[1]) : null;
  return rel !== null && (await store.has(rel));
}

/** A text that holds something other than blanks. */
export const hasText = (s: unknown): s is string => typeof s === 'string' && s.trim() !== '';
