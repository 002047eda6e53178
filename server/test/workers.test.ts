// WORKERS=2: two processes answer on the one port. Which process holds a connection is read from
// Linux's /proc (the socket's inode in /proc/net/tcp, found among a worker's open files).

import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { workerCount } from '../src/workers.ts';

/**
 * Resolves '../../' from server/test/ to the folder above server/, which is the child's working
 * directory, so the relative path 'server/src/main.ts' is found wherever the tests are run from.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Runs the real entry point as a child process. The caller's env is spread last and so wins over
 * the defaults. PORT '0' lets the system pick a free port, which is why the number has to be read
 * back from the output.
 */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', IM_START: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Resolves with null instead of a code when a signal ended the process.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  let output = '';
  const started = new Promise<number>((done, failed) => {
    child.stdout.on('data', (chunk) => {
      output += String(chunk);
      // Searches everything printed so far, because one chunk may hold only part of the line.
      const m = /共用端口 (\d+)/.exec(output);
      if (m) done(Number(m[1]));
    });
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    // Once started has resolved, this rejection has no effect, so the ordinary exit at the end of
    // a test does no harm.
    child.on('exit', (code) => failed(new Error(`exited (${code}) before starting:\n${output}`)));
  });
  return { child, started, exited, output: () => output };
}

/**
 * The kernel lists child pids separated by spaces. With no children the text is empty and split
 * gives [''], which Number would turn into pid 0; filter(Boolean) drops it.
 */
const children = (pid: number) =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);

/**
 * Signal 0 delivers nothing and only checks that the pid can be signalled; kill throws once the
 * process is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * The kernel's table writes ports as four upper-case hex digits: 8080 becomes 1F90 and 80 becomes
 * 0050.
 */
const hexPort = (p: number) => p.toString(16).toUpperCase().padStart(4, '0');

/** the process among `pids` holding the server's end of the connection from client port `from` */
function holder(serverPort: number, from: number, pids: number[]): number | undefined {
  const row = readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .find((c) => c[1] === `0100007F:${hexPort(serverPort)}` && c[2] === `0100007F:${hexPort(from)}`);
  if (!row) return undefined;
  const socket = `socket:[${row[9]}]`;
  return pids.find((pid) =>
    readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        // A descriptor may close between the listing and this read; the throw then counts as no
        // match.
        return readlinkSync(`/proc/${pid}/fd/${fd}`) === socket;
      } catch {
        return false;
      }
    }),
  );
}

/** one request on a connection of its own, kept open so its holder can be looked up */
function ask(port: number, path: string): Promise<{ socket: Socket; head: string; body: string }> {
  return new Promise((done, failed) => {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    socket.once('error', failed);
    socket.once('connect', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`));
    socket.on('data', (b) => {
      got += b.toString();
      const split = got.indexOf('\r\n\r\n');
      if (split < 0) return;
      const head = got.slice(0, split);
      // Without the header this is NaN, and the comparison below stays false, so the promise does
      // not resolve.
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? NaN);
      const body = got.slice(split + 4);
      // Content-Length counts bytes, not characters: '成功' is 2 characters but 6 bytes.
      if (Buffer.byteLength(body) >= length) done({ socket, head, body });
    });
  });
}

describe('WORKERS', () => {
  const work = mkdtempSync(join(tmpdir(), 'corvane-workers-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it.each([
    ['', 1],
    ['1', 1],
    [' 4 ', 4],
  ])('reads %j as %i', (raw, n) => expect(workerCount({ WORKERS: raw })).toBe(n));

  it.each(['0', '65', '2.5', 'two', '-1'])('refuses %j', (raw) => expect(() => workerCount({ WORKERS: raw })).toThrow(/WORKERS must be a whole number from 1 to 64/));

  it('runs two processes that both answer on the one port, and stops them all on SIGTERM', async () => {
    const server = start({ WORKERS: '2', DATA_DIR: join(work, 'data') });
    const sockets: Socket[] = [];
    let workers: number[] = [];
    try {
      const port = await server.started;
      await expect.poll(() => children(server.child.pid!).length).toBe(2);
      // Kept now, because the parent's child list can no longer be read once it has exited.
      workers = children(server.child.pid!);
      // connections are handed to the workers in turn
      const holders = new Set<number | undefined>();
      for (let i = 0; i < 6; i++) {
        const r = await ask(port, '/corvaneScore/article/getLastesNews/1');
        sockets.push(r.socket);
        expect(r.head).toMatch(/^HTTP\/1\.1 200/);
        expect((JSON.parse(r.body) as { code: number }).code).toBe(0);
        holders.add(holder(port, r.socket.localPort!, workers));
      }
      // A connection whose holder was not found adds undefined to the set and fails this
      // comparison too.
      expect([...holders].sort()).toEqual([...workers].sort());
      // the first worker alone speaks at start
      expect(server.output().match(/智慧Corvane 已启动/g)).toHaveLength(1);
    } finally {
      for (const s of sockets) s.destroy();
      server.child.kill('SIGTERM');
    }
    // The signal went to the parent alone. Code 0 shows that it ended by its own exit and was not
    // cut down by the signal, which would give null; the poll below then checks that its workers
    // went with it.
    expect(await server.exited).toBe(0);
    await expect.poll(() => workers.filter(alive)).toEqual([]);
  }, 60_000);
});
