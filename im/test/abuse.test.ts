// What one member's connections can do to the service and to others: floods of sends, the day's
// storage, messages to nobody, connections by the thousand, sessions that ended.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connect, directoryOf, feedChange, startService, text, TEST_SID, type TestClient } from './helpers';

type Started = Awaited<ReturnType<typeof startService>>;
/**
 * Holds one service at a time, and afterEach closes only the one held here. A test that starts a
 * second service has to close the first itself before reassigning.
 */
let im: Started;
const clients: TestClient[] = [];
/**
 * Connects to whichever service `im` holds at that moment, so startService must have finished
 * first. The client is registered for the teardown; a connection that is expected to be refused
 * goes through connect directly, as there is nothing to register.
 */
async function member(uid: number, o?: Parameters<typeof connect>[2]) {
  const c = await connect(im.url, uid, o);
  clients.push(c);
  return c;
}
// splice(0) hands over the clients and empties the list in one step, so the next test starts with
// none and `clients[0]` is again its own first connection.
afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate();
  await im?.close();
});

/** a clock the test moves by hand */
function clock(start = Date.now()) {
  // The time lives in the closure and `now` is handed to the service as a function, so an advance
  // is seen at the service's next reading. It stands still in between and fires no timer by
  // itself.
  let t = start;
  return { now: () => t, advance: (ms: number) => void (t += ms) };
}

describe('send limits', () => {
  it('takes a burst, then one a second, and refuses the rest with its own code; a resend of a stored message is always answered', async () => {
    const c = clock();
    im = await startService({ now: c.now, sendBurst: 20, sendPerMinute: 60 });
    const a = await member(1);
    const first = text('2', '第一条');
    // All 100 sends go out without waiting for replies while the clock stands still, so nothing
    // refills: 20 fit the burst and 80 are refused. `first` leads the batch because the resend
    // below needs it to be among the stored ones.
    const replies = await Promise.all([first, ...Array.from({ length: 99 }, (_, i) => text('2', `刷屏${i}`))].map((m) => a.call('send', m)));
    expect(replies.filter((r) => r.ok)).toHaveLength(20);
    const refused = replies.filter((r) => !r.ok);
    expect(refused).toHaveLength(80);
    expect(refused[0]).toMatchObject({ code: 1006, message: '发送太频繁，请稍后再试' });
    expect((await a.call<unknown[]>('since', { conversationType: 'PRIVATE', targetId: '2', after: 0 })).data).toHaveLength(20);
    // the acknowledgement of a stored message is not a new send
    expect((await a.call('send', first)).ok).toBe(true);
    // 60 a minute is one per 1000 ms, so this step gives back exactly one send: the next passes
    // and the one after it, at the same instant, is refused.
    c.advance(1000);
    expect((await a.call('send', text('2', '一秒后'))).ok).toBe(true);
    expect(await a.call('send', text('2', '又一条'))).toMatchObject({ ok: false, code: 1006 });
    // another member has a bucket of its own
    expect((await (await member(3)).call('send', text('2', '我的'))).ok).toBe(true);
  });

  // The Date constructor takes its fields as local time, which is what the service's day goes by;
  // a UTC timestamp would make the last row depend on the machine's time zone.
  const noon = new Date(2026, 11, 26, 12).getTime();
  const lastMoment = new Date(2026, 11, 26, 23, 59, 59, 999).getTime();
  // Each row gives its name, the limit, the texts that fit, the starting time and the step into
  // the next day. In the bytes row two texts of 400 stay under 1024, while a third brings the text
  // alone to 1200. The last row steps 1 ms, from 23:59:59.999 to midnight, which a sliding window
  // of 24 hours would not pass.
  it.each([
    ['messages', { dailyMessages: 3 }, ['一', '二', '三'], noon, 24 * 60 * 60_000],
    ['bytes', { dailyBytes: 1024 }, ['x'.repeat(400), 'y'.repeat(400)], noon, 24 * 60 * 60_000],
    // the day ends at local midnight, not a moment later or earlier
    ['messages sent in the last moment of the day', { dailyMessages: 3 }, ['一', '二', '三'], lastMoment, 1],
  ] as const)('bounds what one member stores per day by %s, and starts again the next day', async (_what, limit, fits, start, nextDay) => {
    const c = clock(start);
    im = await startService({ now: c.now, ...limit });
    const a = await member(1);
    for (const t of fits) expect((await a.call('send', text('2', t))).ok).toBe(true);
    // Too much in every row, as the fourth message of three or by its 400 further bytes. Code 1007
    // differs from the 1006 of the burst limit, so a client can tell waiting a moment from waiting
    // until tomorrow.
    expect(await a.call('send', text('2', 'z'.repeat(400)))).toMatchObject({ ok: false, code: 1007, message: '今天发送的消息已达上限，请明天再试' });
    expect(await (await member(2)).call('send', text('1', '我还能发'))).toMatchObject({ ok: true });
    c.advance(nextDay);
    expect((await a.call('send', text('2', '新的一天'))).ok).toBe(true);
  });
});

describe('recipients', () => {
  it.each([
    ['no member', '999999', '该会员不存在'],
    ['a disabled member', '7', '对方的账号已停用'],
  ])('refuses a private message to %s and stores nothing', async (_name, target, message) => {
    im = await startService({ directory: directoryOf({}, { members: [1, 2], disabled: [7] }) });
    const a = await member(1);
    expect(await a.call('send', text(target, '你好'))).toMatchObject({ ok: false, code: 1008, message });
    // Read from the sender's side: a refused message must not leave even an empty conversation in
    // the sender's own list.
    expect((await a.call('conversations')).data).toEqual([]);
  });

  it('writes to a member registered after the start, and no more to one disabled since', async () => {
    const directory = directoryOf({}, { members: [1, 2] });
    im = await startService({ directory });
    const a = await member(1);
    // The service holds this same directory object, so the change reaches it while it runs and the
    // open connection of member 1 needs no reconnect.
    feedChange(directory, { kind: 'member', userId: 3, value: 'active' });
    expect((await a.call('send', text('3', '欢迎'))).ok).toBe(true);
    feedChange(directory, { kind: 'member', userId: 3, value: 'disabled' });
    expect(await a.call('send', text('3', '还在吗'))).toMatchObject({ ok: false, code: 1008 });
  });

  it('decides nothing before the app server has answered once', async () => {
    const directory = directoryOf();
    // Only `ready` differs from the directory it is copied from. The code is 1004 and not 1008, so
    // the recipient is not judged unknown just because the answer is still outstanding.
    const waiting = { ...directory, ready: () => false };
    im = await startService({ directory: waiting });
    expect(await (await member(1)).call('send', text('2', '早'))).toMatchObject({ ok: false, code: 1004 });
  });
});

describe('ended sessions', () => {
  it('closes every socket of an ended session at once and nothing else; the member keeps its groups', async () => {
    const directory = directoryOf({ g1: ['1', '2'] });
    im = await startService({ directory });
    // Two sessions of the same member, told apart only by their sid; the change fed below names
    // the first by that value.
    const ended = await member(2, { sid: 'e'.repeat(32) });
    const other = await member(2, { sid: 'f'.repeat(32) });
    const a = await member(1);
    for (const x of [ended, other, a]) await x.call('join', { groupId: 'g1' });
    feedChange(directory, { kind: 'session', userId: 2, value: 'e'.repeat(32) });
    expect(await ended.closed).toBe(4401);
    // one device's logout changes no membership: the member's other device still hears the group
    expect(await im.store.groupsOf('2')).toEqual(['g1']);
    await a.call('send', text('g1', '大家好', 'GROUP'));
    expect(await other.waitFor((f) => f.push === 'message')).toBeTruthy();
    expect(other.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('closes a connection whose upgrade was answered just before its session ended', async () => {
    const directory = directoryOf();
    let release: () => void = () => {};
    // The executor runs synchronously, so `release` is the real resolver before the service can
    // call `live`. The empty function above only satisfies the compiler, which can't see that.
    const asked = new Promise<void>((r) => (release = r));
    im = await startService({
      directory,
      sessions: {
        // Answers true although the end of the session has already been fed, so the upgrade goes
        // through on an outdated answer. The service must therefore take account of changes that
        // arrived while it was waiting.
        live: async () => {
          // the session ends while the service waits for the app server's answer
          feedChange(directory, { kind: 'session', userId: 1, value: TEST_SID });
          release();
          return true;
        },
      },
    });
    const c = await member(1);
    // Proves that the service did ask; without this a close for some other reason could pass for
    // the case meant here.
    await asked;
    expect(await c.closed).toBe(4401);
  });

  it('closes every connection of a member who was disabled', async () => {
    const directory = directoryOf();
    im = await startService({ directory });
    const [x, y] = [await member(5), await member(5, { sid: 'a'.repeat(32) })];
    feedChange(directory, { kind: 'member', userId: 5, value: 'disabled' });
    expect(await Promise.all([x.closed, y.closed])).toEqual([4401, 4401]);
  });

  it('answers no request of a session past its end', async () => {
    const c = clock();
    im = await startService({ now: c.now });
    const a = await member(1, { expiresIn: 60_000 });
    expect((await a.call('unread')).ok).toBe(true);
    c.advance(61_000);
    // Sent raw and not through call, since no reply is due: the close code is the answer. The
    // session ran for 60 s and the clock is now 1 s past that.
    a.ws.send(JSON.stringify({ id: 9, op: 'send', ...text('2', '过期了') }));
    expect(await a.closed).toBe(4401);
    expect(await im.store.conversations('2')).toEqual([]);
  });
});

describe('connections', () => {
  it("closes a member's oldest connection beyond the cap", async () => {
    im = await startService({ maxMemberConnections: 3 });
    // The awaits inside the literal run one after another, so `first` really is the oldest
    // connection.
    const [first, ...rest] = [await member(1), await member(1), await member(1)];
    const fourth = await member(1);
    expect(await first.closed).toBe(4409);
    for (const c of [...rest, fourth]) expect((await c.call('unread')).ok).toBe(true);
    expect(im.connections()).toBe(3);
  });

  it('refuses connections from one address beyond its cap before the upgrade', async () => {
    im = await startService({ maxAddressConnections: 4 });
    for (let uid = 1; uid <= 4; uid++) await member(uid);
    // Four different members fill the cap, so it is the address that is counted and not the
    // member. The refusal arrives as an HTTP status, with no socket opened.
    await expect(connect(im.url, 5)).rejects.toThrow('refused 429');
    clients[0].ws.terminate();
    await clients[0].closed;
    // The client sees its own close before the service has necessarily given the place back, so
    // the attempt is repeated. A refusal turns into false and polls again; a success registers the
    // client and yields true.
    await expect.poll(async () => connect(im.url, 5).then((c) => (clients.push(c), true), () => false)).toBe(true);
  });

  it('counts each client behind a trusted proxy by the address the proxy names, and no one else by a header', async () => {
    // The test's connections come from loopback, which makes the test itself the trusted proxy.
    // Four get in under a cap of 2, two for each named address, which would fail if the proxy's
    // own address were counted.
    im = await startService({ maxAddressConnections: 2, trustProxy: ['127.0.0.1'] });
    const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });
    const opened = async (uid: number, address: string) => clients.push(await connect(im.url, uid, from(address)));
    // members behind the proxy, two of them from one address
    await opened(1, '203.0.113.7');
    await opened(2, '203.0.113.7');
    await opened(3, '198.51.100.9');
    await expect(connect(im.url, 4, from('203.0.113.7'))).rejects.toThrow('refused 429');
    await opened(4, '198.51.100.9');

    // without a trusted proxy the header names nobody: the connection's own address counts
    await im.close();
    im = await startService({ maxAddressConnections: 2 });
    await opened(1, '203.0.113.7');
    await opened(2, '198.51.100.9');
    // Three different header values, yet the third connection is refused: all of them share the
    // loopback address and the cap is 2.
    await expect(connect(im.url, 3, from('192.0.2.1'))).rejects.toThrow('refused 429');
  });
});
