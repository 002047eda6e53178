// Calendar files (iCalendar) of meetings and activities, and each member's private feed of the
// meetings whose registration was accepted and the activities they signed up for.
//
// Times are kept as instants (milliseconds since the epoch), so they go out in UTC and every
// calendar shows them in its own zone: an activity at 09:00 in Shanghai is 01:00Z.
//
// The feed's address carries a token made from a server key and a random salt; the database keeps
// the salt and the token's hash only, so a copy of the database opens no feed, and the address can
// still be shown again. Renewing draws a new salt, and the old address stops answering.

import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { EventAttributes } from 'ics';
import type { Data } from '../data/index.ts';
import { plainText } from '../db/text.ts';

// loaded with the first feed asked for
const load = createRequire(import.meta.url);

export const FEED_TOKEN = /^[A-Za-z0-9_-]{43}$/;
const DESCRIPTION_MAX = 500;
const PRODUCT = '-//corvane//calendar//ZH';

export interface CalendarEvent {
  kind: 'meeting' | 'activity';
  id: number;
  title: string;
  address: string;
  content: string;
  starts_at: number;
  ends_at: number;
  created_at: number;
  cancelled?: boolean;
}

/** The key feed tokens are made with, from a secret the server already keeps. */
export function feedKey(secret: string): string {
  return createHmac('sha256', secret).update('calendar feeds').digest('base64url');
}

const tokenOf = (key: string, userId: number, salt: string) => createHmac('sha256', key).update(`${userId}:${salt}`).digest('base64url');
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

function description(e: CalendarEvent, link: string): string {
  let text = plainText(e.content).replace(/\s+/g, ' ').trim();
  if ([...text].length > DESCRIPTION_MAX) text = [...text].slice(0, DESCRIPTION_MAX).join('') + '…';
  return [text, `详情请在 智慧Corvane 中查看：${link}`].filter(Boolean).join('\n\n');
}

/** One iCalendar text of the events; `link` is where a member opens the app. */
export function calendarText(events: CalendarEvent[], link: string, name: string): string {
  if (events.length === 0) {
    // the library refuses an empty list; a feed with nothing in it is still a calendar
    return ['BEGIN:VCALENDAR', 'VERSION:2.0', `PRODID:${PRODUCT}`, 'CALSCALE:GREGORIAN', `X-WR-CALNAME:${name}`, 'END:VCALENDAR', ''].join('\r\n');
  }
  const attributes: EventAttributes[] = events.map((e) => ({
    uid: `${e.kind}-${e.id}@corvane`,
    title: e.title,
    start: e.starts_at,
    startInputType: 'utc',
    startOutputType: 'utc',
    // an event without a proper end lasts an hour rather than ending before it starts
    end: e.ends_at > e.starts_at ? e.ends_at : e.starts_at + 3_600_000,
    endInputType: 'utc',
    endOutputType: 'utc',
    location: e.address || undefined,
    description: description(e, link),
    url: link,
    created: e.created_at,
    status: e.cancelled ? 'CANCELLED' : 'CONFIRMED',
    categories: [e.kind === 'meeting' ? '会议' : '活动'],
  }));
  const { createEvents } = load('ics') as typeof import('ics');
  const { error, value } = createEvents(attributes, { productId: PRODUCT, calName: name });
  if (error || value === null) throw error ?? new Error('calendar not written');
  return value.split('\r\n').map(fold).join('\r\n');
}

/** Lines longer than 75 bytes go on in continuation lines, never inside a character. */
export function fold(line: string): string {
  if (Buffer.byteLength(line) <= 75) return line;
  const parts: string[] = [];
  let part = '';
  let bytes = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch);
    // continuation lines start with a space, which counts too
    if (bytes + size > (parts.length === 0 ? 75 : 74)) {
      parts.push(part);
      part = '';
      bytes = 0;
    }
    part += ch;
    bytes += size;
  }
  parts.push(part);
  return parts.join('\r\n ');
}

/** the columns of an event, from `meetings` or `activities` */
const EVENT_COLUMNS = ['id', 'title', 'address', 'content', 'starts_at', 'ends_at', 'created_at'] as const;
type EventRow = Omit<CalendarEvent, 'kind' | 'cancelled'>;
const asEvent =
  (kind: CalendarEvent['kind']) =>
  (r: EventRow): CalendarEvent => ({ kind, ...r });

/** over the data layer, or over a transaction's `{ db: trx }` */
export function calendarRepo(data: Pick<Data, 'db'>, key: string) {
  const { db } = data;

  async function renew(userId: number, now: number): Promise<string> {
    const salt = randomBytes(18).toString('base64url');
    const token = tokenOf(key, userId, salt);
    await db
      .insertInto('calendar_feeds')
      .values({ user_id: userId, salt, token_hash: hashOf(token), created_at: now })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({ salt: eb.ref('excluded.salt'), token_hash: eb.ref('excluded.token_hash'), created_at: eb.ref('excluded.created_at') })),
      )
      .execute();
    return token;
  }

  return {
    /** The member's feed token, made on first use. */
    async token(userId: number, now: number): Promise<string> {
      const row = await db.selectFrom('calendar_feeds').select(['salt', 'token_hash']).where('user_id', '=', userId).executeTakeFirst();
      if (row) {
        const token = tokenOf(key, userId, row.salt);
        // a token made with an earlier key still opens its feed, but cannot be shown again
        if (hashOf(token) === row.token_hash) return token;
      }
      return renew(userId, now);
    },
    renew,
    /** Whose feed a token opens; null for an unknown, renewed or ended one. */
    async owner(token: string): Promise<number | null> {
      if (!FEED_TOKEN.test(token)) return null;
      const row = await db
        .selectFrom('calendar_feeds as f')
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .select('f.user_id')
        .where('f.token_hash', '=', hashOf(token))
        .where('u.disabled_at', 'is', null)
        .executeTakeFirst();
      return row?.user_id ?? null;
    },
    /** What a member's calendar holds, soonest first. */
    async eventsOf(userId: number): Promise<CalendarEvent[]> {
      const [meetings, activities] = await Promise.all([
        // accepted meeting registrations (a cancelled one is gone, a refused one is not accepted)
        db
          .selectFrom('meeting_registrations as r')
          .innerJoin('meetings as m', 'm.id', 'r.meeting_id')
          .select(EVENT_COLUMNS.map((c) => `m.${c}` as const))
          .where('r.user_id', '=', userId)
          .where('r.status', '=', 3)
          .execute(),
        // and sign-ups
        db
          .selectFrom('activity_signups as s')
          .innerJoin('activities as a', 'a.id', 's.activity_id')
          .select(EVENT_COLUMNS.map((c) => `a.${c}` as const))
          .where('s.user_id', '=', userId)
          .execute(),
      ]);
      return [...meetings.map(asEvent('meeting')), ...activities.map(asEvent('activity'))].sort((a, b) => a.starts_at - b.starts_at || a.id - b.id);
    },
    async meeting(id: number): Promise<CalendarEvent | null> {
      const r = await db.selectFrom('meetings').select(EVENT_COLUMNS).where('id', '=', id).executeTakeFirst();
      return r ? asEvent('meeting')(r) : null;
    },
    async activity(id: number): Promise<CalendarEvent | null> {
      const r = await db.selectFrom('activities').select(EVENT_COLUMNS).where('id', '=', id).executeTakeFirst();
      return r ? asEvent('activity')(r) : null;
    },
  };
}
