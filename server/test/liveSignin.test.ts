/*
 * Tests the sign-in codes that change on screen, beside the printed ones that do not, with a
 * server whose clock is the variable `now`. The tests share that server and move `now` forward
 * only, making their own codes with the server's secret for the same instant. They cover how a
 * scanned text is read, signing in with it, restricting an activity to live codes in the console,
 * and the pages and images that show the current code.
 */
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_API_PATH } from '../src/console/index.ts';
import { activityRepo, signinCode } from '../src/db/activities.ts';
import { Code } from '../src/http/envelope.ts';
import { EXPIRED_LIVE_CODE, LIVE_CODE_ONLY, liveCode, readScannedCode } from '../src/ops/liveCode.ts';
import { createMember, createTestServer, databases, envelope, type TestServer } from './helpers.ts';

const HOUR = 3_600_000;
/**
 * A code is shown for 30 s and accepted for 120 s after it is replaced. These values are not
 * passed to the server, so they have to agree with its configuration, or the codes made here would
 * not match its own.
 */
const times = { liveCodeSeconds: 30, liveCodeAcceptSeconds: 120 };

describe.each(databases)('live sign-in codes on %s', (database) => {
  // a clock that starts on a code's first second, so the steps below are whole codes
  let now = Math.ceil(Date.now() / 30_000) * 30_000;
  let server: TestServer;
  const key = 'organiser-key';
  beforeAll(async () => {
    // The clock is a closure over `now`, so assigning the variable moves the server's time at
    // once.
    server = await createTestServer({ database, clock: () => now, operatorKey: key });
  }, 120_000);
  afterAll(() => server.close());

  // A function, because `server` is not set until `beforeAll` has run.
  const secret = () => server.app.config.signinSecret;
  /** an activity under way, with the member signed up */
  const signUp = (activityId: number, userId: number, name: string, tel: string) =>
    server.app.data.db.insertInto('activity_signups').values({ activity_id: activityId, user_id: userId, name, tel, apply_count: 1, created_at: now }).execute();
  const activityFor = async (userId: number, title: string) => {
    // The activity started an hour ago and its sign-up closed half an hour ago, so the sign-up row
    // goes straight into the table instead of through the endpoint.
    const id = await activityRepo(server.app.data).add({ organiser: 'association', title, startsAt: now - HOUR, endsAt: now + 3 * HOUR, signupEndsAt: now - HOUR / 2, createdAt: now });
    await signUp(id, userId, '张三', '13812345678');
    return id;
  };
  // The whole scanned text is sent as `activityid`, whether it is a printed or a live code.
  const scan = async (token: string, text: string) =>
    envelope(await server.app.inject({ method: 'POST', url: '/corvaneScore/activity/signActivity', headers: { baseParams: token }, payload: { activityid: text } }));

  it('should read a live code as accepted while shown and for the grace time after, then as expired', () => {
    const shownAt = 1_000_000_000_000 + 7_000; // 7 s into a code's 30 s
    const code = liveCode('k', 42, shownAt, times);
    // Codes change at multiples of 30,000 ms since the epoch, not 30 s after they were made, so
    // the replacement time is rounded down from `shownAt` and moved on by one step.
    const replacedAt = Math.floor(shownAt / 30_000) * 30_000 + 30_000;
    // The grace time excludes its end: 119,999 ms after replacement is still live, 120,000 ms is
    // expired. A code is therefore accepted for at most 150 s from the start of its step.
    const cases: Array<[number, string]> = [
      [shownAt, 'live'],
      [replacedAt - 1, 'live'],
      [replacedAt + 120_000 - 1, 'live'],
      [replacedAt + 120_000, 'expired'],
      [replacedAt + 10 * HOUR, 'expired'],
      // a code from the future was never on a screen
      [shownAt - 30_000, 'unknown'],
    ];
    for (const [at, kind] of cases) expect(readScannedCode('k', code, at, times).kind, `at ${at - shownAt} ms`).toBe(kind);
    // another key, another activity's signature, a changed step
    expect(readScannedCode('other', code, shownAt, times).kind).toBe('unknown');
    // The id is swapped and the signature kept, so this passes only while the signature covers the
    // activity id.
    expect(readScannedCode('k', code.replace('corvane-hd:42.', 'corvane-hd:43.'), shownAt, times).kind).toBe('unknown');
    const [head, step, sig] = code.split('.');
    // The previous step would still be within its grace time at `shownAt`, so only a signature
    // over the step can make this unknown.
    expect(readScannedCode('k', `${head}.${Number(step) - 1}.${sig}`, shownAt, times).kind).toBe('unknown');
    // A printed code holds no step, so the same reader recognises it at any time and hands back
    // its activity id.
    expect(readScannedCode('k', signinCode('k', 42), shownAt, times)).toEqual({ kind: 'printed', id: 42 });
  });

  it('should sign in with the printed code and the live code, and refuse an expired live code with its own message', async () => {
    const a = await createMember(server.app);
    const b = await createMember(server.app);
    const c = await createMember(server.app);
    const printedOne = await activityFor(a.id, '打印码活动');
    expect(await scan(a.token, signinCode(secret(), printedOne))).toMatchObject({ code: 0, message: '签到成功：打印码活动' });

    const liveOne = await activityFor(b.id, '动态码活动');
    // This member is signed up too, so the refusal further down can only be due to the code.
    await signUp(liveOne, c.id, '李四', '13812345679');
    const photo = liveCode(secret(), liveOne, now, times);
    // `now` stood on a code's first millisecond, so 149 s later one second of the 150 is left. The
    // next second uses it up exactly.
    now += 30_000 + 119_000; // the photo reaches someone at home while it is still accepted
    expect(await scan(b.token, photo)).toMatchObject({ code: 0, message: '签到成功：动态码活动' });
    now += 1_000;
    expect(await scan(c.token, photo)).toMatchObject({ code: Code.no, message: EXPIRED_LIVE_CODE });
    // The refused scan leaves the sign-up usable: the same member gets in with a current code.
    // `now` has moved 150 s, five whole codes, and is again at the start of one.
    expect(await scan(c.token, liveCode(secret(), liveOne, now, times))).toMatchObject({ code: 0 });
    // an expired code of an activity that is gone reads as any unknown code
    expect((await scan(c.token, liveCode(secret(), 999_999, now - HOUR, times))).code).toBe(Code.notFound);
  });

  it('should refuse the printed code of an activity set to the live code only, switched in the console and audited', async () => {
    const m = await createMember(server.app);
    const id = await activityFor(m.id, '只认现场码');
    const res = await server.app.inject({ method: 'POST', url: `${CONSOLE_API_PATH}/login`, payload: { name: 'editor', password: 'demo1234' } });
    // Console requests need two things from the login: the session cookie, cut off before its
    // attributes, and the request token from the body.
    const editor = { cookie: String(res.headers['set-cookie']).split(';')[0], 'x-csrf-token': envelope<{ csrf: string }>(res).data.csrf };
    const consoleCall = async (method: 'GET' | 'POST', path: string, payload?: object) =>
      envelope<Record<string, unknown>>(await server.app.inject({ method, url: `${CONSOLE_API_PATH}${path}`, headers: editor, ...(payload ? { payload } : {}) }));

    expect((await consoleCall('GET', `/activities/${id}/live`)).data).toMatchObject({ live_only: false, seconds: 30, refresh_ms: 30_000 });
    expect((await consoleCall('POST', `/activities/${id}/live-only`, { live_only: true })).code).toBe(0);
    expect((await consoleCall('GET', `/activities/${id}/live`)).data).toMatchObject({ live_only: true });
    // Comparing the whole array shows that the switch is recorded once and that the two reads of
    // the live state add no entry for this activity.
    const audit = await server.app.data.db.selectFrom('audit_log').select('action').where('target', '=', `activity#${id}`).execute();
    expect(audit).toEqual([expect.objectContaining({ action: 'activity.live-only' })]);

    // The printed code is correctly signed and the member is signed up, so the setting alone
    // refuses it. The live code on the next line then works for the same member.
    expect(await scan(m.token, signinCode(secret(), id))).toMatchObject({ code: Code.no, message: LIVE_CODE_ONLY });
    expect(await scan(m.token, liveCode(secret(), id, now, times))).toMatchObject({ code: 0, message: '签到成功：只认现场码' });

    // bad input and a missing activity, without a request token, or as a reviewer
    expect((await consoleCall('POST', `/activities/${id}/live-only`, { live_only: 'yes' })).code).toBe(Code.invalid);
    expect((await consoleCall('POST', '/activities/999999/live-only', { live_only: false })).code).toBe(Code.notFound);
    // The cookie is valid but the request token header is left out, which must be enough to refuse
    // a change.
    const noToken = await server.app.inject({ method: 'POST', url: `${CONSOLE_API_PATH}/activities/${id}/live-only`, headers: { cookie: editor.cookie }, payload: { live_only: false } });
    expect(envelope(noToken).code).not.toBe(0);
  });

  it('should serve the live code shown now on the organiser pages and in the console, and only with the key', async () => {
    const m = await createMember(server.app);
    const id = await activityFor(m.id, '现场屏幕');
    const organiser = (path: string, withKey = true) =>
      server.app.inject({ url: `/corvaneScore/organiser/activity/${id}${path}`, headers: withKey ? { authorization: `Basic ${Buffer.from(`x:${key}`).toString('base64')}` } : {} });
    // The images are compared byte for byte, so these QR options must stay equal to the server's.
    // A different width or margin would fail although the code itself is right.
    const expected = (at: number) => QRCode.toBuffer(liveCode(secret(), id, at, times), { width: 600, margin: 2, errorCorrectionLevel: 'M' });

    now += 5_000;
    const png = await organiser('/live.png');
    expect(png.headers['content-type']).toBe('image/png');
    // A stored copy would go on showing a code that has since been replaced.
    expect(png.headers['cache-control']).toBe('no-store');
    expect(png.rawPayload.equals(await expected(now))).toBe(true);
    now += 30_000;
    const next = await organiser('/live.png');
    expect(next.rawPayload.equals(png.rawPayload)).toBe(false);
    expect(next.rawPayload.equals(await expected(now))).toBe(true);

    const page = await organiser('/live');
    expect(page.body).toContain('<img src="live.png"');
    // The clock stands 5 s into a code (5 + 30 s since a code's start), so the page reloads after
    // the remaining 25 s, just when the code changes.
    expect(page.body).toContain('<meta http-equiv="refresh" content="25">');
    // The link is relative: from `/activity/<id>` it resolves to `/activity/<id>/live`, so the id
    // has to be part of it.
    expect((await organiser('')).body).toContain(`href="${id}/live"`);
    for (const path of ['/live.png', '/live']) expect((await organiser(path, false)).statusCode).toBe(401);
    expect((await server.app.inject({ url: '/corvaneScore/organiser/activity/999999/live.png', headers: { authorization: `Basic ${Buffer.from(`x:${key}`).toString('base64')}` } })).json()).toMatchObject({ code: Code.notFound });

    const res = await server.app.inject({ method: 'POST', url: `${CONSOLE_API_PATH}/login`, payload: { name: 'editor', password: 'demo1234' } });
    const cookie = String(res.headers['set-cookie']).split(';')[0];
    // The cookie alone is enough for this read, and the console delivers the same image as the
    // organiser page.
    const fromConsole = await server.app.inject({ url: `${CONSOLE_API_PATH}/activities/${id}/live.png`, headers: { cookie } });
    expect(fromConsole.rawPayload.equals(await expected(now))).toBe(true);
    // Without a session the console answers with a code in its envelope, where the organiser pages
    // above use HTTP status 401.
    expect(envelope(await server.app.inject({ url: `${CONSOLE_API_PATH}/activities/${id}/live.png` })).code).toBe(Code.noSession);
  });
});
