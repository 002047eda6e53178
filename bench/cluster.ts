// Two nodes against one, behind the same HAProxy, as the cluster test runs them: each node an app
// server and a messaging service in processes of their own with a data folder of its own, sharing
// one PostgreSQL and one Redis. Figures, each against one node in the same run:
//   - news list throughput (anonymous, 64 connections through the proxy);
//   - a group message's fan-out to 100 members: from the send to the last member's push, p50 and
//     p99, with the members spread over two nodes against all of them on one.
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { createImClient, type ImClient } from '../app/src/platform/im.ts';
import { hashPasswordSync } from '../server/src/auth.ts';
import { groupRepo } from '../server/src/db/notices.ts';
import { userRepo } from '../server/src/db/users.ts';
import { openServerData } from '../server/src/data/index.ts';
import { seedDemo } from '../server/src/db/seed/index.ts';
import { freePort, startHaproxy, startPostgres, startRedis, startService, stopService } from '../test-support/index.ts';

const API = '/corvaneScore';
const APP_KEY = 'bench-cluster';
const GROUP_ID = 'bench-cluster';
const MEMBERS = 100;
const SENDS = 200;
const ROUNDS = 3;
const SECONDS = 3;
const PASSWORD = 'bench-pass';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

interface Node {
  appPort: number;
  imPort: number;
  procs: ChildProcess[];
}

async function startNode(dataDir: string, databaseUrl: string, redisUrl: string): Promise<Node> {
  const n: Node = { appPort: await freePort(), imPort: await freePort(), procs: [] };
  const common = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, HOST: '127.0.0.1', REDIS_URL: redisUrl, IM_APP_KEY: APP_KEY, NODE_ENV: 'test', DEV_OUTBOX: '0' };
  // the request log stays on, as in production
  n.procs.push(await startService('server/src/main.ts', { ...common, PORT: String(n.appPort), IM_PORT: String(n.imPort), SERVE_APP: '0' }, n.appPort, '/healthz'));
  n.procs.push(
    await startService(
      'im/src/main.ts',
      {
        ...common,
        IM_PORT: String(n.imPort),
        IM_APP_SERVER: `http://127.0.0.1:${n.appPort}`,
        IM_SEED: '0',
        IM_SEND_BURST: '100000',
        IM_SEND_PER_MINUTE: '1000000',
        IM_ADDRESS_CONNECTIONS: '100000',
      },
      n.imPort,
      '/health',
    ),
  );
  return n;
}

/** The demo content, and MEMBERS + 1 members of one group who log in with PASSWORD. */
async function prepare(databaseUrl: string, uploadsDir: string): Promise<string[]> {
  const data = await openServerData(null, { databaseUrl });
  try {
    await seedDemo(data, { uploadsDir });
    const hash = hashPasswordSync(PASSWORD);
    const now = Date.now();
    const phones: string[] = [];
    await data.transaction(async (trx) => {
      const groups = groupRepo({ db: trx });
      const users = userRepo({ db: trx });
      await groups.ensure(GROUP_ID, '压测群', now);
      for (let i = 0; i <= MEMBERS; i++) {
        const phone = `137${String(i).padStart(8, '0')}`;
        await groups.addMember(GROUP_ID, await users.insert(phone, hash, `会员${i}`, now));
        phones.push(phone);
      }
    });
    return phones;
  } finally {
    await data.close();
  }
}

async function post(port: number, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const r = await fetch(`http://127.0.0.1:${port}${API}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { baseParams: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}

/** A member's messaging client connected to `imPort`, counting the pushes of the group. */
async function member(appPort: number, imPort: number, phone: string, onPush: () => void): Promise<ImClient> {
  const login = await post(appPort, '/user/login', { account: phone, password: PASSWORD });
  const session = (login.data as { token: string }).token;
  const issued = await post(appPort, '/rongyun/getToken', {}, session);
  const c = createImClient({ url: `ws://127.0.0.1:${imPort}/im`, WebSocketImpl: WebSocket as never, fetchImpl: fetch });
  c.onMessage(onPush);
  if (!(await c.init(APP_KEY)).ok || !(await c.connect(issued.token as string)).ok) throw new Error(`member ${phone} could not connect`);
  if (!(await c.join(GROUP_ID, '压测群')).ok) throw new Error(`member ${phone} could not join the group`);
  return c;
}

/** From each send to the last member's push, SENDS times, with the members on `spread`'s nodes. */
async function fanOut(phones: string[], sender: Node, spread: Node[]): Promise<number[]> {
  let got = 0;
  let want = 0;
  let done: (() => void) | null = null;
  const arrived = () => {
    if (++got === want) done?.();
  };
  const clients: ImClient[] = [];
  try {
    const from = await member(sender.appPort, sender.imPort, phones[0], () => {});
    clients.push(from);
    for (let i = 1; i < phones.length; i++) {
      const n = spread[i % spread.length];
      clients.push(await member(n.appPort, n.imPort, phones[i], arrived));
    }
    const times: number[] = [];
    for (let s = 0; s < SENDS + 20; s++) {
      got = 0;
      want = phones.length - 1;
      const all = new Promise<void>((resolve) => (done = resolve));
      const t0 = performance.now();
      from.send('GROUP', GROUP_ID, 'RC:TxtMsg', { text: `晚上的讲座改到七点半开始 ${s}` });
      await all;
      // the first sends warm the connections up
      if (s >= 20) times.push(performance.now() - t0);
    }
    return times;
  } finally {
    for (const c of clients) c.disconnect();
  }
}

export async function runClusterBench(): Promise<string[]> {
  const [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  const dataDirs = [0, 1].map((i) => mkdtempSync(join(tmpdir(), `corvane-bench-node${i}-`)));
  const nodes: Node[] = [];
  const proxies: Array<{ stop(): Promise<void> }> = [];
  try {
    // the demo pictures are drawn into a folder no node reads: the nodes serve none of them here
    const phones = await prepare(postgres.url, join(dataDirs[0], 'seed-pictures'));
    rmSync(join(dataDirs[0], 'seed-pictures'), { recursive: true, force: true });
    nodes.push(await startNode(dataDirs[0], postgres.url, redis.url), await startNode(dataDirs[1], postgres.url, redis.url));
    const one = await startHaproxy({ servers: [{ port: nodes[0].appPort }], healthPath: '/healthz' });
    const two = await startHaproxy({ servers: nodes.map((n) => ({ port: n.appPort })), healthPath: '/healthz' });
    proxies.push(one, two);
    await one.waitForServers(['s0']);
    await two.waitForServers(['s0', 's1']);

    const load = async (port: number) => {
      const r = await autocannon({ url: `http://127.0.0.1:${port}${API}/article/getLastesNews/1`, connections: 64, duration: SECONDS, workers: 4, headers: { 'accept-encoding': 'br, gzip' } });
      if (r.non2xx || r.errors) throw new Error(`${r.non2xx} non-2xx, ${r.errors} errors`);
      return r.requests.average;
    };
    await load(one.port);
    await load(two.port);
    const oneRps: number[] = [];
    const twoRps: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      oneRps.push(await load(one.port));
      twoRps.push(await load(two.port));
    }

    const alone = await fanOut(phones, nodes[0], [nodes[0]]);
    const spread = await fanOut(phones, nodes[0], nodes);
    const f = (n: number) => `${n.toFixed(2)} ms`;
    return [
      'two nodes behind HAProxy against one (app server + messaging service each, one PostgreSQL, one Redis, one machine):',
      `  news list: one node ${median(oneRps).toFixed(0)} req/s, two nodes ${median(twoRps).toFixed(0)} req/s, ratio ${(median(twoRps) / median(oneRps)).toFixed(2)} × one node`,
      `  group fan-out to ${MEMBERS} members: one node p50 ${f(pct(alone, 50))} p99 ${f(pct(alone, 99))}; spread over two p50 ${f(pct(spread, 50))} p99 ${f(pct(spread, 99))}, p99 ratio ${(pct(spread, 99) / pct(alone, 99)).toFixed(2)} × one node`,
    ];
  } finally {
    for (const p of proxies) await p.stop();
    for (const n of nodes) await Promise.all(n.procs.map((c) => stopService(c)));
    await Promise.all([redis.stop(), postgres.stop()]);
    for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.info((await runClusterBench()).join('\n'));
