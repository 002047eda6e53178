/*
 * Checks the calendar feeds on each database the helpers list. Members fetch a feed address with
 * their session; the feed itself is then read by that address alone, and its text is turned back
 * into events for comparison. Meetings and registrations are written straight into the tables,
 * while activity sign-ups and cancellations go through the API. Each test creates its own members,
 * since all tests for a database share one server. The last test reads single events as files
 * through the console.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_API_PATH } from '../src/console/index.ts';
import { activityRepo } from '../src/db/activities.ts';
import { Code } from '../src/http/envelope.ts';
import { createMember, createTestServer, databases, envelope, type TestServer } from './helpers.ts';

// 09:00 to 11:30 on 1 March 2027 in Shanghai (UTC+8) is 01:00 to 03:30 UTC
const START = Date.UTC(2027, 2, 1, 1, 0);
/**
 * Date.UTC counts months from 0, so 2 is March.
 */
const END = Date.UTC(2027, 2, 1, 3, 30);

/** An iCalendar text's events as maps of their properties (folded lines joined). */
function events(ics: string): Array<Record<string, string>> {
  // A line break followed by a space or tab continues the line before it. These have to go before
  // the text is split, or a long description would end at its first fold.
  const lines = ics.replace(/\r\n[ \t]/g, '').split('\r\n');
  const found: Array<Record<string, string>> = [];
  let current: Record<string, string> | null = null;
  // Lines outside an event are skipped, since current is null there; this leaves out the
  // calendar's own header properties.
  for (const line of lines) {
    if (line === 'BEGIN:VEVENT') current = {};
    else if (line === 'END:VEVENT' && current) {
      found.push(current);
      current = null;
    } else if (current) {
      const colon = line.indexOf(':');
      current[line.slice(0, colon).split(';')[0]] = line.slice(colon + 1);
    }
  }
  return found;
}

describe.each(databases)('calendar feeds on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({ database });
  }, 120_000);
  afterAll(() => server.close());

  const get = async (url: string, token?: string) => server.app.inject({ url, headers: token ? { baseParams: token } : {} });
  // Fetches the member's address, or replaces it when renew is set. Both routes must answer with
  // code 0, so a failure shows here and not later as a broken URL.
  const feedUrl = async (token: string, renew = false) => {
    const res = renew
      ? await server.app.inject({ method: 'POST', url: '/corvaneScore/user/renewCalendarFeed', headers: { baseParams: token }, payload: {} })
      : await get('/corvaneScore/user/calendarFeed', token);
    const body = envelope<{ url: string }>(res);
    expect(body.code, body.message).toBe(0);
    return new URL(body.data.url);
  };
  // Sends no session, as a calendar program would: the address alone must be enough.
  const feed = (url: URL) => get(url.pathname);
  // The content carries tags so that a test can tell whether the description comes out as plain
  // text.
  const meeting = async (title: string) => {
    const { id } = await server.app.data.db
      .insertInto('meetings')
      .values({ title, content: '<p>年会<b>议程</b></p>', address: '科技馆报告厅', starts_at: START, ends_at: END, created_at: START - 86_400_000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  };
  // Writes the row directly, which lets a test set any status without going through the steps that
  // lead to it.
  const register = (meetingId: number, userId: number, status: number) =>
    server.app.data.db
      .insertInto('meeting_registrations')
      .values({ meeting_id: meetingId, user_id: userId, name: '张三', tel: '13812345678', work_units: '单位', job: '职业', apply_count: 1, status, created_at: Date.now() })
      .execute();

  it('should give each member one secret address that stays the same, kept only as a hash', async () => {
    const a = await createMember(server.app);
    const b = await createMember(server.app);
    const first = await feedUrl(a.token);
    expect(first.pathname).toMatch(/^\/corvaneScore\/calendar\/[A-Za-z0-9_-]{43}\/feed\.ics$/);
    expect((await feedUrl(a.token)).href).toBe(first.href);
    expect((await feedUrl(b.token)).href).not.toBe(first.href);
    // The path splits into an empty string, "corvaneScore", "calendar", the token and "feed.ics",
    // so the token is at index 3.
    const token = first.pathname.split('/')[3];
    // Searches the whole table as text, so the token would be found in whichever column it was
    // kept.
    const stored = JSON.stringify(await server.app.data.db.selectFrom('calendar_feeds').selectAll().execute());
    expect(stored).not.toContain(token);
    // without a session no address
    expect(envelope(await get('/corvaneScore/user/calendarFeed')).code).toBe(Code.noSession);
  });

  it('should list accepted meetings and signed-up activities in UTC with place and link, and drop cancelled ones', async () => {
    const m = await createMember(server.app);
    const url = await feedUrl(m.token);
    const empty = await feed(url);
    expect(empty.headers['content-type']).toMatch(/^text\/calendar/);
    expect(empty.body).toContain('BEGIN:VCALENDAR');
    expect(events(empty.body)).toEqual([]);

    // Three registrations that differ in status: 3 is accepted, 2 awaits a decision and 4 was
    // turned down. Only the first may appear in the feed.
    const accepted = await meeting('学会年会');
    await register(accepted, m.id, 3);
    await register(await meeting('待审核的会'), m.id, 2);
    await register(await meeting('被拒绝的会'), m.id, 4);
    // Starts 86,400,000 ms, one day, after the meeting. That fixes the order of the two events and
    // gives 2 March as its DTSTART.
    const activityId = await activityRepo(server.app.data).add({ organiser: 'association', title: '科普进社区', address: '人民公园', startsAt: START + 86_400_000, endsAt: END + 86_400_000, signupEndsAt: START + 86_400_000, createdAt: START - 86_400_000 });
    const applied = envelope(await server.app.inject({ method: 'POST', url: '/corvaneScore/activity/applyActivity', headers: { baseParams: m.token }, payload: { activityid: activityId, name: '张三', tel: '13812345678', apply_count: 1 } }));
    expect(applied.code, applied.message).toBe(0);

    const body = (await feed(url)).body;
    // long lines (the description) are folded within 75 bytes, never inside a character
    for (const line of body.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    const listed = events(body);
    // Compares the order too: the meeting on 1 March comes before the activity on 2 March.
    expect(listed.map((e) => e.SUMMARY)).toEqual(['学会年会', '科普进社区']);
    expect(listed[0]).toMatchObject({
      UID: `meeting-${accepted}@corvane`,
      DTSTART: '20270301T010000Z',
      DTEND: '20270301T033000Z',
      LOCATION: '科技馆报告厅',
      URL: 'http://localhost:80/',
      STATUS: 'CONFIRMED',
    });
    // "<p>年会<b>议程</b></p>" must lose its tags without gaining a space between the two words.
    expect(listed[0].DESCRIPTION).toContain('年会议程');
    expect(listed[0].DESCRIPTION).not.toContain('<p>');
    expect(listed[1]).toMatchObject({ DTSTART: '20270302T010000Z', LOCATION: '人民公园' });

    // cancelling the sign-up and the registration takes them out of the feed
    expect(envelope(await get(`/corvaneScore/activity/exitActivity/${activityId}`, m.token)).code).toBe(0);
    expect(envelope(await get(`/corvaneScore/meeting/exitMeet/${accepted}`, m.token)).code).toBe(0);
    expect(events((await feed(url)).body)).toEqual([]);
  });

  it('should stop answering an address once renewed, and every address once the account ends', async () => {
    const m = await createMember(server.app);
    await register(await meeting('续订测试'), m.id, 3);
    const old = await feedUrl(m.token);
    const renewed = await feedUrl(m.token, true);
    expect(renewed.href).not.toBe(old.href);
    // A plain request after renewing must give the renewed address and not make a third one.
    expect((await feedUrl(m.token)).href).toBe(renewed.href);
    const gone = await feed(old);
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toMatchObject({ code: Code.notFound });
    expect(events((await feed(renewed)).body).map((e) => e.SUMMARY)).toEqual(['续订测试']);

    const { db } = server.app.data;
    // Disabling the account is enough to close the feed, while the user's row is still there.
    await db.updateTable('users').set({ disabled_at: Date.now() }).where('id', '=', m.id).execute();
    expect((await feed(renewed)).statusCode).toBe(404);
    // Registrations and sign-ups are deleted here before the user. The feed's row is left alone,
    // so if it is gone afterwards, deleting the user took it along.
    await db.deleteFrom('meeting_registrations').where('user_id', '=', m.id).execute();
    await db.deleteFrom('activity_signups').where('user_id', '=', m.id).execute();
    await db.deleteFrom('users').where('id', '=', m.id).execute();
    // the feed goes with its member
    expect(await db.selectFrom('calendar_feeds').select('user_id').where('user_id', '=', m.id).execute()).toEqual([]);

    // The second has the right length and alphabet but belongs to nobody; the others don't have
    // the shape of a token. Encoding turns the slashes of the third into %2F, so it stays one path
    // segment.
    for (const token of ['x', 'A'.repeat(43), '../../etc/passwd', 'A'.repeat(100)]) {
      const res = await get(`/corvaneScore/calendar/${encodeURIComponent(token)}/feed.ics`);
      expect(res.statusCode, token).toBe(404);
    }
  });

  it('should give the console each meeting and activity as a calendar file', async () => {
    const res = await server.app.inject({ method: 'POST', url: `${CONSOLE_API_PATH}/login`, payload: { name: 'editor', password: 'demo1234' } });
    // Keeps only the name=value part of Set-Cookie, which is all a client sends back.
    const cookie = String(res.headers['set-cookie']).split(';')[0];
    const file = (path: string, withCookie = true) => server.app.inject({ url: `${CONSOLE_API_PATH}${path}`, headers: withCookie ? { cookie } : {} });
    const meetingId = await meeting('单个会议');
    const one = await file(`/meetings/${meetingId}/event.ics`);
    expect(one.headers['content-type']).toMatch(/^text\/calendar/);
    expect(one.headers['content-disposition']).toBe(`attachment; filename="meeting-${meetingId}.ics"`);
    expect(events(one.body)).toEqual([expect.objectContaining({ SUMMARY: '单个会议', DTSTART: '20270301T010000Z' })]);
    const activityId = await activityRepo(server.app.data).add({ organiser: 'association', title: '单个活动', startsAt: START, endsAt: END, signupEndsAt: START, createdAt: START });
    // The UID starts with the kind of event, so a meeting and an activity with the same id stay
    // apart in a calendar.
    expect(events((await file(`/activities/${activityId}/event.ics`)).body)).toEqual([expect.objectContaining({ UID: `activity-${activityId}@corvane` })]);
    expect(envelope(await file('/meetings/999999/event.ics')).code).toBe(Code.notFound);
    expect(envelope(await file(`/meetings/${meetingId}/event.ics`, false)).code).toBe(Code.noSession);
  });
});
