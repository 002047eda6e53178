import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connect, directoryOf, feedChange, startService, text, cid, APP_KEY, type TestClient } from './helpers';

type Started = Awaited<ReturnType<typeof startService>>;
let im: Started;
const clients: TestClient[] = [];
async function member(uid: number, o?: Parameters<typeof connect>[2]) {
  const c = await connect(im.url, uid, o);
  clients.push(c);
  return c;
}
afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate();
  await im?.close();
});

describe('delivery', () => {
  it('pushes to an online member and keeps it for one who connects later', async () => {
    im = await startService();
    const [a, otherDevice, b] = [await member(1), await member(1), await member(2)];
    const ack = await a.call<{ seq: number; messageId: number }>('send', text('2', '你好'));
    expect(ack.ok).toBe(true);
    expect(ack.data.seq).toBe(1);
    const got = await b.waitFor((f) => f.push === 'message');
    expect(got.message).toMatchObject({ targetId: '1', senderUserId: '1', objectName: 'RC:TxtMsg', content: { text: '你好' }, seq: 1 });
    // the sender's other device hears it too, in its own view (naming the partner); the sending
    // connection has its acknowledgement and is not pushed the message again
    expect((await otherDevice.waitFor((f) => f.push === 'message')).message).toMatchObject({ targetId: '2' });
    await a.call('unread');
    expect(a.pushed()).toEqual([]);

    await a.call('send', text('3', '晚上好'));
    const c = await member(3);
    const list = await c.call<Array<Record<string, unknown>>>('conversations');
    expect(list.data).toEqual([expect.objectContaining({ targetId: '1', conversationType: 'PRIVATE', unreadMessageCount: 1, latestMessage: { text: '晚上好', extra: '' } })]);
    expect((await c.call<unknown[]>('history', { conversationType: 'PRIVATE', targetId: '1', count: 20 })).data).toHaveLength(1);
  });

  it('lists history newest first and pages back by sequence', async () => {
    im = await startService();
    const a = await member(1);
    for (const t of ['一', '二', '三', '四']) await a.call('send', text('2', t));
    const first = await a.call<Array<{ seq: number; content: { text: string } }>>('history', { conversationType: 'PRIVATE', targetId: '2', count: 2 });
    expect(first.data.map((m) => m.content.text)).toEqual(['四', '三']);
    const older = await a.call<Array<{ content: { text: string } }>>('history', { conversationType: 'PRIVATE', targetId: '2', count: 20, before: first.data[1].seq });
    expect(older.data.map((m) => m.content.text)).toEqual(['二', '一']);
    const conv = await a.call<Array<{ unreadMessageCount: number }>>('conversations');
    expect(conv.data[0].unreadMessageCount).toBe(0); // one's own sends are read
  });
});

describe('unread counts', () => {
  it('counts, clears, reaches the other device and never falls back', async () => {
    im = await startService();
    const a = await member(1);
    const [phone, tablet] = [await member(2), await member(2)];
    for (const t of ['a', 'b', 'c']) await a.call('send', text('2', t));
    await a.call('send', text('3', 'other'));
    expect((await phone.call('unread')).data).toEqual({ total: 3 });
    expect((await phone.call('clear', { conversationType: 'PRIVATE', targetId: '1' })).data).toEqual({ readSeq: 3 });
    expect(await tablet.waitFor((f) => f.push === 'read')).toMatchObject({ conversationType: 'PRIVATE', targetId: '1', readSeq: 3 });
    // a stale device reporting an older read changes nothing
    expect((await tablet.call('clear', { conversationType: 'PRIVATE', targetId: '1', seq: 1 })).data).toEqual({ readSeq: 3 });
    expect((await tablet.call('unread')).data).toEqual({ total: 0 });
    await a.call('send', text('2', 'd'));
    expect((await tablet.call('unread')).data).toEqual({ total: 1 });
  });
});

describe('groups', () => {
  it('joins only where the app server says the member belongs, and fans out to the joined', async () => {
    im = await startService({ directory: directoryOf({ g1: ['1', '2', '3'] }) });
    const [a, b, c, d] = [await member(1), await member(2), await member(3), await member(4)];
    for (const x of [a, b, c]) expect((await x.call('join', { groupId: 'g1', groupName: '随便' })).data).toEqual({ groupId: 'g1', name: '群g1' });
    const refused = await d.call('join', { groupId: 'g1' });
    expect(refused).toMatchObject({ ok: false, code: 1003 });
    expect(await d.call('send', text('g1', '我也来', 'GROUP'))).toMatchObject({ ok: false, code: 1003 });

    await a.call('send', text('g1', '大家好', 'GROUP'));
    for (const x of [b, c]) {
      expect((await x.waitFor((f) => f.push === 'message')).message).toMatchObject({ conversationType: 'GROUP', targetId: 'g1', senderUserId: '1' });
    }
    expect((await c.call<Array<{ unreadMessageCount: number; name: string }>>('conversations')).data[0]).toMatchObject({ unreadMessageCount: 1, name: '群g1' });
    expect(d.pushed()).toEqual([]);
  });

  it('drops a member the app server no longer lists when the member joins again', async () => {
    const directory = directoryOf({ g1: ['1', '2'] });
    im = await startService({ directory });
    const [a, b] = [await member(1), await member(2)];
    for (const x of [a, b]) await x.call('join', { groupId: 'g1' });
    feedChange(directory, { kind: 'leave', groupId: 'g1', userId: 2 });
    expect(await b.call('join', { groupId: 'g1' })).toMatchObject({ ok: false, code: 1003 });
    await a.call('send', text('g1', '还在吗', 'GROUP'));
    expect(await b.call('send', text('g1', '我走了', 'GROUP'))).toMatchObject({ ok: false, code: 1003 });
    expect(b.pushed()).toEqual([]);
    expect((await b.call('conversations')).data).toEqual([]);
  });

  it('takes one who left the circle out of its group on every open connection at once, history included', async () => {
    const directory = directoryOf({ g1: ['1', '2'] });
    im = await startService({ directory });
    const [a, phone, tablet] = [await member(1), await member(2), await member(2)];
    for (const x of [a, phone]) await x.call('join', { groupId: 'g1' });
    await a.call('send', text('g1', '走之前的话', 'GROUP'));
    await tablet.waitFor((f) => f.push === 'message');
    // the app server's feed says the member left: no request of the member needed
    feedChange(directory, { kind: 'leave', groupId: 'g1', userId: 2 });
    await a.call('send', text('g1', '之后的话', 'GROUP'));
    for (const x of [phone, tablet]) {
      expect((await x.call('history', { conversationType: 'GROUP', targetId: 'g1' })).data).toEqual([]);
      expect((await x.call('since', { conversationType: 'GROUP', targetId: 'g1', after: 0 })).data).toEqual([]);
      expect((await x.call('conversations')).data).toEqual([]);
      expect(x.pushed().map((f) => (f.message as { content: { text: string } }).content.text)).toEqual(['走之前的话']);
    }
    expect(await phone.call('send', text('g1', '还能说吗', 'GROUP'))).toMatchObject({ ok: false, code: 1003 });
    // and one who joins again hears the group again
    feedChange(directory, { kind: 'join', groupId: 'g1', userId: 2 });
    expect((await phone.call('join', { groupId: 'g1' })).ok).toBe(true);
    expect((await phone.call('send', text('g1', '我回来了', 'GROUP'))).ok).toBe(true);
  });

  it('drops from the store whoever a new snapshot no longer lists', async () => {
    const directory = directoryOf({ g1: ['1', '2'] });
    im = await startService({ directory });
    for (const uid of [1, 2]) await (await member(uid)).call('join', { groupId: 'g1' });
    directory.load({ seq: 10, members: [1, 2], disabled: [], groups: [{ id: 'g1', name: '群g1', members: [1] }] });
    await expect.poll(() => im.store.groupsOf('2')).toEqual([]);
    expect(await im.store.groupsOf('1')).toEqual(['g1']);
  });
});

describe('nothing lost or doubled', () => {
  it('answers a resend with the same client id by the first acknowledgement', async () => {
    im = await startService();
    const [a, b] = [await member(1), await member(2)];
    const msg = text('2', '只一次');
    const first = await a.call('send', msg);
    const again = await a.call('send', msg);
    expect(again.data).toEqual(first.data);
    await b.call('unread');
    expect(b.pushed()).toHaveLength(1);
    expect((await b.call<unknown[]>('history', { conversationType: 'PRIVATE', targetId: '1' })).data).toHaveLength(1);
  });

  it('lets a reconnecting member fetch what it missed and resend what was never acknowledged', async () => {
    im = await startService();
    const a = await member(1);
    let b = await member(2);
    await a.call('send', text('2', '第一条'));
    await b.waitFor((f) => f.push === 'message');
    b.ws.terminate();
    await b.closed;
    // sent while b is away; b's own send is cut off before its acknowledgement is read
    await a.call('send', text('2', '第二条'));
    await a.call('send', text('2', '第三条'));
    const unacked = text('1', '断线时发的');
    b = await member(2);
    b.ws.send(JSON.stringify({ id: 99, op: 'send', ...unacked }));
    b.ws.terminate();
    b = await member(2);
    const missed = await b.call<Array<{ seq: number; content: { text: string } }>>('since', { conversationType: 'PRIVATE', targetId: '1', after: 1 });
    expect(missed.data.slice(0, 2).map((m) => m.content.text)).toEqual(['第二条', '第三条']);
    const resent = await b.call<{ seq: number }>('send', unacked);
    expect(resent.ok).toBe(true);
    const all = await a.call<Array<{ content: { text: string } }>>('history', { conversationType: 'PRIVATE', targetId: '2' });
    expect(all.data.map((m) => m.content.text).filter((t) => t === '断线时发的')).toHaveLength(1);
  });
});

describe('refusals', () => {
  it.each([
    ['a wrong application key', (url: string) => url.replace(APP_KEY, 'wrongkey00000'), {}, 401],
    ['a foreign origin', (url: string) => url, { origin: 'https://evil.example' }, 403],
    ['a forged token', (url: string) => url, { tokenText: 'v1.e30.AAAA' }, 401],
  ] as const)('refuses %s on the upgrade', async (_name, url, o, status) => {
    im = await startService();
    await expect(connect(url(im.url), 1, o)).rejects.toThrow(`refused ${status}`);
    expect(im.connections()).toBe(0);
  });

  it.each([
    ['has ended', false, 'refused 401'],
    ['cannot be told', null, 'refused 503'],
  ] as const)('refuses a token whose session %s', async (_name, answer, refusal) => {
    const asked: string[] = [];
    im = await startService({ sessions: { live: async (t) => (asked.push(t), answer) } });
    await expect(connect(im.url, 1)).rejects.toThrow(refusal);
    expect(asked).toHaveLength(1);
  });


  it('accepts the app server page on the same host and the listed origins', async () => {
    im = await startService({ appPort: 8080 });
    await member(1, { origin: 'http://127.0.0.1:8080' });
    await member(1, { origin: 'http://app.test' });
    await expect(connect(im.url, 1, { origin: 'http://127.0.0.1:9999' })).rejects.toThrow('refused 403');
  });

  it('answers the initialisation check with an error code for a wrong key', async () => {
    im = await startService();
    const base = `http://127.0.0.1:${im.port()}`;
    expect(await (await fetch(`${base}/init?appKey=${APP_KEY}`)).json()).toMatchObject({ code: 0 });
    expect(await (await fetch(`${base}/init?appKey=nope`)).json()).toMatchObject({ code: 1001 });
  });

  it('closes a connection that sends an over-size frame', async () => {
    im = await startService();
    const a = await member(1);
    a.ws.send(JSON.stringify({ id: 1, op: 'send', ...text('2', 'x'.repeat(70 * 1024)) }));
    expect(await a.closed).toBe(1009);
  });

  it('ends a connection that misses its pong', async () => {
    im = await startService({ pingIntervalMs: 20 });
    const quiet = await member(1, { autoPong: false });
    const lively = await member(2);
    await quiet.closed;
    expect(lively.ws.readyState).toBe(WebSocket.OPEN);
  });

  it.each([
    ['an empty text', { objectName: 'RC:TxtMsg', content: { text: '' } }],
    ['a picture from elsewhere', { objectName: 'RC:TxtMsg', content: { text: '图片;https://evil.example/x.png' } }],
    ['an image outside the uploads', { objectName: 'RC:ImgMsg', content: { imageUri: '/corvaneScore/upload/../x.png' } }],
    ['a voice of no length', { objectName: 'RC:VcMsg', content: { voicePath: '/corvaneScore/upload/abc.webm', duration: 0 } }],
    ['a voice that is a picture', { objectName: 'RC:VcMsg', content: { voicePath: '/corvaneScore/upload/abc.png', duration: 3 } }],
    ['an unknown type', { objectName: 'RC:Other', content: {} }],
  ])('refuses %s', async (_name, m) => {
    im = await startService();
    const a = await member(1);
    const r = await a.call('send', { conversationType: 'PRIVATE', targetId: '2', clientId: cid(), ...m });
    expect(r).toMatchObject({ ok: false, code: 1002 });
    expect((await a.call('conversations')).data).toEqual([]);
  });

  it('accepts our own picture and voice addresses, and the word 图片 as a text', async () => {
    im = await startService();
    const a = await member(1);
    const ok = (m: object) => a.call('send', { conversationType: 'PRIVATE', targetId: '2', clientId: cid(), ...m });
    expect((await ok({ objectName: 'RC:TxtMsg', content: { text: '图片;/corvaneScore/upload/abc123.png' } })).ok).toBe(true);
    // the word alone, with no address after it, is a text like any other
    expect((await ok({ objectName: 'RC:TxtMsg', content: { text: '图片' } })).ok).toBe(true);
    expect((await ok({ objectName: 'RC:VcMsg', content: { voicePath: '/corvaneScore/upload/abc123.webm', duration: 7 } })).ok).toBe(true);
  });

  it('answers a broken request without closing the connection', async () => {
    im = await startService();
    const a = await member(1);
    a.ws.send('not json');
    expect(await a.waitFor((f) => f.re === null)).toMatchObject({ ok: false, code: 1002 });
    expect((await a.call('nonsense')).code).toBe(1002);
    expect((await a.call('unread')).data).toEqual({ total: 0 });
  });
});
