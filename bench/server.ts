// The app server's cost as `npm start` runs it: the compiled server in a process of its own,
// side by side with a bare Fastify process that answers the same JSON (bench/bare/fastify.mjs),
// both loaded by the same client in alternating rounds. Every figure is a ratio against the bare
// process in the same run:
//   - throughput of the news list (anonymous) and of an article detail asked with a member's token
//     (32 connections, a phone's `Accept-Encoding: br, gzip`);
//   - latency of 1- and 2-character searches over everything on 300 × and 1,000 × the demo content;
//   - the news list's p50 while two clients search one character in a loop, against its idle p50;
//   - the time from starting the process to its first answer, and the idle resident memory.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { openSession } from '../server/src/auth.ts';
import { migrate, openDb, type Db } from '../server/src/db/index.ts';
import { openServerData } from '../server/src/data/index.ts';
import { seedDemo } from '../server/src/db/seed/index.ts';
import { buildServicesIfStale, ROOT } from './built.ts';

const SERVER_ENTRY = join(ROOT, 'build/server/src/main.js');
const BARE_ENTRY = join(ROOT, 'bench/bare/fastify.mjs');
const API = '/corvaneScore';
const NEWS = `${API}/article/getLastesNews/1`;
const SEARCH = `${API}/user/search`;
const PHONE = { 'accept-encoding': 'br, gzip' };
const ROUNDS = 3;
const SECONDS = 3;
/**
 * This machine's speed wanders by half from one second to the next: the throughput rows compare
 * the server and the bare process in many short turns, and the start rows start each many times.
 */
const TURNS = 7;
const TURN_SECONDS = 2;
const STARTS = 7;
/** requests before a latency is timed, so the server's code is compiled for them as it is after a while in use */
const WARM_UP = 30;
/** the searchable tables the growth rows copy */
const GROWN = ['articles', 'papers', 'patents', 'activities', 'demands', 'achievements'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ratio = (a: number, b: number) => (a / b).toFixed(2);

interface Proc {
  child: ChildProcess;
  origin: string;
  /** milliseconds from the spawn to the first answered request */
  startMs: number;
}

async function firstAnswer(origin: string, path: string): Promise<void> {
  for (;;) {
    try {
      const res = await fetch(origin + path);
      await res.arrayBuffer();
      if (res.ok) return;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** Starts a process that prints its address, and waits for its first answer on `path`. */
function startProcess(entry: string, env: Record<string, string>, path: string): Promise<Proc> {
  const started = performance.now();
  // as `npm start` runs it: the bench's own build steps set NODE_ENV=production in this process
  const { NODE_ENV: _built, ...inherited } = process.env;
  const child = spawn(process.execPath, [entry], { env: { ...inherited, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => reject(new Error(`${entry} exited (${code}): ${err}`)));
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /(http:\/\/[^\s/]+)\//.exec(out);
      if (!m) return;
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      const origin = m[1].replace('localhost', '127.0.0.1');
      firstAnswer(origin, path).then(() => resolve({ child, origin, startMs: performance.now() - started }), reject);
    });
  });
}

function stop(p: Proc): Promise<void> {
  return new Promise((resolve) => {
    if (p.child.exitCode !== null) return resolve();
    p.child.removeAllListeners('exit');
    p.child.once('exit', () => resolve());
    p.child.kill('SIGTERM');
  });
}

function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/** The seeded database, its searchable tables copied until they hold `times` × the demo rows. */
async function prepareData(dir: string, times: number): Promise<{ token: string; articleId: number }> {
  const db = openDb(join(dir, 'corvane.db'));
  try {
    migrate(db);
    const data = await openServerData(db);
    await seedDemo(data, { uploadsDir: join(dir, 'uploads') });
    if (times > 1) grow(db, times);
    const user = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as number;
    const token = await openSession(data, user, 30);
    const articleId = db.prepare('SELECT id FROM articles ORDER BY id LIMIT 1').pluck().get() as number;
    db.pragma('wal_checkpoint(TRUNCATE)');
    return { token, articleId };
  } finally {
    db.close();
  }
}

/** the demo content again and again, each copy a month further back, as years of an association's content */
const COPY_SHIFT_MS = 30 * 24 * 60 * 60 * 1000;

function grow(db: Db, times: number): void {
  db.transaction(() => {
    for (const table of GROWN) {
      const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name).filter((c) => c !== 'id');
      const values = columns.map((c) => (c.endsWith('_at') ? `${c} - @shift` : c));
      const last = db.prepare(`SELECT max(id) FROM ${table}`).pluck().get() as number;
      const copy = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values.join(', ')} FROM ${table} WHERE id <= @last`);
      for (let i = 1; i < times; i++) copy.run({ last, shift: i * COPY_SHIFT_MS });
    }
  })();
}

/** The console's built files as sent: raw, and the brotli copies the server sends a browser. */
function consoleWeight(): string {
  const dir = join(ROOT, 'console/dist/assets');
  if (!existsSync(dir)) return '  console files: console/dist is not built';
  let raw = 0;
  let sent = 0;
  let css = 0;
  for (const f of readdirSync(dir)) {
    if (!/\.(js|css)$/.test(f)) continue;
    const size = statSync(join(dir, f)).size;
    raw += size;
    if (f.endsWith('.css')) css += size;
    sent += existsSync(join(dir, `${f}.br`)) ? statSync(join(dir, `${f}.br`)).size : size;
  }
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  return `  console files: ${kib(raw)} built (CSS ${kib(css)}), ${kib(sent)} as sent with brotli`;
}

async function load(url: string, o: Partial<autocannon.Options> = {}): Promise<autocannon.Result> {
  const result = await autocannon({ url, connections: 32, duration: SECONDS, pipelining: 1, workers: 2, ...o, headers: { ...PHONE, ...o.headers } });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
}

/** Milliseconds of one request, the median of `n` after a warm-up. */
async function latency(url: string, init: RequestInit, n = 30): Promise<number> {
  const once = async () => {
    const t = performance.now();
    const res = await fetch(url, init);
    await res.arrayBuffer();
    return performance.now() - t;
  };
  for (let i = 0; i < WARM_UP; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < n; i++) times.push(await once());
  return median(times);
}

const searchInit = (keywords: string): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...PHONE },
  body: JSON.stringify({ keywords }),
});

async function bareReplies(dir: string, server: Proc, token: string, articleId: number, searches: string[]): Promise<string> {
  const get = async (path: string, headers: Record<string, string> = {}) => (await fetch(server.origin + path, { headers })).json();
  const replies = [
    { method: 'GET', path: NEWS, body: await get(NEWS) },
    { method: 'GET', path: `${API}/article/getArticleDetail/${articleId}`, body: await get(`${API}/article/getArticleDetail/${articleId}`, { baseParams: token }) },
  ];
  for (const [i, text] of searches.entries()) {
    replies.push({ method: 'POST', path: `/search/${i}`, body: await (await fetch(server.origin + SEARCH, searchInit(text))).json() });
  }
  const file = join(dir, 'bare.json');
  writeFileSync(file, JSON.stringify(replies));
  return file;
}

interface Lines {
  push(...l: string[]): void;
}

async function throughputRows(lines: Lines, server: Proc, bare: Proc, token: string, articleId: number): Promise<void> {
  const detail = `${API}/article/getArticleDetail/${articleId}`;
  const cases = [
    { label: 'news list (getLastesNews/1, anonymous)', path: NEWS, headers: {} },
    { label: "article detail with a member's token", path: detail, headers: { baseParams: token } },
  ];
  for (const c of cases) {
    await load(server.origin + c.path, { headers: c.headers, duration: 1 });
    await load(bare.origin + c.path, { headers: c.headers, duration: 1 });
    const ratios: number[] = [];
    const a: number[] = [];
    const b: number[] = [];
    for (let r = 0; r < TURNS; r++) {
      const x = (await load(server.origin + c.path, { headers: c.headers, duration: TURN_SECONDS })).requests.average;
      const y = (await load(bare.origin + c.path, { headers: c.headers, duration: TURN_SECONDS })).requests.average;
      a.push(x);
      b.push(y);
      ratios.push(x / y);
    }
    lines.push(`  ${c.label}: server ${Math.round(median(a))} req/s, bare ${Math.round(median(b))} req/s, ratio ${median(ratios).toFixed(2)} × bare`);
  }
}

async function searchRows(lines: Lines, server: Proc, bare: Proc, times: number): Promise<void> {
  for (const [i, text] of ['科', '科技'].entries()) {
    const s = await latency(server.origin + SEARCH, searchInit(text));
    const b = await latency(`${bare.origin}/search/${i}`, searchInit(text));
    lines.push(`  ${[...text].length}-character search at ${times} × the demo content: ${s.toFixed(1)} ms, bare ${b.toFixed(1)} ms, ratio ${ratio(s, b)} × bare`);
  }
}

/** The median of the news list's own timed requests, one after another, for `ms` milliseconds. */
async function newsP50(origin: string, ms: number): Promise<number> {
  const times: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const t = performance.now();
    const res = await fetch(origin + NEWS, { headers: PHONE });
    await res.arrayBuffer();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function searchLoadRow(lines: Lines, server: Proc): Promise<void> {
  const idle: number[] = [];
  const busy: number[] = [];
  const search = { connections: 2, workers: 1, method: 'POST' as const, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ keywords: '科' }) };
  await newsP50(server.origin, 500);
  for (let r = 0; r < ROUNDS; r++) {
    idle.push(await newsP50(server.origin, SECONDS * 1000));
    // the searches run from a thread of the load tool, the news list's requests from here
    const searching = load(server.origin + SEARCH, { ...search, duration: SECONDS + 1 });
    await new Promise((res) => setTimeout(res, 300));
    busy.push(await newsP50(server.origin, SECONDS * 1000));
    await searching;
  }
  const [b, i] = [median(busy), median(idle)];
  lines.push(`  news list p50 while two clients search one character: ${b.toFixed(2)} ms, idle ${i.toFixed(2)} ms, ratio ${ratio(b, i)} × idle`);
}

async function startRows(lines: Lines, dir: string, bareFile: string): Promise<void> {
  const serverStarts: number[] = [];
  const bareStarts: number[] = [];
  const serverMem: number[] = [];
  const bareMem: number[] = [];
  for (let r = 0; r < STARTS; r++) {
    const s = await startProcess(SERVER_ENTRY, serverEnv(dir), NEWS);
    const b = await startProcess(BARE_ENTRY, { BARE_REPLIES: bareFile }, NEWS);
    serverStarts.push(s.startMs);
    bareStarts.push(b.startMs);
    // idle after a few requests of the home screen
    for (let i = 0; i < 20; i++) {
      await (await fetch(s.origin + NEWS, { headers: PHONE })).arrayBuffer();
      await (await fetch(b.origin + NEWS, { headers: PHONE })).arrayBuffer();
    }
    await new Promise((res) => setTimeout(res, 1000));
    serverMem.push(residentMiB(s.child.pid!));
    bareMem.push(residentMiB(b.child.pid!));
    await stop(s);
    await stop(b);
  }
  const [ss, bs, sm, bm] = [median(serverStarts), median(bareStarts), median(serverMem), median(bareMem)];
  lines.push(`  cold start to the first answer: server ${ss.toFixed(0)} ms, bare ${bs.toFixed(0)} ms, ratio ${ratio(ss, bs)} × bare`);
  lines.push(`  idle resident memory: server ${sm.toFixed(0)} MiB, bare ${bm.toFixed(0)} MiB, ratio ${ratio(sm, bm)} × bare`);
}

const serverEnv = (dir: string): Record<string, string> => ({
  DATA_DIR: dir,
  PORT: '0',
  HOST: '127.0.0.1',
  SERVE_APP: '1',
  // the logging `npm start` has, written to the pipe the bench drops
  LOG_LEVEL: 'info',
});

export async function runServerBench(): Promise<string[]> {
  buildServicesIfStale();
  const lines: string[] = ['app server as npm start runs it, beside a bare Fastify process answering the same JSON:'];
  const dirs: string[] = [];
  const procs: Proc[] = [];
  const start = async (entry: string, env: Record<string, string>) => {
    const p = await startProcess(entry, env, NEWS);
    procs.push(p);
    return p;
  };
  try {
    for (const times of [1, 300, 1000]) {
      const dir = mkdtempSync(join(tmpdir(), `corvane-bench-server-${times}-`));
      dirs.push(dir);
      const { token, articleId } = await prepareData(dir, times);
      const server = await start(SERVER_ENTRY, serverEnv(dir));
      const bareFile = await bareReplies(dir, server, token, articleId, ['科', '科技']);
      const bare = await start(BARE_ENTRY, { BARE_REPLIES: bareFile });
      if (times === 1) {
        await throughputRows(lines, server, bare, token, articleId);
        await stop(server);
        await stop(bare);
        await startRows(lines, dir, bareFile);
      } else {
        await searchRows(lines, server, bare, times);
        if (times === 300) await searchLoadRow(lines, server);
        await stop(server);
        await stop(bare);
      }
    }
    lines.push(consoleWeight());
    return lines;
  } finally {
    await Promise.all(procs.map(stop));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.info((await runServerBench()).join('\n'));
