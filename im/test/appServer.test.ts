// The service beside the real app server, following its change feed: what a member does in the
// app (leaving a circle, logging out one device, changing the password, logging in beyond the
// cap, being disabled, registering) takes effect on the open connections at once.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../../server/src/app.ts';
import { hashPassword } from '../../server/src/auth.ts';
import { interestRepo } from '../../server/src/db/interests.ts';
import { createImService, type ImService } from '../src/service.ts';
import { APP_KEY, connect, text, type TestClient } from './helpers.ts';

/**
 * The app server and the messaging service get the same two values. The first has to match for
 * tokens issued by one to be accepted by the other, the second for the change feed between them.
 */
const TOKEN_SECRET = 'app-im-token-secret';
const FEED_SECRET = 'app-im-feed-secret';

let app: FastifyInstance;
let im: ImService;
let dataDir: string;
const clients: TestClient[] = [];

// Goes from the outside in: clients, messaging service, app server, and the data directory last,
// because the app server's database lives there until it is closed.
afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate();
  await im?.close();
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The app server has to listen first, since its port is picked by the system and the messaging
 * service needs the resulting origin. Waiting for `ready` matters too: before the first answer
 * from the app server, sends are refused whoever the recipient is.
 */
async function start(o: { maxSessions?: number } = {}) {
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-im-app-'));
  app = await buildServer({ dataDir, seed: false, imTokenSecret: TOKEN_SECRET, imFeedSecret: FEED_SECRET, ...o });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  im = createImService({ dbFile: ':memory:', appKey: APP_KEY, tokenSecret: TOKEN_SECRET, feedSecret: FEED_SECRET, appServerOrigin: origin, logError: () => {} });
  await im.listen(0, '127.0.0.1');
  await expect.poll(() => im.directory.ready()).toBe(true);
}

/**
 * Counts on across the tests of this file, so no phone number repeats: the first is 186 followed
 * by 00000001.
 */
let phones = 0;
/**
 * Writes the row straight into the database instead of calling a route, yet the change feed still
 * reports the new member. The password is hashed with the app server's own function so that the
 * login in `device` accepts it.
 */
async function register(): Promise<{ id: number; phone: string }> {
  const phone = `186${String(++phones).padStart(8, '0')}`;
  const now = Date.now();
  const r = app.db
    .prepare('INSERT INTO users (phone, password_hash, nickname, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
    .run(phone, await hashPassword('pass-1234'), `会员${phones}`, now, now);
  return { id: Number(r.lastInsertRowid), phone };
}

/**
 * inject runs the request inside the process without a network. The result type covers two shapes
 * of reply: login puts its token under `data`, getToken at the top level.
 */
const api = (method: 'GET' | 'POST', url: string, token?: string, payload?: object) =>
  app.inject({ method, url: `/corvaneScore${url}`, headers: token ? { baseParams: token } : {}, ...(payload ? { payload } : {}) }).then((r) => r.json() as { code: number; data: { token: string }; token: string });

/** Logs in as the app does and opens a messaging connection with that session's token. */
async function device(m: { phone: string }): Promise<{ session: string; chat: TestClient }> {
  // Each call logs in anew and so gets a session of its own; calling `device` twice for one member
  // gives two devices.
  const session = (await api('POST', '/user/login', undefined, { account: m.phone, password: 'pass-1234' })).data.token;
  const imToken = (await api('POST', '/rongyun/getToken', session, {})).token;
  // The 0 is no member's id: the token text decides who is connecting.
  const chat = await connect(`ws://127.0.0.1:${im.port()}/im?appKey=${APP_KEY}`, 0, { tokenText: imToken });
  clients.push(chat);
  return { session, chat };
}

describe('following the app server', () => {
  it('takes one who leaves a circle out of its group chat on every open connection at once', async () => {
    await start();
    const [a, b] = [await register(), await register()];
    const circle = await interestRepo(app.data).add({ name: '天文圈', createdAt: Date.now() });
    const group = `interest_${circle}`;
    const [alice, phone, tablet] = [await device(a), await device(b), await device(b)];
    // The tablet is left out on purpose. It belongs to the same member as the phone, and joining
    // counts for the member, so it hears the group as well.
    for (const d of [alice, phone]) expect((await api('POST', '/interest/applyInterest', d.session, { interestid: circle })).code).toBe(0);
    // The app server answers before the change has reached the messaging service, and a join sent
    // too early could be refused. The second member is the one polled because it applied last.
    await expect.poll(() => im.directory.isMember(group, String(b.id))).toBe(true);
    for (const d of [alice, phone]) expect((await d.chat.call('join', { groupId: group })).ok).toBe(true);
    await alice.chat.call('send', text(group, '今晚观星', 'GROUP'));
    await tablet.chat.waitFor((f) => f.push === 'message');

    expect((await api('GET', `/interest/exitInterest/${circle}`, phone.session)).code).toBe(0);
    await expect.poll(() => im.store.groupsOf(String(b.id))).toEqual([]);
    await alice.chat.call('send', text(group, '之后的话', 'GROUP'));
    // The tablet loses the group too, though the phone was the one to leave. History is empty even
    // for the message received earlier, and the push count stays at 1. Asking for history first
    // gives a wrongly sent second push time to arrive before the count.
    for (const d of [phone, tablet]) {
      expect((await d.chat.call('history', { conversationType: 'GROUP', targetId: group })).data).toEqual([]);
      expect(d.chat.pushed()).toHaveLength(1);
    }
    expect(await phone.chat.call('send', text(group, '我还在吗', 'GROUP'))).toMatchObject({ ok: false, code: 1003 });
  });

  it('ends only the logged-out device’s connection, and the member stays in its groups', async () => {
    await start();
    const [a, b] = [await register(), await register()];
    const circle = await interestRepo(app.data).add({ name: '摄影圈', createdAt: Date.now() });
    const group = `interest_${circle}`;
    const [alice, phone, tablet] = [await device(a), await device(b), await device(b)];
    for (const d of [alice, phone]) await api('POST', '/interest/applyInterest', d.session, { interestid: circle });
    await expect.poll(() => im.directory.isMember(group, String(b.id))).toBe(true);
    for (const d of [alice, phone, tablet]) await d.chat.call('join', { groupId: group });

    expect((await api('POST', '/user/logout', phone.session, {})).code).toBe(0);
    expect(await phone.chat.closed).toBe(4401);
    expect(await im.store.groupsOf(String(b.id))).toEqual([group]);
    // Sent only after the phone's connection has closed, so the push on the tablet proves that the
    // logout left delivery to the member's other device intact.
    await alice.chat.call('send', text(group, '还有人吗', 'GROUP'));
    expect(await tablet.chat.waitFor((f) => f.push === 'message')).toBeTruthy();
    expect(tablet.chat.ws.readyState).toBe(WebSocket.OPEN);
  });

  // Each row gives its name, server options, the act and which devices must close, in login order.
  // The password row acts through the first device, so [false, true, true] spares that one. In the
  // cap row three devices fill maxSessions, and a fourth login pushes out the first: [true, false,
  // false].
  it.each([
    ['a password change ends the other devices', {}, async (m: { phone: string }, [keep]: Array<{ session: string }>) => {
      expect((await api('POST', '/user/updatePassword', keep.session, { oldpassword: 'pass-1234', newpassword: 'pass-5678' })).code).toBe(0);
    }, [false, true, true]],
    ['a login beyond the cap ends the oldest', { maxSessions: 3 }, async (m: { phone: string }) => {
      await api('POST', '/user/login', undefined, { account: m.phone, password: 'pass-1234' });
    }, [true, false, false]],
    ['disabling the member ends every device', {}, async (m: { phone: string; id?: number }) => {
      app.db.prepare('UPDATE users SET disabled_at = ? WHERE phone = ?').run(Date.now(), m.phone);
    }, [true, true, true]],
  ] as const)('%s', async (_name, o, act, closes) => {
    await start(o);
    const m = await register();
    // Logged in one after another, because the cap row depends on index 0 being the oldest
    // session.
    const devices = [await device(m), await device(m), await device(m)];
    await act(m, devices);
    for (const [i, d] of devices.entries()) {
      if (closes[i]) expect(await d.chat.closed).toBe(4401);
      else expect((await d.chat.call('unread')).ok).toBe(true);
    }
  });

  it('writes to members only, and to a member as soon as the member registered', async () => {
    await start();
    const a = await register();
    const alice = await device(a);
    expect(await alice.chat.call('send', text('99999', '有人吗'))).toMatchObject({ ok: false, code: 1008 });
    const b = await register();
    // The feed needs a moment to deliver the new member; a send before that would get the same
    // 1008 as the unknown id above.
    await expect.poll(() => im.directory.memberState(String(b.id))).toBe('active');
    expect((await alice.chat.call('send', text(String(b.id), '欢迎'))).ok).toBe(true);
  });

  it('catches up from its last sequence after the app server was away', async () => {
    await start();
    const [a, b] = [await register(), await register()];
    // Read before closing, as a closed server no longer has an address. The messaging service
    // keeps the origin it was given, so the restart must take the same port.
    const { port } = app.server.address() as AddressInfo;
    const alice = await device(a);
    await app.close();
    // the same database, another start of the app server on the same port
    app = await buildServer({ dataDir, seed: false, imTokenSecret: TOKEN_SECRET, imFeedSecret: FEED_SECRET });
    // Registered while nothing is listening, so the messaging service can learn of this member
    // only by catching up after it reconnects. `register` already writes through the new app
    // instance.
    const c = await register();
    await app.listen({ port, host: '127.0.0.1' });
    // The longer timeout leaves room for the messaging service to notice the return and try again.
    await expect.poll(() => im.directory.memberState(String(c.id)), { timeout: 15_000 }).toBe('active');
    // The connection opened before the outage is still usable, so losing the app server for a
    // while does not cost members their sockets.
    expect((await alice.chat.call('send', text(String(b.id), '你好'))).ok).toBe(true);
  });
});
