// A thread of the read pool (readPool.ts): its own read-only connection to the database (WAL lets
// it read beside the server's writes and see each commit), answering the reads that can take long.

import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { commentRepo } from './comments.ts';
import { charTokens } from './index.ts';
import { searchRepo } from './search.ts';
import { plainText } from './text.ts';
import { everythingReply } from '../routes/search.ts';

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.function('plain_text', { deterministic: true }, (html: unknown) => plainText(typeof html === 'string' ? html : ''));
db.function('char_tokens', { deterministic: true }, (text: unknown) => charTokens(typeof text === 'string' ? text : ''));

const search = searchRepo(db);
const comments = commentRepo(db);

export const readTasks = {
  searchAllReply: (text: string) => everythingReply(search.all(text)),
  searchArticles: (category: number, text: string, page: number) => search.articles(category, text, page),
  searchPapers: (text: string, page: number) => search.papers(text, page),
  commentPage: (articleId: number, page: number, memberId: number | null) => comments.page(articleId, page, memberId),
};

parentPort!.on('message', ({ id, task, args }: { id: number; task: keyof typeof readTasks; args: unknown[] }) => {
  try {
    const result = (readTasks[task] as (...a: unknown[]) => unknown)(...args);
    parentPort!.postMessage({ id, result });
  } catch (err) {
    parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
