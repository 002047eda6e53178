// A throwaway redis-server for tests: on a free port of 127.0.0.1, in a temporary folder, nothing
// saved to disk (no snapshots, no append-only file). Ready once it answers PING.

import { connect } from 'node:net';
import { findBinary, freePort, onProcessEnd, removeFolder, spawnDaemon, tempFolder, waitUntil, type Daemon } from './processes.ts';

export interface TestRedis {
  /** `redis://127.0.0.1:<port>` */
  url: string;
  port: number;
  /** stops the server and starts a fresh one on the same port (what a client sees as a restart) */
  restart(): Promise<void>;
  /** stops the server only; `start()` brings it back on the same port */
  stopServer(): Promise<void>;
  start(): Promise<void>;
  /** stops the server and removes its folder */
  stop(): Promise<void>;
}

/** Whether a Redis server on `port` answers PING with PONG. */
export function redisPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(2000, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.on('data', (b) => {
      got += b.toString();
      if (got.includes('\r\n')) done(got.startsWith('+PONG'));
    });
  });
}

export async function startRedis(): Promise<TestRedis> {
  const binary = findBinary('redis-server', 'redis-server');
  const dir = tempFolder('redis');
  let daemon: Daemon | null = null;

  const launch = async (port: number): Promise<boolean> => {
    const d = spawnDaemon(
      binary,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--daemonize', 'no', '--loglevel', 'warning'],
      dir,
    );
    let gone = false;
    void d.exited.then(() => (gone = true));
    await waitUntil(async () => gone || (await redisPing(port)), `redis-server on port ${port} to answer PING`);
    if (gone) {
      if (/address already in use/i.test(d.output())) return false;
      throw new Error(`redis-server did not start:\n${d.output()}`);
    }
    daemon = d;
    return true;
  };

  const halt = async () => {
    const d = daemon;
    daemon = null;
    if (!d || d.child.exitCode !== null) return;
    d.child.kill('SIGTERM');
    await d.exited;
  };

  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    if (await launch(port)) break;
    if (attempt === 4) throw new Error('redis-server found no free port');
  }

  const forget = onProcessEnd(() => {
    (daemon as Daemon | null)?.child.kill('SIGKILL');
    removeFolder(dir);
  });

  const start = async () => {
    if (daemon) return;
    if (!(await launch(port))) throw new Error(`redis-server could not take port ${port} again`);
  };

  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stopServer: halt,
    start,
    async restart() {
      await halt();
      await start();
    },
    async stop() {
      await halt();
      removeFolder(dir);
      forget();
    },
  };
}
