// The messaging service against a bare `ws` server, side by side in one run: delivery latency
// from one sender to the 100 members of a group (p50, p99), the round-trip (echo) rate of one
// connection, and memory per idle connection; then a larger soak of dropping clients.
import { WebSocket, WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { createImService, PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../im/src/service.ts';
import { APP_KEY, LIVE_SESSIONS, SECRET, groupTable, token } from '../im/test/helpers.ts';
import { soak } from '../im/test/soak.ts';

const GROUP = 100;
const MESSAGES = 50;
const ROUND_TRIPS = 2000;
const IDLE = 500;

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];
const ms = (n: number) => `${n.toFixed(2)} ms`;

function open(url: string, protocols?: string[]): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocols);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** A bare broadcast and echo server: what the service is measured against. */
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

async function imServer() {
  const ids = Array.from({ length: GROUP + 1 }, (_, i) => String(i + 1));
  const im = createImService({ dbFile: ':memory:', appKey: APP_KEY, tokenSecret: SECRET, groups: groupTable({ bench: ids }), sessions: LIVE_SESSIONS, logError: () => {} });
  const port = await im.listen(0, '127.0.0.1');
  return { im, url: `ws://127.0.0.1:${port}/im?appKey=${APP_KEY}` };
}

const imSocket = (url: string, uid: number) => open(url, [PROTOCOL, TOKEN_PROTOCOL_PREFIX + token(uid)]);

function call(ws: WebSocket, id: number, frame: object): Promise<void> {
  return new Promise((resolve) => {
    const on = (d: WebSocket.RawData) => {
      if (JSON.parse(d.toString()).re === id) {
        ws.off('message', on);
        resolve();
      }
    };
    ws.on('message', on);
    ws.send(JSON.stringify({ id, ...frame }));
  });
}

async function latency(): Promise<{ bare: number[]; im: number[] }> {
  const bare = await bareServer();
  const bareClients = await Promise.all(Array.from({ length: GROUP }, () => open(bare.url)));
  const sender = await open(bare.url);
  const bareTimes: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const t0 = performance.now();
    const got = bareClients.map((c) => new Promise<void>((r) => c.once('message', () => (bareTimes.push(performance.now() - t0), r()))));
    sender.send(`all:${i}`);
    await Promise.all(got);
  }
  [...bareClients, sender].forEach((c) => c.terminate());
  await bare.close();

  const { im, url } = await imServer();
  const members = await Promise.all(Array.from({ length: GROUP }, (_, i) => imSocket(url, i + 2)));
  const from = await imSocket(url, 1);
  let n = 0;
  for (const ws of [from, ...members]) await call(ws, ++n, { op: 'join', groupId: 'bench' });
  const imTimes: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const t0 = performance.now();
    const got = members.map(
      (c) =>
        new Promise<void>((r) => {
          const on = (d: WebSocket.RawData) => {
            if (JSON.parse(d.toString()).push === 'message') {
              c.off('message', on);
              imTimes.push(performance.now() - t0);
              r();
            }
          };
          c.on('message', on);
        }),
    );
    from.send(JSON.stringify({ id: ++n, op: 'send', conversationType: 'GROUP', targetId: 'bench', clientId: `bench${String(i).padStart(6, '0')}`, objectName: 'RC:TxtMsg', content: { text: `消息${i}` } }));
    await Promise.all(got);
  }
  [...members, from].forEach((c) => c.terminate());
  await im.close();
  return { bare: bareTimes, im: imTimes };
}

async function echoRate(): Promise<{ bare: number; unread: number; send: number }> {
  const bare = await bareServer();
  const b = await open(bare.url);
  let t0 = performance.now();
  for (let i = 0; i < ROUND_TRIPS; i++) await new Promise<void>((r) => (b.once('message', () => r()), b.send(`x${i}`)));
  const bareRate = ROUND_TRIPS / ((performance.now() - t0) / 1000);
  b.terminate();
  await bare.close();

  const { im, url } = await imServer();
  const ws = await imSocket(url, 1);
  t0 = performance.now();
  for (let i = 1; i <= ROUND_TRIPS; i++) await call(ws, i, { op: 'unread' });
  const unread = ROUND_TRIPS / ((performance.now() - t0) / 1000);
  t0 = performance.now();
  for (let i = 1; i <= ROUND_TRIPS; i++) {
    await call(ws, ROUND_TRIPS + i, { op: 'send', conversationType: 'PRIVATE', targetId: '2', clientId: `echo${String(i).padStart(6, '0')}`, objectName: 'RC:TxtMsg', content: { text: 'ping' } });
  }
  const send = ROUND_TRIPS / ((performance.now() - t0) / 1000);
  ws.terminate();
  await im.close();
  return { bare: bareRate, unread, send };
}

async function heapPerConnection(start: () => Promise<{ url: string; protocols?: (i: number) => string[]; close: () => Promise<void> }>): Promise<number> {
  const s = await start();
  global.gc?.();
  const before = process.memoryUsage().heapUsed;
  const sockets = await Promise.all(Array.from({ length: IDLE }, (_, i) => open(s.url, s.protocols?.(i))));
  global.gc?.();
  const after = process.memoryUsage().heapUsed;
  sockets.forEach((c) => c.terminate());
  await s.close();
  return (after - before) / IDLE;
}

export async function runImBench(): Promise<string[]> {
  const lat = await latency();
  const echo = await echoRate();
  const bareHeap = await heapPerConnection(async () => bareServer());
  const imHeap = await heapPerConnection(async () => {
    const { im, url } = await imServer();
    return { url, protocols: (i) => [PROTOCOL, TOKEN_PROTOCOL_PREFIX + token(i + 1)], close: () => im.close() };
  });
  const big = await soak({ members: 20, messagesEach: 100, dropChance: 0.1, seed: 11 });
  return [
    `messaging, one sender to ${GROUP} members, ${MESSAGES} messages: p50 ${ms(pct(lat.im, 50))} / p99 ${ms(pct(lat.im, 99))}; bare ws p50 ${ms(pct(lat.bare, 50))} / p99 ${ms(pct(lat.bare, 99))} (p50 ratio ${(pct(lat.im, 50) / pct(lat.bare, 50)).toFixed(1)}×)`,
    `messaging round trips on one connection: unread ${echo.unread.toFixed(0)}/s, stored send ${echo.send.toFixed(0)}/s; bare ws echo ${echo.bare.toFixed(0)}/s (ratios ${(echo.unread / echo.bare).toFixed(2)}, ${(echo.send / echo.bare).toFixed(2)})`,
    `memory per idle connection (server and client in one process, heap): messaging ${(imHeap / 1024).toFixed(1)} KiB, bare ws ${(bareHeap / 1024).toFixed(1)} KiB`,
    `messaging soak, 20 members × 100 messages, ${big.drops} drops: ${big.problems.length === 0 ? 'nothing lost, doubled or out of order' : big.problems.join('; ')}`,
  ];
}
