// Guessing passwords and one-time codes, on a fake clock: the limits lock, hold against the right
// answer, and end after their window.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { Code } from '../src/http/envelope.ts';
import { startRedis } from '../../test-support/index.ts';
import { createEmptyServer, createMember, databases, freshPostgresUrl, type TestServer, type TestServerOptions } from './helpers.ts';

/**
 * The fake clock counts in milliseconds, as Date.UTC does, so the tests write their waits as
 * multiples of this.
 */
const MIN = 60_000;
let server: TestServer;
/**
 * The clocks given to the servers read this variable on each call, so raising it moves the time of
 * a server that is already running, with no real waiting.
 */
let now = Date.UTC(2026, 5, 1, 2, 0, 0);

/**
 * Sets the clock back to its starting point and fills the shared server, which post and outboxCode
 * read; a test must call this before either of them. The options are spread last, so a test can
 * override the defaults.
 */
async function start(o: TestServerOptions = {}) {
  now = Date.UTC(2026, 5, 1, 2, 0, 0);
  server = await createEmptyServer({ clock: () => now, ...o });
  return server.app;
}
// Only the server held last is closed here. A test that starts two has to close the first one
// itself.
afterEach(() => server?.close());

type Reply = { code: number; message: string; data: unknown };

/**
 * Sends a request and resolves to the parsed body. Without a from address, calls share one client
 * address, so their failures add up there; a test passes another to appear as a different client.
 * The session token travels in the baseParams header.
 */
const post = (url: string, payload: object, o: { token?: string; from?: string } = {}) =>
  server.app
    .inject({
      method: 'POST',
      url: `/corvaneScore${url}`,
      payload,
      remoteAddress: o.from ?? '10.0.0.1',
      headers: o.token ? { baseParams: o.token } : {},
    })
    .then((r) => r.json() as Reply);

const login = (account: string, password: string, from?: string) => post('/user/login', { account, password }, { from });

describe.each(databases)('wrong passwords on %s', (database) => {
  it('should lock the number after five, refuse the right one during the lock, and let it in after', async () => {
    const app = await start({ database });
    const m = await createMember(app, { phone: '13900000001', password: 'right-pass' });
    // Four failures are still answered as plain wrong passwords. The fifth is the one that sets
    // the lock, and its own reply already reports it.
    for (let i = 1; i <= 4; i++) expect((await login(m.phone, `wrong-${i}`)).code).toBe(Code.invalid);
    expect(await login(m.phone, 'wrong-5')).toEqual({ code: Code.limited, message: '密码错误次数过多，请15分钟后再试', data: null });
    now += 5 * MIN;
    // Five of the fifteen minutes are gone, so the message counts down to 10. The refused tries
    // made here do not push the end of the lock back, or the login after ten more minutes would
    // fail.
    expect(await login(m.phone, 'right-pass')).toEqual({ code: Code.limited, message: '密码错误次数过多，请10分钟后再试', data: null });
    // from another address too: the number is locked, not the client
    expect((await login(m.phone, 'right-pass', '10.0.0.2')).code).toBe(Code.limited);
    // Together with the first step this is exactly 15 minutes after the lock began, and the lock
    // no longer holds at that instant.
    now += 10 * MIN;
    expect((await login(m.phone, 'right-pass')).code).toBe(Code.ok);
  });

  it('should forget wrong passwords once their window has passed, and after a right one', async () => {
    const app = await start({ database });
    const m = await createMember(app, { phone: '13900000002', password: 'right-pass' });
    // Four failures stay one below the limit, so nothing is locked and only the count itself has
    // to expire.
    for (let i = 0; i < 4; i++) await login(m.phone, 'wrong');
    now += 15 * MIN + 1;
    // Had the old four still counted, the first of these would be the fifth failure and return
    // Code.limited.
    for (let i = 0; i < 4; i++) expect((await login(m.phone, 'wrong')).code).toBe(Code.invalid);
    expect((await login(m.phone, 'right-pass')).code).toBe(Code.ok);
    // The successful login cleared the count: four more failures fit under the limit again, though
    // eight have now been made within the same window.
    for (let i = 0; i < 4; i++) expect((await login(m.phone, 'wrong')).code).toBe(Code.invalid);
    expect((await login(m.phone, 'right-pass')).code).toBe(Code.ok);
  });

  it('should lock a client address that tries many numbers, and only that address', async () => {
    // The lower address limit lets six failures lock the client. Each guess below goes to a
    // different number, so no number comes near its own limit of five.
    const app = await start({ database, loginAddressMaxFailures: 6 });
    const m = await createMember(app, { phone: '13900000003', password: 'right-pass' });
    // No member was created with these numbers, yet they are answered like a wrong password and
    // count against the address.
    for (let i = 0; i < 5; i++) expect((await login(`1390000010${i}`, 'guess')).code).toBe(Code.invalid);
    expect((await login('13900000199', 'guess')).code).toBe(Code.limited);
    // This number has no failures of its own, so the refusal can come only from the address. The
    // next line confirms it: the same login passes from elsewhere.
    expect((await login(m.phone, 'right-pass')).code).toBe(Code.limited);
    expect((await login(m.phone, 'right-pass', '10.0.0.9')).code).toBe(Code.ok);
  });

  it('should count a client behind a trusted proxy by the address the proxy names, and no one else by a header', async () => {
    // Sends its own request because post has no way to set the x-forwarded-for header. The remote
    // address plays the proxy in the first half and the client itself in the second.
    const via = (app: FastifyInstance, from: string, password: string, forwardedFor: string) =>
      app
        .inject({ method: 'POST', url: '/corvaneScore/user/login', payload: { account: '13900000007', password }, remoteAddress: from, headers: { 'x-forwarded-for': forwardedFor } })
        .then((r) => r.json().code as number);
    const behind = await start({ database, loginAddressMaxFailures: 3, trustProxy: ['127.0.0.1'] });
    await createMember(behind, { phone: '13900000007', password: 'right-pass' });
    // Three failures reach the address limit but stay below the five that would lock the number.
    // That is why the same account can still log in below under another forwarded address.
    for (let i = 0; i < 3; i++) await via(behind, '127.0.0.1', 'wrong', '203.0.113.9');
    // the guesser behind the proxy is locked out; a member behind the same proxy is not
    expect(await via(behind, '127.0.0.1', 'right-pass', '203.0.113.9')).toBe(Code.limited);
    expect(await via(behind, '127.0.0.1', 'right-pass', '198.51.100.4')).toBe(Code.ok);
    // The next start replaces the shared server, and the closing hook would then no longer reach
    // this one.
    await server.close();
    // without TRUST_PROXY the header changes nothing: a guesser cannot give itself new addresses
    const direct = await start({ database, loginAddressMaxFailures: 3 });
    await createMember(direct, { phone: '13900000007', password: 'right-pass' });
    // Each failure names a different forwarded address. If the header were believed, each address
    // would hold one failure and the login below would pass; the refusal shows that all three were
    // counted on the connection's address.
    for (let i = 0; i < 3; i++) await via(direct, '10.0.0.8', 'wrong', `203.0.113.${i}`);
    expect(await via(direct, '10.0.0.8', 'right-pass', '198.51.100.4')).toBe(Code.limited);
  });

  it('should weigh guesses sent all at once one after the other', async () => {
    const app = await start({ database });
    const m = await createMember(app, { phone: '13900000004', password: 'right-pass' });
    // Nine requests start together, with the right password last. If they were checked side by
    // side before any failure was recorded, more than four wrong ones could get a plain refusal
    // and the right one could slip in.
    const replies = await Promise.all([...Array.from({ length: 8 }, (_, i) => login(m.phone, `wrong-${i}`)), login(m.phone, 'right-pass')]);
    // Four are invalid, the fifth sets the lock, and the remaining four meet it, the right
    // password included.
    expect(replies.map((r) => r.code)).toEqual([3, 3, 3, 3, 6, 6, 6, 6, 6]);
  });

  it('should count the old password of a password change with the logins of that number', async () => {
    const app = await start({ database });
    const m = await createMember(app, { phone: '13900000005', password: 'right-pass' });
    const change = (oldpassword: string) => post('/user/updatePassword', { oldpassword, newpassword: 'new-pass-1' }, { token: m.token });
    // A wrong old password has its own message but goes into the same count: three here and two
    // logins make five, which locks the number for both routes.
    for (let i = 0; i < 3; i++) expect((await change('wrong')).message).toBe('旧密码不正确');
    for (let i = 0; i < 2; i++) await login(m.phone, 'wrong');
    // The lock was set by a login, yet the password change is refused too, even with the correct
    // old password.
    expect(await change('right-pass')).toEqual({ code: Code.limited, message: '密码错误次数过多，请15分钟后再试', data: null });
    now += 15 * MIN;
    expect((await change('right-pass')).code).toBe(Code.ok);
  });
});

describe('where the counts are kept', () => {
  it('should keep counts and locks through a restart, and count one database’s guesses in every process on it', async () => {
    // Built by hand rather than with createEmptyServer, which makes a new folder for each server
    // and deletes it on close. Here several servers must open the same folder, one of them after
    // the others have closed.
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-limits-'));
    const open = () => buildServer({ dataDir, seed: false, clock: () => now });
    const attempt = (app: FastifyInstance, password: string) =>
      app.inject({ method: 'POST', url: '/corvaneScore/user/login', payload: { account: '13900000005', password }, remoteAddress: '10.0.0.1' }).then((r) => r.json().code as number);
    try {
      // two processes on one database file, as WORKERS runs them: their guesses add up
      const [a, b] = [await open(), await open()];
      await createMember(a, { phone: '13900000005', password: 'right-pass' });
      // The awaits inside the array run in order, so the tries alternate strictly between a and b.
      // Each has then seen only two failures itself.
      expect([await attempt(a, 'w1'), await attempt(b, 'w2'), await attempt(a, 'w3'), await attempt(b, 'w4')]).toEqual([3, 3, 3, 3]);
      // For a alone this would be the third failure. It locks only because b's two are counted as
      // well.
      expect(await attempt(a, 'w5')).toBe(Code.limited);
      expect(await attempt(b, 'right-pass')).toBe(Code.limited);
      // Both are closed before c opens, so the lock that c finds can have come only from the data
      // folder.
      await Promise.all([a.close(), b.close()]);
      // a restart keeps the lock until it ends
      const c = await open();
      expect(await attempt(c, 'right-pass')).toBe(Code.limited);
      now += 15 * MIN;
      expect(await attempt(c, 'right-pass')).toBe(Code.ok);
      await c.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('should count guesses across nodes that share a Redis, each with a database of its own', async () => {
    const redis = await startRedis();
    const nodes: TestServer[] = [];
    try {
      // Nodes are added one by one, so the cleanup still closes the first if building the second
      // fails.
      for (let i = 0; i < 2; i++) nodes.push(await createEmptyServer({ clock: () => now, redisUrl: redis.url }));
      const attempt = (n: TestServer, password: string) =>
        n.app.inject({ method: 'POST', url: '/corvaneScore/user/login', payload: { account: '13900000006', password }, remoteAddress: '10.0.0.1' }).then((r) => r.json().code as number);
      // The databases are separate, so the member has to exist in each of them for the login to be
      // tried on both nodes.
      for (const n of nodes) await createMember(n.app, { phone: '13900000006', password: 'right-pass' });
      expect([await attempt(nodes[0], 'w1'), await attempt(nodes[1], 'w2'), await attempt(nodes[0], 'w3'), await attempt(nodes[1], 'w4')]).toEqual([3, 3, 3, 3]);
      // The second node has seen two failures itself; with the first node's two from Redis this is
      // the fifth.
      expect(await attempt(nodes[1], 'w5')).toBe(Code.limited);
      expect(await attempt(nodes[0], 'right-pass')).toBe(Code.limited);
      // nothing of it was kept in the nodes' own databases
      expect(nodes[0].app.db.prepare('SELECT count(*) FROM limit_locks').pluck().get()).toBe(0);
    } finally {
      // The nodes are closed while the Redis they use is still running.
      for (const n of nodes) await n.close();
      await redis.stop();
    }
  });

  it('should keep counts and locks in PostgreSQL when the data is there: every node on it counts them, a restart keeps them', async () => {
    const databaseUrl = await freshPostgresUrl();
    // Each node gets a data folder of its own, so the PostgreSQL database is all they share.
    const node = () => createEmptyServer({ clock: () => now, databaseUrl });
    const attempt = (n: TestServer, password: string) =>
      n.app.inject({ method: 'POST', url: '/corvaneScore/user/login', payload: { account: '13900000008', password }, remoteAddress: '10.0.0.1' }).then((r) => r.json().code as number);
    const nodes: TestServer[] = [];
    try {
      for (let i = 0; i < 2; i++) nodes.push(await node());
      // the member is one row of the shared database
      await createMember(nodes[0].app, { phone: '13900000008', password: 'right-pass' });
      expect([await attempt(nodes[0], 'w1'), await attempt(nodes[1], 'w2'), await attempt(nodes[0], 'w3'), await attempt(nodes[1], 'w4')]).toEqual([3, 3, 3, 3]);
      expect(await attempt(nodes[1], 'w5')).toBe(Code.limited);
      expect(await attempt(nodes[0], 'right-pass')).toBe(Code.limited);
      // nothing of the counts went to a SQLite file of the nodes'
      expect(() => nodes[0].app.db).toThrow(/opens no SQLite database/);
      // splice(0) empties the list as it hands over the nodes: the cleanup will not close them a
      // second time, and nodes[0] below is the newly started one.
      for (const n of nodes.splice(0)) await n.close();
      // a node started afterwards finds the lock until it ends
      nodes.push(await node());
      expect(await attempt(nodes[0], 'right-pass')).toBe(Code.limited);
      now += 15 * MIN;
      expect(await attempt(nodes[0], 'right-pass')).toBe(Code.ok);
    } finally {
      for (const n of nodes) await n.close();
    }
  }, 120_000);
});

describe.each(databases)('one-time codes on %s', (database) => {
  const requestPin = (mobile: string, from?: string) => post('/user/requestPIN', { mobile, pinflag: 1 }, { from });

  it('should limit the code requests of one client address across numbers, until the hour has passed', async () => {
    await start({ database, pinAddressLimit: 3 });
    // Each number asks just once, so only the count of the address can refuse the fourth request.
    for (let i = 0; i < 3; i++) expect((await requestPin(`1370000000${i}`)).code).toBe(Code.ok);
    expect(await requestPin('13700000009')).toEqual({ code: Code.limited, message: '获取验证码过于频繁，请60分钟后再试', data: null });
    // The number refused a moment ago gets its code from another address, so the limit does not
    // sit on the number.
    expect((await requestPin('13700000009', '10.0.0.2')).code).toBe(Code.ok);
    // Exactly 60 minutes after the three requests they no longer count.
    now += 60 * MIN;
    expect((await requestPin('13700000008')).code).toBe(Code.ok);
  });

  it('should count wrong codes of code login and recovery together, and hold the lock against the right code', async () => {
    const app = await start({ database, pinMaxFailures: 6 });
    const m = await createMember(app, { phone: '13900000006' });
    const ask = () => post('/user/requestPIN', { mobile: m.phone, pinflag: 2 });
    const codeLogin = (pin: string) => post('/user/freelogin', { account: m.phone, pin });
    const recover = (pin: string) =>
      post('/user/forgetPassword', { account: m.phone, pin, newpassword: 'new-pass-1', comfirmpassword: 'new-pass-1' });
    // a code that is surely not the one sent
    const wrong = async () => ((await outboxCode(m.phone)) === '0000' ? '1111' : '0000');
    // three wrong codes on each path, a fresh code in between: the sixth wrong one locks
    expect((await ask()).code).toBe(Code.ok);
    // The wrong code is worked out anew for each try from the newest one in the outbox, so a real
    // code of 0000 cannot turn a failure into a login.
    for (let i = 0; i < 3; i++) expect((await codeLogin(await wrong())).code).toBe(Code.invalid);
    now += MIN;
    expect((await ask()).code).toBe(Code.ok);
    // Three failed logins and these two make five; the next one is the sixth and reaches
    // pinMaxFailures. The fresh code requested in between did not reset the count.
    for (let i = 0; i < 2; i++) expect((await recover(await wrong())).code).toBe(Code.invalid);
    expect(await recover(await wrong())).toEqual({ code: Code.limited, message: '验证码错误次数过多，请15分钟后再试', data: null });
    now += MIN;
    // The lock stops codes from being checked, not from being sent, so a valid new code exists
    // that the login below can be refused with.
    expect((await ask()).code).toBe(Code.ok);
    const right = await outboxCode(m.phone);
    expect((await codeLogin(right)).code).toBe(Code.limited);
    // With the minute before, 16 minutes have passed since the lock was set, so it is over. A new
    // code is requested before the final login.
    now += 15 * MIN;
    expect((await ask()).code).toBe(Code.ok);
    expect((await codeLogin(await outboxCode(m.phone))).code).toBe(Code.ok);
  });
});

/** The newest code the development outbox holds for a number. */
async function outboxCode(mobile: string): Promise<string> {
  // Reads from the shared server, so it works only after start.
  const res = await server.app.inject({ url: `/corvaneScore/dev/outbox?mobile=${mobile}`, remoteAddress: '127.0.0.1' });
  const list = (res.json() as { data: Array<{ text: string }> }).data;
  // The newest message comes first, and its first run of four digits is taken as the code. An
  // empty outbox makes this throw, which fails the test.
  return /\d{4}/.exec(list[0].text)![0];
}
