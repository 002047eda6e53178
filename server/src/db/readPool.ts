// Reads that can take long (searches, deep comment pages) run in a small pool of worker threads,
// each with its own read-only connection, so one of them never holds up the requests of others
// on the server's event loop. With no pool (READ_WORKERS=0, or a database in memory) they run in
// line on the server's data layer, with the same answers; so they do on PostgreSQL, whose
// queries wait on the database's own processes rather than on this thread.

import { Worker } from 'node:worker_threads';
import type { Data } from '../data/index.ts';
import { commentRepo } from './comments.ts';
import { SEARCH_SOURCES, searchRepo } from './search.ts';
import { everythingReply, everythingReplyOf } from '../routes/search.ts';

type Tasks = ReturnType<typeof readTasksOver>;
const SEARCH_KINDS = SEARCH_SOURCES.length;
export type ReadTask = keyof Tasks;

export interface Reads {
  run<K extends ReadTask>(task: K, ...args: Parameters<Tasks[K]>): ReturnType<Tasks[K]>;
  /** the reply of the search over everything, its kinds shared among the threads that are free */
  searchAll(text: string): Promise<string>;
  close(): Promise<void>;
}

/** The read tasks over a data layer: the server's own (in line) or a thread's (readWorker.ts). */
export function readTasksOver(data: Pick<Data, 'db' | 'dialect' | 'contentVersion'>) {
  const search = searchRepo(data);
  const comments = commentRepo(data);
  return {
    searchAllReply: async (text: string) => everythingReply(await search.all(text)),
    /**
     * Kinds of the search over everything while any is left: `taken` counts the kinds the
     * threads took (shared memory), so each thread free for it takes the next one. Each kind's
     * results come back as the text of its JSON array without the brackets.
     */
    searchShare: async (text: string, taken: Int32Array): Promise<Array<[number, string]>> => {
      const done: Array<[number, string]> = [];
      for (let i = Atomics.add(taken, 0, 1); i < search.kinds; i = Atomics.add(taken, 0, 1)) {
        done.push([i, JSON.stringify(await search.kind(i, text)).slice(1, -1)]);
      }
      return done;
    },
    searchArticles: (category: number, text: string, page: number) => search.articles(category, text, page),
    searchPapers: (text: string, page: number) => search.papers(text, page),
    commentPage: (articleId: number, page: number, memberId: number | null) => comments.page(articleId, page, memberId),
  };
}

function inline(data: Data): Reads {
  const tasks: Tasks = readTasksOver(data);
  return {
    run: (task, ...args) => (tasks[task] as (...a: unknown[]) => never)(...args),
    searchAll: (text) => tasks.searchAllReply(text),
    close: async () => {},
  };
}

interface Pending {
  resolve: (v: never) => void;
  reject: (e: Error) => void;
}

/** The reads of the server whose data layer is `data` and whose SQLite file is `file`. */
export function createReads(data: Data, file: string, size: number): Reads {
  if (data.dialect === 'postgres' || size <= 0 || file === ':memory:') return inline(data);
  const fromSources = import.meta.url.endsWith('.ts');
  const script = new URL(fromSources ? './readWorker.ts' : './readWorker.js', import.meta.url);
  let nextId = 1;
  let closing = false;
  const workers: Array<{ worker: Worker; pending: Map<number, Pending> }> = [];

  const start = (slot: number) => {
    // from the sources (tests, development), the thread registers the TypeScript loader first
    const worker = fromSources
      ? new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(script.href)}); })`, { eval: true, workerData: { file } })
      : new Worker(script, { workerData: { file } });
    const entry = { worker, pending: new Map<number, Pending>() };
    worker.on('message', ({ id, result, error }: { id: number; result?: never; error?: string }) => {
      const p = entry.pending.get(id);
      if (!p) return;
      entry.pending.delete(id);
      if (error !== undefined) p.reject(new Error(error));
      else p.resolve(result as never);
    });
    const fail = (err: Error) => {
      for (const p of entry.pending.values()) p.reject(err);
      entry.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      fail(new Error(`read worker stopped (${code})`));
      // a thread that stopped is replaced, so the pool keeps its size
      if (!closing && workers[slot] === entry) start(slot);
    });
    workers[slot] = entry;
  };
  const ask = <K extends ReadTask>(entry: (typeof workers)[number], task: K, args: Parameters<Tasks[K]>): ReturnType<Tasks[K]> => {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      entry.pending.set(id, { resolve: resolve as (v: never) => void, reject });
      entry.worker.postMessage({ id, task, args });
    }) as ReturnType<Tasks[K]>;
  };
  // the threads start with the first read that needs them
  const started = () => {
    if (workers.length === 0) for (let i = 0; i < size; i++) start(i);
    return workers;
  };
  return {
    run(task, ...args) {
      // the thread with the fewest reads waiting
      return ask(
        started().reduce((a, b) => (b.pending.size < a.pending.size ? b : a)),
        task,
        args,
      );
    },
    searchAll(text) {
      // every thread is asked; the free ones take the kinds one by one, so the search is done
      // once all its kinds are, whether or not a busy thread has come to it yet
      const taken = new Int32Array(new SharedArrayBuffer(4));
      const kinds: string[] = [];
      let found = 0;
      let answered = 0;
      const all = started();
      return new Promise((resolve, reject) => {
        for (const entry of all) {
          ask(entry, 'searchShare', [text, taken]).then((done) => {
            for (const [i, json] of done) kinds[i] = json;
            found += done.length;
            answered += 1;
            if (found === SEARCH_KINDS) resolve(everythingReplyOf(kinds));
            else if (answered === all.length) reject(new Error('search: kinds left unanswered'));
          }, reject);
        }
      });
    },
    async close() {
      closing = true;
      await Promise.all(workers.map((w) => w.worker.terminate()));
    },
  };
}
