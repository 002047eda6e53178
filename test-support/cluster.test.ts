// Two nodes behind HAProxy, each an app server and a messaging service in processes of their own,
// started as an operator starts them, each with a data folder of its own, sharing a real PostgreSQL
// and a real redis-server: what one node takes (a login, a comment, an upload, wrong passwords, a
// chat message) the other serves; during a chat soak one messaging node is killed with SIGKILL, its
// clients come back through the proxy, every acknowledged message is stored once and reaches its
// reader, and the restarted node rejoins.

import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createImClient, type ImClient, type ImMessage } from '../app/src/platform/im.ts';
import { freePort, startHaproxy, startPostgres, startRedis, startService, stopService, type TestHaproxy, type TestPostgres, type TestRedis } from './index.ts';

const API = '/corvaneScore';
/**
 * The services get this key through common and the chat clients pass it to init, so both sides
 * must use the same one.
 */
const APP_KEY = 'cluster-test';
const PASSWORD = 'demo1234';
/**
 * The tests share these accounts and one database, so what a test does to an account lasts.
 * MEMBERS[1] ends up locked by the password test, and the chat tests therefore leave it out.
 */
const MEMBERS = ['13800000001', '13800000002', '13900000003', '15800000004', '18600000005'];

interface Node {
  /** the node's own data folder: nothing another node needs is kept in it */
  dataDir: string;
  appPort: number;
  imPort: number;
  /**
   * Null until the service is started. A restart replaces the handle, so the teardown stops the
   * process that is running now.
   */
  app: ChildProcess | null;
  im: ChildProcess | null;
}

let redis: TestRedis;
let postgres: TestPostgres;
let appProxy: TestHaproxy;
let imProxy: TestHaproxy;
const nodes: Node[] = [];
/**
 * Every client made by imClientOf, kept for the teardown to disconnect.
 */
const clients: ImClient[] = [];

/**
 * A function rather than a constant, because the database and redis addresses exist only after
 * beforeAll has started them. Both nodes get the same two addresses; only DATA_DIR differs.
 */
const common = (n: Node) => ({ DATA_DIR: n.dataDir, DATABASE_URL: postgres.url, HOST: '127.0.0.1', REDIS_URL: redis.url, IM_APP_KEY: APP_KEY, NODE_ENV: 'test', DEV_OUTBOX: '0' });

async function startApp(n: Node): Promise<void> {
  n.app = await startService('server/src/main.ts', { ...common(n), PORT: String(n.appPort), IM_PORT: String(n.imPort), SERVE_APP: '0', LOG_LEVEL: 'warn' }, n.appPort, '/healthz');
}

/**
 * The messaging service is pointed at the app server of its own node, not at the proxy. Only the
 * first start in beforeAll seeds; the second node and the later restart pass false, as the shared
 * database is filled by then.
 */
async function startImNode(n: Node, seed: boolean): Promise<void> {
  n.im = await startService(
    'im/src/main.ts',
    {
      ...common(n),
      IM_PORT: String(n.imPort),
      IM_APP_SERVER: `http://127.0.0.1:${n.appPort}`,
      IM_SEED: seed ? '1' : '0',
      // the soak sends as fast as its clients can: the send limits are lifted
      IM_SEND_BURST: '100000',
      IM_SEND_PER_MINUTE: '1000000',
    },
    n.imPort,
    '/health',
  );
}

type Envelope = { code: number; message: string; data: unknown };

/**
 * Sends a GET when there is neither body nor form and a POST otherwise, so an empty {} is enough
 * to make a POST. The HTTP status is not looked at; callers judge by the code in the envelope.
 */
async function call(port: number, path: string, o: { token?: string; body?: unknown; form?: FormData } = {}): Promise<Envelope & Record<string, unknown>> {
  const headers: Record<string, string> = {};
  if (o.token) headers.baseParams = o.token;
  let body: string | FormData | undefined;
  // No content-type is set for a form: fetch writes the multipart header itself, with the boundary
  // it chose.
  if (o.form) body = o.form;
  else if (o.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(o.body);
  }
  const r = await fetch(`http://127.0.0.1:${port}${API}${path}`, { method: body === undefined ? 'GET' : 'POST', headers, body });
  return (await r.json()) as Envelope & Record<string, unknown>;
}

/**
 * Returns the envelope unchecked, so that tests can read the codes of refused logins; token() is
 * the variant that insists on success.
 */
async function login(port: number, account: string, password = PASSWORD): Promise<Envelope> {
  return call(port, '/user/login', { body: { account, password } });
}

async function token(port: number, account: string): Promise<string> {
  const r = await login(port, account);
  expect(r.code, r.message).toBe(0);
  return (r.data as { token: string }).token;
}

/**
 * The chat token is always fetched through the app proxy, while `port` decides where the WebSocket
 * goes: straight to one node or through the messaging proxy.
 */
async function imClientOf(port: number, memberToken: string): Promise<{ c: ImClient; userId: string; got: ImMessage[] }> {
  const issued = await call(appProxy.port, '/rongyun/getToken', { token: memberToken, body: {} });
  expect(issued.code, issued.message).toBe(0);
  // Reconnects start after a few milliseconds and a send may stay pending for a minute, so
  // messages caught by the killed node have time to go out on a new connection.
  const c = createImClient({ url: `ws://127.0.0.1:${port}/im`, WebSocketImpl: WebSocket as never, fetchImpl: fetch, reconnectFirstMs: 20, sendFailAfterMs: 60_000 });
  // Recorded before the checks below, so the client is disconnected in the teardown even if one of
  // them fails.
  clients.push(c);
  const got: ImMessage[] = [];
  // Listens before connecting, so messages that arrive right after the connection opens are
  // collected too.
  c.onMessage((m) => got.push(m));
  expect((await c.init(APP_KEY)).ok).toBe(true);
  expect((await c.connect(issued.token as string)).ok).toBe(true);
  return { c, userId: issued.userId as string, got };
}

/**
 * Resolves with null on failure instead of rejecting, so one lost send is counted by the soak and
 * does not abort its round. Other statuses leave the promise waiting.
 */
function sendText(c: ImClient, to: string, text: string): Promise<{ clientId: string; messageId: number } | null> {
  return new Promise((resolve) => {
    c.send('PRIVATE', to, 'RC:TxtMsg', { text }, (status, ack) => {
      if (status === 'sent') resolve({ clientId: ack!.clientId, messageId: ack!.messageId });
      else if (status === 'failed') resolve(null);
    });
  });
}

beforeAll(async () => {
  [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  for (let i = 0; i < 2; i++) nodes.push({ dataDir: mkdtempSync(join(tmpdir(), `corvane-node${i}-`)), appPort: await freePort(), imPort: await freePort(), app: null, im: null });
  // the first node makes and seeds the database; the second opens it as it is
  await startApp(nodes[0]);
  // Started only after the first node's start has been awaited, so the two do not both try to
  // create the database.
  await startApp(nodes[1]);
  await startImNode(nodes[0], true);
  await startImNode(nodes[1], false);
  appProxy = await startHaproxy({ servers: nodes.map((n) => ({ port: n.appPort })), healthPath: '/healthz' });
  imProxy = await startHaproxy({ servers: nodes.map((n) => ({ port: n.imPort })), healthPath: '/health', balance: 'roundrobin' });
  // Waits for the proxies' own view of the servers: a service may already answer on its port while
  // the proxy has yet to count it as up.
  await appProxy.waitForServers(['s0', 's1']);
  await imProxy.waitForServers(['s0', 's1']);
}, 180_000);

// Goes from the outside in: clients, proxies, services, then the stores the services use, and the
// data folders once nothing writes to them. The optional calls cover a beforeAll that failed
// before everything was started.
afterAll(async () => {
  for (const c of clients) c.disconnect();
  await imProxy?.stop();
  await appProxy?.stop();
  for (const n of nodes) await Promise.all([stopService(n.im), stopService(n.app)]);
  await Promise.all([redis?.stop(), postgres?.stop()]);
  for (const n of nodes) rmSync(n.dataDir, { recursive: true, force: true });
}, 60_000);

describe('two nodes behind a proxy', () => {
  it('should serve on one node the login, comment and upload another node took', async () => {
    const [a, b] = nodes;
    // The node ports are used directly instead of the proxy, so it is certain which node took a
    // request and which one answers.
    const t = await token(a.appPort, MEMBERS[0]);
    // the session opened on one node holds on the other
    expect((await call(b.appPort, '/rongyun/getToken', { token: t, body: {} })).code).toBe(0);

    const news = (await call(b.appPort, '/article/getLastesNews/1')) as Envelope;
    const articleId = (news.data as { newsList: Array<{ id: number }> }).newsList[0].id;
    // The time makes the text unique, so the poll below cannot be satisfied by an earlier comment.
    const text = `两个节点之间的评论 ${Date.now()}`;
    expect((await call(a.appPort, '/comment/addComment', { token: t, body: { article_id: articleId, content: text } })).code).toBe(0);
    await expect
      .poll(async () => JSON.stringify((await call(b.appPort, `/comment/getCommentList/${articleId}/1`)).data), { timeout: 10_000 })
      .toContain(text);

    // a picture uploaded through one node is served by the other, byte for byte
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
    const up = await fetch(`http://127.0.0.1:${a.appPort}${API}/picture/upload`, { method: 'POST', headers: { baseParams: t }, body: form }).then(
      (r) => r.json() as Promise<{ error: string; url: string; message: string }>,
    );
    // This route answers in a shape of its own, with error as the string '0' for success, so it is
    // fetched directly and not through call().
    expect(up.error, up.message).toBe('0');
    // The returned url is already the full path, so API is not put in front of it.
    const served = await fetch(`http://127.0.0.1:${b.appPort}${up.url}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });

  it('should count wrong passwords across the nodes', async () => {
    const [a, b] = nodes;
    const account = MEMBERS[1];
    const codes: number[] = [];
    // Even rounds go to node a and odd ones to b, two wrong passwords each, and all four are
    // answered with code 3.
    for (let i = 0; i < 4; i++) codes.push((await login(i % 2 ? b.appPort : a.appPort, account, `wrong-${i}`)).code);
    expect(codes).toEqual([3, 3, 3, 3]);
    // The fifth wrong password overall, but only the third that b has seen (rounds 1 and 3, then
    // this one). Code 6 here therefore shows that the count is shared.
    expect((await login(b.appPort, account, 'wrong-5')).code).toBe(6);
    // locked on both, even for the right password
    expect((await login(a.appPort, account)).code).toBe(6);
    expect((await login(b.appPort, account)).code).toBe(6);
  });

  it('should hand a chat message from a member on one node to a member on the other', async () => {
    const [a, b] = nodes;
    // The logins may go through the proxy, but the chat connections go straight to a and b, which
    // guarantees that the two members sit on different nodes.
    const sender = await imClientOf(a.imPort, await token(appProxy.port, MEMBERS[2]));
    const reader = await imClientOf(b.imPort, await token(appProxy.port, MEMBERS[3]));
    const text = `跨节点 ${Date.now()}`;
    expect(await sendText(sender.c, reader.userId, text)).not.toBeNull();
    await expect.poll(() => reader.got.map((m) => m.content.text)).toContain(text);
  });

  it('should lose and double nothing acknowledged when a messaging node is killed during a soak, and take the node back', async () => {
    const members = await Promise.all([MEMBERS[0], MEMBERS[2], MEMBERS[3], MEMBERS[4]].map(async (m) => imClientOf(imProxy.port, await token(appProxy.port, m))));
    // `to` is an index into members, not a user id.
    const acked: Array<{ to: number; clientId: string; messageId: number }> = [];
    let failed = 0;
    // Ends when every member's send is acknowledged or has failed, so each member has at most one
    // message under way.
    const round = async (r: number) =>
      Promise.all(
        members.map(async (m, i) => {
          // The members form a ring: with four of them, member 3 sends to (3 + 1) % 4 = 0. Each
          // one sends and receives one message per round.
          const to = (i + 1) % members.length;
          const ack = await sendText(m.c, members[to].userId, `浸泡 ${r}-${i}`);
          if (ack) acked.push({ to, ...ack });
          else failed++;
        }),
      );
    for (let r = 0; r < 10; r++) await round(r);
    // one messaging node goes down hard in the middle of the traffic
    const victim = nodes[0];
    // Deliberately not awaited yet: rounds 10 to 39 run while the node is stopped below. Awaiting
    // them first would move the kill to after the traffic.
    const sending = (async () => {
      for (let r = 10; r < 40; r++) await round(r);
    })();
    // SIGKILL cannot be caught, so the service gets no chance to close connections or finish work
    // in hand.
    await stopService(victim.im, 'SIGKILL');
    await sending;
    expect(failed).toBe(0);
    // 40 rounds of 4 members make 160 acknowledgements, across the kill.
    expect(acked).toHaveLength(40 * members.length);

    // each reader has every message sent to it once
    for (const [i, m] of members.entries()) {
      const mine = acked.filter((x) => x.to === i).map((x) => x.messageId);
      // Polls because a message may reach its reader after the sender's acknowledgement. It looks
      // only for the ids in mine, so other messages the reader holds do not matter.
      await expect.poll(() => mine.filter((id) => m.got.some((g) => g.messageId === id)).length, { timeout: 20_000 }).toBe(mine.length);
      const ids = m.got.map((g) => g.messageId);
      // A message delivered twice would repeat its id, making the set smaller than the list.
      expect(new Set(ids).size).toBe(ids.length);
    }
    // and the history holds each acknowledged message once
    const history = new pg.Client({ connectionString: postgres.url });
    await history.connect();
    try {
      const { rows } = await history.query<{ client_id: string; n: string }>('SELECT client_id, count(*) AS n FROM messages WHERE client_id = ANY($1) GROUP BY client_id', [
        acked.map((x) => x.clientId),
      ]);
      // PostgreSQL's count is a bigint, which pg hands over as a string, hence Number. A lost
      // message has no row and reads as undefined, a doubled one as 2; both fail the check for 1.
      const stored = new Map(rows.map((r) => [r.client_id, Number(r.n)]));
      for (const x of acked) expect(stored.get(x.clientId), x.clientId).toBe(1);
    } finally {
      await history.end();
    }

    // the node comes back and takes connections again
    await startImNode(victim, false);
    // Without this wait, the proxy could still be treating the restarted node as down.
    await imProxy.waitForServers(['s0', 's1']);
    // Connects to the restarted node's own port, because through the proxy the other node might
    // answer instead. The reader is still on its connection from the soak, so the message also has
    // to find its way to a client connected before the restart.
    const back = await imClientOf(victim.imPort, await token(appProxy.port, MEMBERS[0]));
    const reader = members[1];
    const text = `回来了 ${Date.now()}`;
    expect(await sendText(back.c, reader.userId, text)).not.toBeNull();
    await expect.poll(() => reader.got.map((g) => g.content.text)).toContain(text);
  }, 120_000);

  // Has to stay last: it means something only after the tests above have stored comments, messages
  // and an upload.
  it('should keep no database and no upload in the data folder of a node, where another node could not reach it', () => {
    for (const n of nodes) {
      const files = readdirSync(n.dataDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
      // Folders may exist, files may not. Comparing paths instead of a count makes a failure name
      // the stray file.
      expect(files.map((f) => join(f.parentPath, f.name))).toEqual([]);
    }
  });
});
