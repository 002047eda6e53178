// The two date display formats. Points in time arrive as millisecond time stamps or as date
// texts and are shown in the phone's time zone; no number is zero-padded.

export type TimeValue = number | string | Date | null | undefined;

export function toDate(v: TimeValue): Date | null {
  if (v === null || v === undefined || v === '') return null;
  if (v instanceof Date) return isNaN(v.getTime()) ? null : v;
  if (typeof v === 'number') return isFinite(v) ? new Date(v) : null;
  const text = String(v).trim();
  if (/^-?\d+(\.\d+)?$/.test(text)) {
    const n = Number(text);
    // second time stamps are ten digits; treat them as such
    return new Date(text.length <= 10 ? n * 1000 : n);
  }
  // "2018-06-05 09:05:00" is a local time; ISO texts with a zone keep their zone
  const local = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text);
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = local;
    return new Date(+y, +mo - 1, +d, +h, +mi, +s);
  }
  const parsed = new Date(text);
  return isNaN(parsed.getTime()) ? null : parsed;
}

/** year-month-day hour:minute, e.g. 2018-6-5 9:5 */
export function dateTimeText(v: TimeValue): string {
  const d = toDate(v);
  if (!d) return '';
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
}

/** Relative time: fields compared one by one from the year down, not durations. */
export function relativeTimeText(v: TimeValue, now: TimeValue = Date.now()): string {
  const t = toDate(v);
  const n = toDate(now);
  if (!t || !n) return '';
  const md = `${t.getMonth() + 1}-${t.getDate()}`;
  if (n.getFullYear() > t.getFullYear()) return `${t.getFullYear()}-${md}`;
  if (n.getMonth() > t.getMonth()) return md;
  if (n.getDate() > t.getDate()) {
    const days = n.getDate() - t.getDate();
    return days < 7 ? `${days}天前` : md;
  }
  if (n.getHours() > t.getHours()) return `${t.getHours()}:${t.getMinutes()}`;
  if (n.getMinutes() > t.getMinutes()) return `${n.getMinutes() - t.getMinutes()}分钟前`;
  return '刚刚';
}
