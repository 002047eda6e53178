// The app's own client (app/src/platform/im.ts) against the service: a refused send is the
// member's to send again, and a connection the service ended stays ended.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createImClient, type ImClient, type ImError, type SendStatus } from '../../app/src/platform/im.ts';
import { APP_KEY, directoryOf, feedChange, startService, token } from './helpers.ts';

type Started = Awaited<ReturnType<typeof startService>>;
let im: Started;
const clients: ImClient[] = [];
afterEach(async () => {
  clients.splice(0).forEach((c) => c.disconnect());
  await im?.close();
});

/** the app's client; `opened` counts the sockets it opens, `reconnects` the reconnections it planned */
async function appClient(uid: number, o: { sid?: string } = {}) {
  let opened = 0;
  let reconnects = 0;
  const ops: string[] = [];
  class Counted extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols);
      opened++;
    }
    override send(data: string): void {
      ops.push(String((JSON.parse(data) as { op?: unknown }).op));
      super.send(data);
    }
  }
  const c = createImClient({
    url: `ws://127.0.0.1:${im.port()}/im`,
    WebSocketImpl: Counted as never,
    fetchImpl: fetch,
    // request and send timers are seconds long; a reconnection's first delay is this short one
    reconnectFirstMs: 1,
    setTimeout: (fn, ms) => {
      if (ms < 100) reconnects++;
      return setTimeout(fn, ms);
    },
  });
  clients.push(c);
  expect((await c.init(APP_KEY)).ok).toBe(true);
  expect((await c.connect(token(uid, o))).ok).toBe(true);
  return { c, opened: () => opened, reconnects: () => reconnects, ops };
}

function sent(c: ImClient, text: string): Promise<{ status: SendStatus; err?: ImError; resend: () => void }> {
  return new Promise((resolve) => {
    const h = c.send('PRIVATE', '2', 'RC:TxtMsg', { text }, (status, _ack, err) => {
      if (status !== 'sending') resolve({ status, err, resend: () => h.resend() });
    });
  });
}

describe('the app client and the service’s refusals', () => {
  it('reports a send refused as too fast as failed with the refusal, and sends nothing again by itself', async () => {
    let t = Date.now();
    im = await startService({ now: () => t, sendBurst: 2, sendPerMinute: 60 });
    const { c } = await appClient(1);
    expect((await sent(c, '一')).status).toBe('sent');
    expect((await sent(c, '二')).status).toBe('sent');
    const third = await sent(c, '三');
    expect(third).toMatchObject({ status: 'failed', err: { code: 1006, message: '发送太频繁，请稍后再试' } });
    expect(c.unacknowledged()).toBe(0);
    // a reconnect resends what was never answered, not what was refused
    c.drop();
    await expect.poll(() => c.isConnected()).toBe(true);
    t += 1000;
    expect((await sent(c, '四')).status).toBe('sent');
    expect((await im.store.since('1', 'PRIVATE', '2', 0, 10)).map((m) => m.content.text)).toEqual(['一', '二', '四']);
  });

  it('follows a conversation past its own sends by their acknowledgements, with nothing to fetch', async () => {
    im = await startService();
    const { c, ops } = await appClient(1);
    const other = await appClient(2);
    const got: string[] = [];
    c.onMessage((m) => got.push(String(m.content.text)));
    await c.latest('PRIVATE', '2', 20);
    expect((await sent(c, '我先说')).status).toBe('sent');
    other.c.send('PRIVATE', '1', 'RC:TxtMsg', { text: '我回一句' });
    await expect.poll(() => got).toEqual(['我回一句']);
    expect(ops).not.toContain('since');
  });

  it('does not come back by itself once its session ended', async () => {
    const directory = directoryOf();
    im = await startService({ directory });
    const { c, opened, reconnects } = await appClient(1, { sid: 'b'.repeat(32) });
    const down = new Promise<void>((r) => c.onConnection((up) => !up && r()));
    feedChange(directory, { kind: 'session', userId: 1, value: 'b'.repeat(32) });
    await down;
    expect([opened(), reconnects()]).toEqual([1, 0]);
    await expect.poll(() => im.connections()).toBe(0);
  });

  it('does not push back in once a newer connection of the member took its place', async () => {
    im = await startService({ maxMemberConnections: 1 });
    const older = await appClient(1);
    const down = new Promise<void>((r) => older.c.onConnection((up) => !up && r()));
    const newer = await appClient(1);
    await down;
    expect(newer.c.isConnected()).toBe(true);
    expect([older.opened(), older.reconnects()]).toEqual([1, 0]);
    await expect.poll(() => im.connections()).toBe(1);
  });
});
