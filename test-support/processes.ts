// What the database, cache and proxy harnesses share: finding a program, a temporary folder, a
// free port, waiting for a condition, and stopping whatever is still running when the test
// process ends (normally, or on SIGINT / SIGTERM).

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Debian keeps some daemons in sbin and PostgreSQL's programs in a folder per major version. */
const EXTRA_DIRS = ['/usr/local/sbin', '/usr/sbin', '/sbin'];

function postgresDirs(): string[] {
  let versions: string[];
  try {
    versions = readdirSync('/usr/lib/postgresql');
  } catch {
    return [];
  }
  return versions
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => `/usr/lib/postgresql/${v}/bin`);
}

/**
 * The path of program `name`, looked up on PATH, then in sbin folders and in PostgreSQL's folders
 * (newest version first). Throws a message naming the Debian package to install.
 */
export function findBinary(name: string, debianPackage: string): string {
  const dirs = [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), ...EXTRA_DIRS, ...postgresDirs()];
  for (const dir of dirs) {
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  throw new Error(`${name} was not found on PATH, in sbin or in /usr/lib/postgresql/*/bin: install Debian's ${debianPackage} package (.ci/run does)`);
}

export function tempFolder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `corvane-${prefix}-`));
}

/** A port nobody listens on right now (the kernel's pick); a caller retries if it is taken meanwhile. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** Polls `test` every `everyMs` until it answers true; throws `what` after `limitMs` (a hang guard, no timing). */
export async function waitUntil(test: () => Promise<boolean> | boolean, what: string, limitMs = 20_000, everyMs = 25): Promise<void> {
  const until = Date.now() + limitMs;
  for (;;) {
    if (await test()) return;
    if (Date.now() > until) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/** A started daemon: its output is kept for error messages. */
export interface Daemon {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

export function spawnDaemon(file: string, args: string[], cwd?: string): Daemon {
  const child = spawn(file, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const keep = (b: Buffer) => {
    out = (out + b.toString()).slice(-8000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', (err) => {
      keep(Buffer.from(String(err)));
      resolve(null);
    });
  });
  return { child, output: () => out, exited };
}

// --- cleanup when the test process ends ---

type Cleanup = () => void;
const cleanups = new Set<Cleanup>();
let installed = false;

function runCleanups(): void {
  for (const fn of [...cleanups]) {
    cleanups.delete(fn);
    try {
      fn();
    } catch {
      // best effort: the process is ending
    }
  }
}

/** Registers a synchronous last-resort cleanup; the returned function removes it (after a clean stop). */
export function onProcessEnd(fn: Cleanup): () => void {
  if (!installed) {
    installed = true;
    process.once('exit', runCleanups);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        runCleanups();
        // the default action once our handler is gone: end with that signal
        process.kill(process.pid, signal);
      });
    }
  }
  cleanups.add(fn);
  return () => cleanups.delete(fn);
}

export function removeFolder(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs one of this repository's services from its sources (`entry` under tsx) with `env` on top of
 * this process's, and resolves once `health` on `port` answers 2xx; fails with its error output
 * when it stops before that.
 */
export async function startService(entry: string, env: Record<string, string>, port: number, health: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], { cwd: REPO_ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (b: Buffer) => (errors += b.toString()));
  let exited = false;
  child.once('exit', () => (exited = true));
  await waitUntil(
    async () => {
      if (exited) throw new Error(`${entry} stopped before it answered: ${errors}`);
      return fetch(`http://127.0.0.1:${port}${health}`).then(
        (r) => r.ok,
        () => false,
      );
    },
    `${entry} to answer on ${port}`,
    60_000,
  );
  return child;
}

/** Sends `signal` to a process still running and resolves once it has ended. */
export function stopService(child: ChildProcess | null, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
