// The messaging service against a bare `ws` server, side by side in one run, with the real app
// server behind the service (sessions, change feed): a private send to its acknowledgement beside
// the bare server's echo of the same frame, a group send (the group's 200 members connected)
// beside a private send, 200 group sends at once, and the memory one idle connection costs the
// service's process beside a bare `ws` process; then a soak of dropping clients. The servers and
// the group's members run in processes of their own, so the figures are the servers' work, not the
// bench's reading of 40,000 pushed frames.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { buildServer } from '../server/src/app.ts';
import { hashToken, openSession } from '../server/src/auth.ts';
import { groupRepo } from '../server/src/db/notices.ts';
import { userRepo } from '../server/src/db/users.ts';
import { signImToken } from '../server/src/imToken.ts';
import { PROTOCOL, TOKEN_PROTOCOL_PREFIX, type createImService } from '../im/src/service.ts';
import { APP_KEY } from '../im/test/helpers.ts';
import { soak } from '../im/test/soak.ts';
import { buildServicesIfStale, ROOT } from './built.ts';

const GROUP = 200;
const ROUND_TRIPS = 1000;
const GROUP_SENDS = 200;
const IDLE = 500;
const GROUP_ID = 'bench';
const PAUSE_MS = 3;

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];
const ms = (n: number) => `${n.toFixed(3)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

function open(url: string, protocols?: string[]): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocols);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('unexpected-response', (_q, res) => reject(new Error(`refused ${res.statusCode}`)));
  });
}

/** A bare server: echoes every frame, or hands a frame starting "all:" to every connection. */
async function bareServer() {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  wss.on('connection', (ws) =>
    ws.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('all:')) for (const c of wss.clients) c.send(text);
      else ws.send(text);
    }),
  );
  return { url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`, close: () => new Promise<void>((r) => wss.close(() => r())) };
}

/** The real app server with GROUP + 1 members, all in one group, each with a live session and its messaging token. */
async function appServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-im-'));
  const app = await buildServer({ dataDir, logger: false, seed: false, appDist: null });
  const now = Date.now();
  const tokens: string[] = [];
  const members: number[] = [];
  await app.data.transaction(async (trx) => {
    const groups = groupRepo({ db: trx });
    const users = userRepo({ db: trx });
    await groups.ensure(GROUP_ID, '压测群', now);
    for (let i = 0; i <= GROUP; i++) {
      const id = await users.insert(`139${String(i).padStart(8, '0')}`, 'x', `会员${i}`, now);
      await groups.addMember(GROUP_ID, id);
      members.push(id);
    }
  });
  for (const [i, id] of members.entries()) {
    const session = await openSession(app.data, id, 30, now);
    tokens[id] = signImToken(app.config.imTokenSecret, { uid: id, name: `会员${i}`, portrait: '', session: { tokenHash: hashToken(session), expiresAt: now + 30 * 86_400_000 } }, now);
  }
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    origin,
    tokens,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The service as npm start runs it: compiled, not through the TypeScript loader the bench runs under. */
async function compiledService(): Promise<typeof createImService> {
  const built = (await import(pathToFileURL(join(ROOT, 'build/im/src/service.js')).href)) as { createImService: typeof createImService };
  return built.createImService;
}

async function imServer(origin: string, secret: string, unlimited: boolean) {
  const createImService = await compiledService();
  // every bench connection comes from this one address
  const im = createImService({
    dbFile: ':memory:',
    appKey: APP_KEY,
    tokenSecret: secret,
    appServerOrigin: origin,
    maxAddressConnections: 100_000,
    // the latency runs measure the service's work, not its refusals
    ...(unlimited ? { sendBurst: 1e9, sendPerMinute: 1e9, dailyMessages: 1e9, dailyBytes: 1e12 } : {}),
    logError: () => {},
  });
  await im.synced?.();
  const port = await im.listen(0, '127.0.0.1');
  return { im, url: `ws://127.0.0.1:${port}/im?appKey=${APP_KEY}` };
}

/** One connection's requests and their answers; pushed frames are let pass unread. */
function client(ws: WebSocket) {
  let next = 1;
  const waiting = new Map<number, (f: Record<string, unknown>) => void>();
  const RE = Buffer.from('{"re"');
  ws.on('message', (d: Buffer) => {
    if (d.subarray(0, RE.length).equals(RE)) {
      const f = JSON.parse(d.toString()) as Record<string, unknown>;
      if (typeof f.re === 'number') waiting.get(f.re)?.(f);
    }
  });
  return (frame: object): Promise<Record<string, unknown>> =>
    new Promise((resolve) => {
      const id = next++;
      waiting.set(id, (f) => (waiting.delete(id), resolve(f)));
      ws.send(JSON.stringify({ id, ...frame }));
    });
}

let cids = 0;
const sendFrame = (type: 'PRIVATE' | 'GROUP', targetId: string) => ({
  op: 'send',
  conversationType: type,
  targetId,
  clientId: `bench${process.pid}x${String(++cids).padStart(8, '0')}`,
  objectName: 'RC:TxtMsg',
  content: { text: '晚上的讲座改到七点半开始，请大家互相转告。' },
});

/** Times `n` requests one after another, each after a short pause, so each meets a server done with the one before. */
async function timed(n: number, one: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    await new Promise((r) => setTimeout(r, PAUSE_MS));
    const t0 = performance.now();
    await one();
    times.push(performance.now() - t0);
  }
  return times;
}

// ---- processes of their own: the servers, and the group's other members ----

type Role = 'bare' | 'im' | 'hold';
type Message = Record<string, unknown>;

/** A child process in `role`; it answers one message with one message. */
async function child(role: Role, env: Record<string, string> = {}) {
  const c = fork(fileURLToPath(import.meta.url), ['--serve', role], { execArgv: ['--import', 'tsx', '--expose-gc'], env: { ...process.env, ...env }, stdio: 'inherit' });
  const next = () => new Promise<Message>((r) => c.once('message', (m) => r(m as Message)));
  const first = await next();
  return {
    url: first.url as string,
    ask: async (m: Message) => (c.send(m), next()),
    kill: () => void c.kill(),
  };
}

async function runChild(role: Role): Promise<void> {
  const reply = (m: Message) => process.send!(m);
  if (role === 'hold') {
    // the group's members: connected, joined, reading nothing they are sent
    let calls: Array<ReturnType<typeof client>> = [];
    process.on('message', async (m: { open?: { url: string; tokens: string[] }; burst?: boolean }) => {
      if (m.open) {
        const sockets: WebSocket[] = [];
        for (let i = 0; i < m.open.tokens.length; i += 50) {
          sockets.push(...(await Promise.all(m.open.tokens.slice(i, i + 50).map((t) => open(m.open!.url, [PROTOCOL, TOKEN_PROTOCOL_PREFIX + t])))));
        }
        calls = sockets.map(client);
        for (const call of calls) if (!(await call({ op: 'join', groupId: GROUP_ID })).ok) throw new Error('join refused');
        reply({ ready: true });
      } else if (m.burst) {
        // every member sends to the group at the same moment
        const t0 = performance.now();
        const r = await Promise.all(calls.map((call) => call(sendFrame('GROUP', GROUP_ID)).then((f) => ({ ok: f.ok === true, t: performance.now() - t0 }))));
        reply({ times: r.map((x) => x.t), refused: r.filter((x) => !x.ok).length });
      }
    });
    reply({ url: '' });
    return;
  }
  const url = role === 'bare' ? (await bareServer()).url : (await imServer(process.env.BENCH_IM_APP_SERVER ?? '', process.env.IM_TOKEN_SECRET ?? '', process.env.BENCH_UNLIMITED === '1')).url;
  process.on('message', (m: Message) => {
    if (m.ask !== 'memory') return;
    global.gc?.();
    global.gc?.();
    const u = process.memoryUsage();
    reply({ memory: u.heapUsed + u.external });
  });
  reply({ url });
}

interface Latencies {
  echo: number[];
  privateSend: number[];
  groupSend: number[];
  burst: number[];
  refusedInBurst: number;
}


async function latencies(): Promise<Latencies> {
  // the bare echo of the very frames a private send carries
  const bare = await child('bare');
  const b = await open(bare.url);
  const frame = JSON.stringify({ id: 1, ...sendFrame('PRIVATE', '2') });
  // its client decodes the reply, as the send's client decodes its acknowledgement
  const echoOnce = () => new Promise<void>((r) => (b.once('message', (d: Buffer) => (JSON.parse(d.toString()), r())), b.send(frame)));

  const server = await appServer();
  const im = await child('im', { BENCH_UNLIMITED: '1', BENCH_IM_APP_SERVER: server.origin, IM_TOKEN_SECRET: server.app.config.imTokenSecret });
  const holders = await child('hold');
  try {
    await holders.ask({ open: { url: im.url, tokens: server.tokens.slice(2, GROUP + 2) } });
    const sender = await open(im.url, [PROTOCOL, TOKEN_PROTOCOL_PREFIX + server.tokens[1]]);
    const from = client(sender);
    if (!(await from({ op: 'join', groupId: GROUP_ID })).ok) throw new Error('join refused');
    const ok = (r: Record<string, unknown>) => {
      if (!r.ok) throw new Error(`send refused: ${JSON.stringify(r)}`);
    };
    const sendOnce = async () => ok(await from(sendFrame('PRIVATE', '2')));
    await timed(200, echoOnce);
    await timed(100, sendOnce);
    // one echo and one send in turn, so what the machine does meanwhile weighs on both alike
    const echo: number[] = [];
    const privateSend: number[] = [];
    for (let i = 0; i < ROUND_TRIPS; i++) {
      echo.push(...(await timed(1, echoOnce)));
      privateSend.push(...(await timed(1, sendOnce)));
    }
    const groupSend = await timed(GROUP_SENDS, async () => ok(await from(sendFrame('GROUP', GROUP_ID))));
    const burst = (await holders.ask({ burst: true })) as { times: number[]; refused: number };
    sender.terminate();
    return { echo, privateSend, groupSend, burst: burst.times, refusedInBurst: burst.refused };
  } finally {
    b.terminate();
    bare.kill();
    holders.kill();
    im.kill();
    await server.close();
  }
}

// ---- memory: the serving process alone ----

async function idleMemory(role: 'bare' | 'im', tokens: string[], origin: string, secret: string): Promise<number> {
  const c = await child(role, { BENCH_IM_APP_SERVER: origin, IM_TOKEN_SECRET: secret });
  const protocols = (i: number) => (role === 'im' ? [PROTOCOL, TOKEN_PROTOCOL_PREFIX + tokens[(i % GROUP) + 1]] : undefined);
  try {
    const ask = async () => ((await c.ask({ ask: 'memory' })) as { memory: number }).memory;
    // a few connections first, so what every server allocates once is counted in neither figure
    const warm = await Promise.all(Array.from({ length: 20 }, (_, i) => open(c.url, protocols(i))));
    const before = await ask();
    const sockets: WebSocket[] = [];
    for (let i = 0; i < IDLE; i += 50) sockets.push(...(await Promise.all(Array.from({ length: 50 }, (_, j) => open(c.url, protocols(i + j))))));
    await new Promise((r) => setTimeout(r, 200));
    const after = await ask();
    [...warm, ...sockets].forEach((s) => s.terminate());
    return (after - before) / IDLE;
  } finally {
    c.kill();
  }
}

export async function runImBench(): Promise<string[]> {
  buildServicesIfStale();
  const lat = await latencies();
  const server = await appServer();
  let bareKb: number;
  let imKb: number;
  try {
    // each member may hold only so many connections: the idle ones spread over all members
    bareKb = (await idleMemory('bare', server.tokens, server.origin, server.app.config.imTokenSecret)) / 1024;
    imKb = (await idleMemory('im', server.tokens, server.origin, server.app.config.imTokenSecret)) / 1024;
  } finally {
    await server.close();
  }
  const big = await soak({ members: 20, messagesEach: 100, dropChance: 0.1, seed: 11 });
  const echo50 = pct(lat.echo, 50);
  const private50 = pct(lat.privateSend, 50);
  const group50 = pct(lat.groupSend, 50);
  return [
    `messaging, private send to its acknowledgement: p50 ${ms(private50)} / p99 ${ms(pct(lat.privateSend, 99))}; bare ws echo of the same frame p50 ${ms(echo50)} / p99 ${ms(pct(lat.echo, 99))} (p50 ratio ${ratio(private50, echo50)}, goal ≤ 1.5×)`,
    `messaging, group send with its ${GROUP} members connected, to its acknowledgement: p50 ${ms(group50)} / p99 ${ms(pct(lat.groupSend, 99))}; private send p50 ${ms(private50)} (ratio ${ratio(group50, private50)}, goal ≤ 2×)`,
    `messaging, ${GROUP} group sends at once (every member of the group): p50 ${ms(pct(lat.burst, 50))} / p99 ${ms(pct(lat.burst, 99))} (p50 ratio to a private send ${ratio(pct(lat.burst, 50), private50)}); refused ${lat.refusedInBurst}`,
    `memory per idle connection, serving process alone (heap and buffers): messaging ${imKb.toFixed(1)} KiB, bare ws ${bareKb.toFixed(1)} KiB (ratio ${ratio(imKb, bareKb)}, goal ≤ 30 KB)`,
    `messaging soak, 20 members × 100 messages, ${big.drops} drops: ${big.problems.length === 0 ? 'nothing lost, doubled or out of order' : big.problems.join('; ')}`,
  ];
}

if (process.argv[2] === '--serve') void runChild(process.argv[3] as Role);
