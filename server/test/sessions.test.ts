// Login sessions end when they should, and only those: a password change, a logout, the cap on
// live sessions; a messaging token dies with its session.
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildOptions } from '../src/app.ts';
import { Code } from '../src/http/envelope.ts';
import { verifyImToken } from '../../common/imToken.ts';
import { createEmptyServer, createMember, type TestServer } from './helpers.ts';

let server: TestServer;
/**
 * The server reads its clock through this variable, so a test moves time on by changing it,
 * without waiting.
 */
let now = Date.now();

/**
 * Must be called first in each test, as the helpers below use the server it sets. The given
 * options are spread last and so replace the defaults, the clock and secret included.
 */
async function start(o: BuildOptions = {}) {
  // after the sessions the helpers open straight in the database
  now = Date.now() + 1000;
  server = await createEmptyServer({ clock: () => now, imTokenSecret: 'im-test-secret', ...o });
  return server.app;
}
afterEach(() => server?.close());

/**
 * An empty object still counts as a payload and is sent; only a call without one has no body.
 */
const inject = (method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, payload?: object) =>
  server.app.inject({ method, url: `/corvaneScore${url}`, headers, ...(payload ? { payload } : {}) }).then((r) => r.json() as { code: number; token?: string });

async function login(phone: string, password: string): Promise<string> {
  const reply = (await server.app.inject({ method: 'POST', url: '/corvaneScore/user/login', payload: { account: phone, password } })).json() as {
    code: number;
    data: { token: string };
  };
  expect(reply.code).toBe(Code.ok);
  // Moves the clock one second on, so that logins in a row have different start times and it is
  // clear which session is the oldest. Expiry sums below have to count these seconds.
  now += 1000;
  return reply.data.token;
}

/**
 * A session is live if a request for the member's own profile is accepted with its token.
 */
const live = async (token: string) => (await inject('GET', '/user/getUser', { baseParams: token })).code === Code.ok;

describe('sessions', () => {
  it('should end the other sessions of a member who changes the password, and keep this one and everyone else’s', async () => {
    const app = await start();
    const m = await createMember(app, { password: 'old-pass-1' });
    const other = await createMember(app);
    const [here, phone, tablet] = [await login(m.phone, 'old-pass-1'), await login(m.phone, 'old-pass-1'), await login(m.phone, 'old-pass-1')];
    const change = await inject('POST', '/user/updatePassword', { baseParams: here }, { oldpassword: 'old-pass-1', newpassword: 'new-pass-1' });
    expect(change.code).toBe(Code.ok);
    // m.token is the session the helper opened for the member; it is ended like the phone's and
    // the tablet's, since only the session that made the change stays.
    expect([await live(here), await live(phone), await live(tablet), await live(m.token), await live(other.token)]).toEqual([true, false, false, false, true]);
  });

  it('should end only the session that logs out', async () => {
    const app = await start();
    const m = await createMember(app, { password: 'pass-1234' });
    const [a, b] = [await login(m.phone, 'pass-1234'), await login(m.phone, 'pass-1234')];
    expect((await inject('POST', '/user/logout', { baseParams: a }, {})).code).toBe(Code.ok);
    expect([await live(a), await live(b)]).toEqual([false, true]);
    // The token is already dead, so a second logout is answered like any request without a
    // session.
    expect((await inject('POST', '/user/logout', { baseParams: a }, {})).code).toBe(Code.noSession);
  });

  it('should end the oldest sessions beyond the cap, of that member only', async () => {
    const app = await start({ maxSessions: 3 });
    const m = await createMember(app, { password: 'pass-1234' });
    const other = await createMember(app);
    const tokens = [];
    // With the helper's session the member has opened six. The cap of 3 keeps the last three
    // logins and ends the helper's session and the first two. The logins run one after another
    // because each one moves the clock.
    for (let i = 0; i < 5; i++) tokens.push(await login(m.phone, 'pass-1234'));
    const states = [];
    for (const t of [m.token, ...tokens, other.token]) states.push(await live(t));
    expect(states).toEqual([false, false, false, true, true, true, true]);
  });
});

describe('the messaging token', () => {
  // Exchanges a login token for a messaging token. The two travel in different headers, baseParams
  // for the first and imToken for the second.
  async function imToken(session: string): Promise<string> {
    const reply = await inject('POST', '/rongyun/getToken', { baseParams: session }, {});
    expect(reply.code).toBe(Code.ok);
    return reply.token!;
  }
  const imSession = async (token: string) => (await inject('GET', '/im/session', { imToken: token })).code;

  it('should carry the expiry of its session and be refused once that session has ended', async () => {
    const app = await start();
    const m = await createMember(app, { password: 'pass-1234' });
    const [a, b] = [await login(m.phone, 'pass-1234'), await login(m.phone, 'pass-1234')];
    const [ta, tb] = [await imToken(a), await imToken(b)];
    // Two logins have moved the clock by 2000 ms, so now - 2000 is the moment session a began. Its
    // token must expire 30 days after that, the length used when the test sets no sessionDays.
    expect(verifyImToken('im-test-secret', ta, now)?.exp).toBe(now - 2000 + 30 * 24 * 60 * 60_000);
    expect([await imSession(ta), await imSession(tb)]).toEqual([Code.ok, Code.ok]);
    await inject('POST', '/user/logout', { baseParams: a }, {});
    // Neither token has reached its expiry, so the refusal of the first comes from its session
    // having been ended, and the second shows that the other session is untouched.
    expect([await imSession(ta), await imSession(tb)]).toEqual([Code.noSession, Code.ok]);
    expect(await imSession('v2.forged.token')).toBe(Code.noSession);
  });

  it('should be refused after its session expired, by the messaging service’s own check too', async () => {
    const app = await start({ sessionDays: 1 });
    const m = await createMember(app, { password: 'pass-1234' });
    const t = await imToken(await login(m.phone, 'pass-1234'));
    // The login had already moved the clock by one second, so a full day more puts it one second
    // past the end of a one-day session.
    now += 24 * 60 * 60_000;
    // This check has just the secret, the token and the time to go by, so the expiry must be
    // inside the token itself; the next line asks the server.
    expect(verifyImToken('im-test-secret', t, now)).toBeNull();
    expect(await imSession(t)).toBe(Code.noSession);
  });
});
