// Follows the app server's change feed into the directory: a snapshot first, then each request
// asks for what came after the last sequence held and waits at the app server while there is
// nothing new, so a change arrives within a fraction of a second. After a lost connection or a
// restart of either side it goes on from the last sequence held (a snapshot again when the app
// server answers that those changes are gone). The secret travels in the Authorization header,
// never in an address, and is never logged.

import type { Directory, DirectoryChange, DirectorySnapshot } from './directory.ts';

export interface FeedOptions {
  origin: string;
  secret: string;
  directory: Directory;
  /** how long the app server holds a request while nothing changes */
  waitSeconds?: number;
  fetchImpl?: typeof fetch;
  logError?: (msg: string) => void;
}

type Envelope<T> = { code?: number; message?: string; data?: T };
type Page = { reset: true } | { reset: false; seq: number; changes: DirectoryChange[] };

export function tailFeed(o: FeedOptions): { stop(): Promise<void>; synced(): Promise<void> } {
  const doFetch = o.fetchImpl ?? fetch;
  const wait = o.waitSeconds ?? 25;
  const stopper = new AbortController();
  let stopped = false;
  let failures = 0;
  let syncedOnce: () => void = () => {};
  const firstSync = new Promise<void>((r) => (syncedOnce = r));

  async function get<T>(path: string, timeoutMs: number): Promise<T> {
    const res = await doFetch(`${o.origin}/corvaneScore${path}`, {
      headers: { Authorization: `Bearer ${o.secret}` },
      signal: AbortSignal.any([stopper.signal, AbortSignal.timeout(timeoutMs)]),
    });
    if (!res.ok) throw new Error(`the app server answered ${res.status}`);
    const body = (await res.json()) as Envelope<T>;
    if (body.code !== 0 || body.data === undefined) throw new Error(`the app server refused the feed: ${body.code} ${body.message ?? ''}`);
    return body.data;
  }

  const pause = (ms: number) =>
    new Promise<void>((r) => {
      const t = setTimeout(r, ms);
      stopper.signal.addEventListener('abort', () => (clearTimeout(t), r()), { once: true });
    });

  async function run(): Promise<void> {
    while (!stopped) {
      try {
        if (!o.directory.ready()) o.directory.load(await get<DirectorySnapshot>('/im/feed/snapshot', 30_000));
        syncedOnce();
        const page = await get<Page>(`/im/feed?after=${o.directory.seq()}&wait=${wait}`, (wait + 10) * 1000);
        if (page.reset) {
          o.directory.load(await get<DirectorySnapshot>('/im/feed/snapshot', 30_000));
          continue;
        }
        for (const c of page.changes) o.directory.apply(c);
        failures = 0;
        // an app server that answers at once with nothing is not asked again at once
        if (page.changes.length === 0) await pause(50);
      } catch (err) {
        if (stopped) return;
        failures++;
        if (failures === 1 || failures % 20 === 0) o.logError?.(`messaging: the app server's change feed failed (${failures}): ${err instanceof Error ? err.message : String(err)}`);
        // quick at first, at most every 5 s while the app server stays away
        await pause(Math.min(5000, 100 * 2 ** Math.min(failures, 6)));
      }
    }
  }

  const running = run();
  return {
    synced: () => firstSync,
    async stop() {
      stopped = true;
      stopper.abort();
      await running;
    },
  };
}
