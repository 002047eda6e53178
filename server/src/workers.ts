// WORKERS=N runs the app server as N processes behind its one port (node:cluster: the first
// process accepts and hands each connection to a worker in turn). They share the SQLite file in
// WAL mode; replies kept until the database changes notice the other workers' writes. What a
// process counts in its own memory (wrong passwords and codes and their locks, code requests per
// address, posts per member, the development outboxes) is counted per worker, so such a limit
// admits up to N times as much.

import cluster, { type Worker } from 'node:cluster';

export function workerCount(env: Record<string, string | undefined>): number {
  const raw = (env.WORKERS ?? '').trim();
  if (raw === '') return 1;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 64) throw new Error(`setting WORKERS must be a whole number from 1 to 64, got "${raw}"`);
  return Number(raw);
}

/** Whether this process is a worker other than the first: it keeps the start lines to itself. */
export function quietWorker(): boolean {
  return cluster.isWorker && cluster.worker?.id !== 1;
}

/**
 * The primary of `count` workers: the first one alone migrates and seeds a new database, then
 * the others start; a worker that ends unasked is replaced; SIGINT / SIGTERM end them all, then
 * `alsoClose` (what the primary runs itself), then the primary. `allListening` hears the port once
 * every worker of the start listens.
 */
export function runPrimary(count: number, o: { alsoClose?: () => Promise<void>; allListening?: (port: number) => void } = {}): void {
  let stopping = false;
  let listening = 0;
  let failedEarly = false;

  const fork = (): Worker => {
    const w = cluster.fork();
    w.once('listening', (address) => {
      listening += 1;
      if (listening === count) o.allListening?.(address.port);
      // the first has the database ready: the others only open it
      if (listening === 1) for (let i = 1; i < count; i++) fork();
    });
    w.once('exit', (code, signal) => {
      if (stopping) return;
      if (listening === 0) {
        // the first never came up: its own message said why
        failedEarly = true;
        stop(code || 1);
        return;
      }
      console.error(`app server worker ${w.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`);
      fork();
    });
    return w;
  };

  function stop(code = 0): void {
    if (stopping) return;
    stopping = true;
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
    let left = alive.length;
    const done = () => {
      void (o.alsoClose?.() ?? Promise.resolve()).then(
        () => process.exit(failedEarly ? code : 0),
        (err: unknown) => {
          console.error(err);
          process.exit(1);
        },
      );
    };
    if (left === 0) return done();
    for (const w of alive) {
      w.once('exit', () => {
        left -= 1;
        if (left === 0) done();
      });
      w.process.kill('SIGTERM');
    }
  }

  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  fork();
}
