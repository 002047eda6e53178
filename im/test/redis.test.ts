// Two messaging nodes with REDIS_URL, started the way `npm run im` starts one, sharing one im.db
// (WAL) and a real redis-server: a message crosses from one node to the other once, reaches every
// connection of a member once, and keeps flowing after Redis restarts.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startHaproxy, startRedis, waitUntil, type TestHaproxy, type TestRedis } from '../../test-support/index.ts';
import { loadImConfig } from '../src/config.ts';
import { CHANNEL_PREFIX } from '../src/redisPubSub.ts';
import type { ImService } from '../src/service.ts';
import { startIm } from '../src/start.ts';
import { APP_KEY, SECRET, connect, text, type TestClient } from './helpers.ts';

type Pushed = { push: string; message: { seq: number; content: { text: string } } };

let redis: TestRedis;
let probe: Redis;
let appServer: Server;
let dataDir: string;
const nodes: ImService[] = [];
const clients: TestClient[] = [];

// the app server's answers: every token's session lives; members 1 to 50 exist, in no group,
// and the change feed brings nothing new (a request is held until it is given up)
function sessionStandIn(): Promise<Server> {
  const s = createServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    const answer = (data: unknown) => res.end(JSON.stringify({ code: 0, message: '', data }));
    const path = (req.url ?? '').split('?')[0];
    if (path === '/corvaneScore/im/session') return answer(null);
    if (path === '/corvaneScore/im/feed/snapshot') return answer({ seq: 1, members: Array.from({ length: 50 }, (_, i) => i + 1), disabled: [], groups: [] });
    if (path === '/corvaneScore/im/feed') {
      const held = setTimeout(() => answer({ reset: false, seq: 1, changes: [] }), 25_000);
      return void req.socket.once('close', () => clearTimeout(held));
    }
    res.end(JSON.stringify({ code: 4, message: '', data: null }));
  });
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(s)));
}

function env(extra: Record<string, string> = {}) {
  return {
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    IM_PORT: '0',
    IM_APP_KEY: APP_KEY,
    IM_TOKEN_SECRET: SECRET,
    IM_APP_SERVER: `http://127.0.0.1:${(appServer.address() as AddressInfo).port}`,
    REDIS_URL: redis.url,
    ...extra,
  };
}

async function node(): Promise<ImService> {
  const im = await startIm(loadImConfig(env()));
  nodes.push(im);
  return im;
}

async function member(at: ImService | TestHaproxy, uid: number): Promise<TestClient> {
  const port = typeof at.port === 'function' ? at.port() : at.port;
  const c = await connect(`ws://127.0.0.1:${port}/im?appKey=${APP_KEY}`, uid);
  clients.push(c);
  return c;
}

/** waits until exactly `count` nodes are subscribed to the member's channel */
const subscribed = (uid: number, count: number) =>
  waitUntil(async () => {
    const [, n] = (await probe.pubsub('NUMSUB', `${CHANNEL_PREFIX}${uid}`)) as [string, number];
    return Number(n) === count;
  }, `${count} node(s) subscribed to member ${uid}`);

const textsOf = (c: TestClient) => (c.pushed() as unknown as Pushed[]).map((f) => f.message.content.text);
const arrived = (c: TestClient, t: string) => c.waitFor((f) => f.push === 'message' && (f as unknown as Pushed).message.content.text === t);

beforeAll(async () => {
  // no redis-server is a failure, never a skip: .ci/run installs it
  redis = await startRedis();
  probe = new Redis(redis.url, { maxRetriesPerRequest: null });
  appServer = await sessionStandIn();
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-im-nodes-'));
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate();
  for (const im of nodes.splice(0)) await im.close();
});

afterAll(async () => {
  probe?.disconnect();
  await redis?.stop();
  await new Promise((r) => appServer?.close(r));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('messaging nodes joined by Redis', () => {
  it('hands a message sent on one node to the recipient on the other, once, and to the sender once', async () => {
    const [a, b] = [await node(), await node()];
    const sender = await member(a, 1);
    const recipient = await member(b, 2);
    await subscribed(1, 1);
    await subscribed(2, 1);

    const ack = await sender.call<{ seq: number }>('send', text('2', '跨节点'));
    expect(ack).toMatchObject({ ok: true });
    // frames of one channel arrive in the order they were published: once the second is in, a
    // second copy of the first would have come already
    await sender.call('send', text('2', '跨节点之后'));
    await arrived(recipient, '跨节点之后');
    await arrived(sender, '跨节点之后');
    expect(textsOf(recipient)).toEqual(['跨节点', '跨节点之后']);
    expect(textsOf(sender)).toEqual(['跨节点', '跨节点之后']);
    // both nodes store in the one database: the sequence is the conversation's
    const pushed = recipient.pushed() as unknown as Pushed[];
    expect(pushed[0].message.seq).toBe(ack.data.seq);
    expect(pushed[1].message.seq).toBe(ack.data.seq + 1);
  });

  it('gives a member connected to both nodes each message once per connection', async () => {
    const [a, b] = [await node(), await node()];
    const sender = await member(a, 4);
    const onA = await member(a, 3);
    const onB = await member(b, 3);
    const alsoOnB = await member(b, 3);
    await subscribed(3, 2);
    await subscribed(4, 1);

    for (const t of ['一', '二', '三']) await sender.call('send', text('3', t));
    for (const c of [onA, onB, alsoOnB]) {
      await arrived(c, '三');
      expect(textsOf(c)).toEqual(['一', '二', '三']);
    }

    // the last connection of the member on b closes: b unsubscribes, a still delivers
    onB.close();
    alsoOnB.close();
    await subscribed(3, 1);
    await sender.call('send', text('3', '四'));
    await arrived(onA, '四');
    expect(textsOf(onA)).toEqual(['一', '二', '三', '四']);
  });

  it('keeps delivering after Redis restarts; what was sent meanwhile is stored and fetched by sequence', async () => {
    const [a, b] = [await node(), await node()];
    const sender = await member(a, 5);
    const recipient = await member(b, 2);
    await subscribed(5, 1);
    await subscribed(2, 1);
    const before = await sender.call<{ seq: number }>('send', text('2', '重启之前'));
    await arrived(recipient, '重启之前');

    await redis.stopServer();
    // the send is stored and acknowledged although no frame can travel now
    const during = await sender.call<{ seq: number }>('send', text('2', '停机期间'));
    expect(during.ok).toBe(true);
    expect(during.data.seq).toBe(before.data.seq + 1);

    await redis.start();
    // ioredis reconnects both nodes and subscribes them again
    await subscribed(2, 1);
    await subscribed(5, 1);
    await sender.call('send', text('2', '重启之后'));
    await arrived(recipient, '重启之后');

    // the frame of the outage may have waited in the queue or been given up; either way a pushed
    // message whose sequence skips one makes the client fetch what came after its last one
    const got = textsOf(recipient);
    expect(got.filter((t) => t === '重启之后')).toHaveLength(1);
    expect(got.filter((t) => t === '停机期间').length).toBeLessThanOrEqual(1);
    const missed = await recipient.call<Array<{ content: { text: string } }>>('since', { conversationType: 'PRIVATE', targetId: '5', after: before.data.seq });
    expect(missed.data.map((m) => m.content.text)).toEqual(['停机期间', '重启之后']);
  });

  it('passes over a frame on a member channel that is no frame, and goes on delivering', async () => {
    const a = await node();
    const sender = await member(a, 8);
    const recipient = await member(a, 9);
    await subscribed(9, 1);
    for (const junk of ['not json', '[1,2]', 'null', '{"push":']) await probe.publish(`${CHANNEL_PREFIX}9`, junk);
    await sender.call('send', text('9', '照常'));
    await arrived(recipient, '照常');
    expect(recipient.frames.filter((f) => f.push !== undefined)).toHaveLength(1);
  });

  it('behind HAProxy, a member whose node stops reconnects to the other and fetches what it missed by sequence', async () => {
    const [a, b] = [await node(), await node()];
    const proxy = await startHaproxy({ servers: [{ port: a.port() }, { port: b.port() }], healthPath: '/health' });
    try {
      await proxy.waitForServers(['s0', 's1']);
      let sender = await member(proxy, 6);
      let recipient = await member(proxy, 7);
      await subscribed(6, 1);
      await subscribed(7, 1);
      const first = await sender.call<{ seq: number }>('send', text('7', '经由代理'));
      await arrived(recipient, '经由代理');

      // node a goes away; the proxy's checks take it out, the clients come back through the proxy
      nodes.splice(nodes.indexOf(a), 1);
      await a.close();
      await proxy.waitForServers(['s1']);
      sender.ws.terminate();
      recipient.ws.terminate();
      // b has let go of both before they come back, so the subscriptions below are the new ones
      await waitUntil(() => b.connections() === 0, 'b to see both connections end');
      await subscribed(6, 0);
      await subscribed(7, 0);
      sender = await member(proxy, 6);
      await subscribed(6, 1);
      await sender.call('send', text('7', '不在线时'));
      recipient = await member(proxy, 7);
      expect(b.connections()).toBe(2);
      await subscribed(7, 1);
      const missed = await recipient.call<Array<{ content: { text: string } }>>('since', { conversationType: 'PRIVATE', targetId: '6', after: first.data.seq });
      expect(missed.data.map((m) => m.content.text)).toEqual(['不在线时']);
      await sender.call('send', text('7', '回来之后'));
      await arrived(recipient, '回来之后');
      expect(textsOf(recipient)).toEqual(['回来之后']);
    } finally {
      await proxy.stop();
    }
  });
});

describe('REDIS_URL', () => {
  it.each([
    ['not an address', 'secret-password'],
    ['another scheme', 'http://user:secret-password@127.0.0.1:6379'],
    ['no host', 'redis://'],
  ])('is refused when %s, without repeating it', (_what, value) => {
    expect(() => loadImConfig({ REDIS_URL: value })).toThrow(/REDIS_URL must be an address such as redis:\/\//);
    try {
      loadImConfig({ REDIS_URL: value });
    } catch (err) {
      expect(String(err)).not.toContain('secret-password');
    }
  });

  it('left out, the service fans out in its own process; set, a Redis nobody answers stops the start', async () => {
    expect(loadImConfig({}).redisUrl).toBe('');
    const port = await freePort();
    await expect(startIm(loadImConfig(env({ REDIS_URL: `redis://:secret-password@127.0.0.1:${port}` })))).rejects.toThrow(
      new RegExp(`cannot reach Redis at 127\\.0\\.0\\.1:${port}`),
    );
  });
});
