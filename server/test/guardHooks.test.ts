// Every hook that refuses a request before its route (member token, console session and request
// token, role, organiser key, posting limit, upload admission) ends the request there: the
// route's own handler never runs after the refusal, which Fastify would report as a reply sent
// twice. Wrong organiser keys are limited per client address.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth.ts';
import { CONSOLE_API_PATH } from '../src/console/index.ts';
import { operatorRepo } from '../src/console/store.ts';
import { activityRepo } from '../src/db/activities.ts';
import { Code } from '../src/http/envelope.ts';
import { createEmptyServer, createMember, makePng, multipart, type TestServer } from './helpers.ts';

/**
 * Collects what the server logs at warn level or above, which is where a reply sent twice would
 * show.
 */
const lines: string[] = [];
let server: TestServer;
let member: { token: string; id: number };
let reviewerCookie: string;
let activity: number;
/**
 * The server reads its time through this variable, so a test can move past a lock by adding to it
 * instead of waiting.
 */
let now = Date.UTC(2026, 5, 1, 2, 0, 0);

/**
 * HTTP Basic credentials are a name and a password joined by a colon, in base64; the key takes the
 * password's place.
 */
const basic = (key: string) => `Basic ${Buffer.from(`organiser:${key}`).toString('base64')}`;

beforeAll(async () => {
  // The limits of 1 post and 3 wrong keys are low so that a few requests reach them.
  server = await createEmptyServer({
    operatorKey: 'the-organiser-key',
    postLimit: 1,
    organiserKeyMaxFailures: 3,
    clock: () => now,
    logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } },
  });
  const { app } = server;
  member = await createMember(app);
  // The role case needs a valid session whose role is too low, so a reviewer is stored and then
  // signed in through the real login route.
  await operatorRepo(app.data).add('reviewer', await hashPassword('reviewer-pass'), 'reviewer');
  const login = await app.inject({ method: 'POST', url: `${CONSOLE_API_PATH}/login`, payload: { name: 'reviewer', password: 'reviewer-pass' } });
  // Set-Cookie carries attributes after the first semicolon, while a Cookie header takes just the
  // name=value pair before it.
  reviewerCookie = String(login.headers['set-cookie']).split(';')[0];
  // 86,400,000 ms is one day and 90,000,000 ms is 25 hours: the activity starts a day from now,
  // lasts one hour and takes sign-ups until it starts.
  activity = await activityRepo(app.data).add({ organiser: 'association', title: '签到测试', startsAt: now + 86_400_000, endsAt: now + 90_000_000, signupEndsAt: now + 86_400_000, createdAt: now });
});
afterAll(() => server?.close());

/**
 * Searches everything logged since the start, so a double reply that is logged late still fails a
 * following check.
 */
const doubleReplies = () => lines.filter((l) => /already sent|ERR_REP_ALREADY_SENT/i.test(l));

describe('a refusal before the route', () => {
  const picture = () => multipart([{ name: 'file', content: makePng(), filename: 'a.png', contentType: 'image/png' }]);
  // Requests are functions because this table is built while tests are collected, before beforeAll
  // has set activity and reviewerCookie. The checks differ since organiser pages refuse by HTTP
  // status, the upload route by an error field and the others by a code in the body.
  const cases: Array<[string, () => InjectOptions, (res: { statusCode: number; body: string }) => void]> = [
    ['member route without a token', () => ({ method: 'GET', url: '/corvaneScore/user/getUser' }), (r) => expect(JSON.parse(r.body).code).toBe(Code.noSession)],
    ['organiser page without a key', () => ({ url: `/corvaneScore/organiser/activity/${activity}` }), (r) => expect(r.statusCode).toBe(401)],
    ['organiser page with a wrong key', () => ({ url: `/corvaneScore/organiser/activity/${activity}/attendance.csv`, headers: { authorization: basic('guess') } }), (r) => expect(r.statusCode).toBe(401)],
    ['console route without a session', () => ({ url: `${CONSOLE_API_PATH}/me` }), (r) => expect(JSON.parse(r.body).code).toBe(Code.noSession)],
    ['console change without its request token', () => ({ method: 'POST', url: `${CONSOLE_API_PATH}/logout`, headers: { cookie: reviewerCookie } }), (r) => expect(JSON.parse(r.body).code).toBe(7)],
    ['console change from another site', () => ({ method: 'POST', url: `${CONSOLE_API_PATH}/login`, headers: { origin: 'https://elsewhere.example' }, payload: { name: 'reviewer', password: 'reviewer-pass' } }), (r) => expect(JSON.parse(r.body).code).toBe(7)],
    ['console route beyond the role', () => ({ url: `${CONSOLE_API_PATH}/audit`, headers: { cookie: reviewerCookie } }), (r) => expect(JSON.parse(r.body).code).toBe(7)],
    ['picture upload without a token', () => ({ method: 'POST', url: '/corvaneScore/picture/upload', ...picture() }), (r) => expect(JSON.parse(r.body).error).toBe('1')],
  ];

  it.each(cases)('%s ends the request there', async (_what, request, check) => {
    // Earlier lines are left out of the count; the refusal itself must log nothing at warn level
    // or above.
    const before = lines.length;
    const res = await server.app.inject(request());
    check(res);
    expect(doubleReplies()).toEqual([]);
    expect(lines.length - before).toBe(0);
  });

  it('a post beyond the posting limit ends the request there', async () => {
    const feedback = () => server.app.inject({ method: 'POST', url: '/corvaneScore/user/addFeedBack', headers: { baseParams: member.token }, payload: { type: 1, content: '好' } });
    expect(JSON.parse((await feedback()).body).code).toBe(Code.ok);
    expect(JSON.parse((await feedback()).body).code).toBe(Code.limited);
    // One stored row shows that the handler did not run for the refused second post.
    expect(server.app.db.prepare('SELECT count(*) FROM feedback').pluck().get()).toBe(1);
    expect(doubleReplies()).toEqual([]);
  });
});

describe('guessing the organiser key', () => {
  // A null key sends no authorization header at all, and from sets the client address on which
  // wrong keys are counted.
  const page = (key: string | null, from: string) =>
    server.app.inject({ url: `/corvaneScore/organiser/activity/${activity}`, remoteAddress: from, headers: key === null ? {} : { authorization: basic(key) } });

  it('should lock an address after its wrong keys, hold the right key meanwhile, and leave other addresses open', async () => {
    // a browser's first request carries no key and counts nothing
    for (let i = 0; i < 5; i++) expect((await page(null, '192.0.2.50')).statusCode).toBe(401);
    expect((await page('the-organiser-key', '192.0.2.50')).statusCode).toBe(200);
    // These three reach the limit but are still answered with 401. The lock shows on the request
    // after them, where even the right key gets 429.
    for (let i = 0; i < 3; i++) expect((await page(`guess-${i}`, '192.0.2.50')).statusCode).toBe(401);
    const locked = await page('the-organiser-key', '192.0.2.50');
    expect(locked.statusCode).toBe(429);
    expect(JSON.parse(locked.body)).toMatchObject({ code: Code.limited, message: '组织者口令错误次数过多，请15分钟后再试' });
    // The header is in seconds: 15 * 60 = 900, the same 15 minutes the message names.
    expect(Number(locked.headers['retry-after'])).toBe(15 * 60);
    expect((await page('the-organiser-key', '192.0.2.51')).statusCode).toBe(200);
    // Moves the clock by the full lock time, after which the right key works again from the same
    // address.
    now += 15 * 60_000;
    expect((await page('the-organiser-key', '192.0.2.50')).statusCode).toBe(200);
    expect(doubleReplies()).toEqual([]);
  });
});
