/*
 * Builds the server, runs it as a separate process and judges it from outside: by its output, its
 * answers and its exit code. `start` resolves once the address has been printed and rejects if the
 * process ends before that. Each server started gets a data directory below one temporary folder,
 * which is removed at the end.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const COMPILED_MAIN = join(ROOT, 'build', 'server', 'src', 'main.js');

interface Started {
  origin: string;
  output: () => string;
  stop: () => Promise<number | null>;
}

/** Starts the compiled server the way `npm start` does and waits for its address. */
function start(env: Record<string, string>): Promise<Started> {
  // Port 0 lets the system pick a free port, which is then learned from the output. The caller's
  // `env` is spread last and overrides the defaults.
  const child = spawn(process.execPath, [COMPILED_MAIN], {
    cwd: ROOT,
    // the messaging service has its own tests; here it would only hold a fixed port
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', IM_START: '0', LOG_LEVEL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after spawning, so `stop` still gets the exit code if the process has already
  // ended by then.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  let output = '';
  return new Promise<Started>((done, failed) => {
    child.stdout.on('data', (chunk) => {
      output += String(chunk);
      // Searches all the output so far, because one line may arrive split over two chunks.
      const m = /智慧Corvane 已启动: (https?:\/\/localhost:\d+\/)/.exec(output);
      if (m) done({ origin: m[1], output: () => output, stop: () => (child.kill('SIGTERM'), exited) });
    });
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    // Has no effect once the promise is resolved, so an ordinary stop does not reject it. The code
    // and output are attached for the test that expects a failed start.
    child.on('exit', (code) => failed(Object.assign(new Error(`exited before starting:\n${output}`), { code, output })));
  });
}

describe('the compiled server (npm start)', () => {
  const work = mkdtempSync(join(tmpdir(), 'corvane-main-'));
  beforeAll(() => {
    // the same build step npm start runs when the sources are newer than build/
    execFileSync(process.execPath, ['scripts/build.mjs', 'services'], { cwd: ROOT, stdio: 'pipe' });
  }, 60_000);
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('should seed a new database and say so, answer, log one line a request, and stop cleanly on SIGTERM', async () => {
    const dataDir = join(work, 'data');
    const first = await start({ DATA_DIR: dataDir });
    let code: number | null;
    try {
      expect(first.origin).not.toBe('http://localhost:0/');
      expect(first.output()).toContain('新建了数据库并写入演示内容');
      const res = await fetch(`${first.origin}corvaneScore/article/getLastesNews/1?probe=once`);
      const body = (await res.json()) as { code: number; data: { newsList: unknown[] } };
      expect(body.code).toBe(0);
      expect(body.data.newsList).toHaveLength(10);
      // The log line comes through a pipe and may arrive after the response, hence the polling.
      // The query string marks this request's line.
      await expect.poll(() => first.output().split('\n').filter((l) => l.includes('probe=once')).length).toBe(1);
    } finally {
      // Stopping in `finally` leaves no process behind when a check fails. The code is checked
      // afterwards so that it cannot hide that failure.
      code = await first.stop();
    }
    // A process ended by the signal itself would give null, so 0 shows that the server handles
    // SIGTERM and exits on its own.
    expect(code).toBe(0);
    // the second start finds the demo content in place
    const again = await start({ DATA_DIR: dataDir });
    expect(again.output()).not.toContain('新建了数据库');
    expect(await again.stop()).toBe(0);
  }, 30_000);

  it('should speak HTTPS with TLS_CERT and TLS_KEY, and refuse to start with only one of them', async () => {
    const cert = join(work, 'cert.pem');
    const key = join(work, 'key.pem');
    // Needs `openssl` on the path. The certificate names `localhost`, the host in the printed
    // address.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost', '-keyout', key, '-out', cert], { stdio: 'pipe' });
    const server = await start({ DATA_DIR: join(work, 'tls'), TLS_CERT: cert, TLS_KEY: key });
    try {
      expect(server.origin).toMatch(/^https:/);
      const status = await new Promise<number | undefined>((done, failed) =>
        get(`${server.origin}corvaneScore/article/getLastesNews/1`, { ca: readFileSync(cert) }, (res) => {
          // Discards the body, since an unread response would keep its connection occupied.
          res.resume();
          done(res.statusCode);
        }).on('error', failed),
      );
      expect(status).toBe(200);
    } finally {
      await server.stop();
    }
    // The rejection becomes a value, so the exit code and the message can be checked together.
    const half = await start({ DATA_DIR: join(work, 'half'), TLS_CERT: cert }).catch((err: { code: number; output: string }) => err);
    expect(half).toMatchObject({ code: 1, output: expect.stringContaining('TLS_CERT and TLS_KEY') });
  }, 30_000);
});
