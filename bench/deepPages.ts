// Deep comment pages beside the latest news: ten clients ask the middle and the far end of an
// article with 47,000 comments while one asks the home screen's latest news. The latest news' p99
// latency under that load is reported beside its p99 alone, as a ratio, in alternating rounds.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app.ts';

const COMMENTS = 47_000;
const ROUNDS = 3;
const SECONDS = 3;
const NEWS = '/corvaneScore/article/getLastesNews/1';

function run(o: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({ pipelining: 1, duration: SECONDS, workers: 1, ...o });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runDeepPagesBench(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-deep-'));
  const app = await buildServer({ dataDir, logger: false, seed: true, appDist: null });
  try {
    const db = app.db;
    const user = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as number;
    const article = Number(
      db
        .prepare("INSERT INTO articles (category, title, content, keywords, created_at, updated_at) VALUES (1, '热帖', '<p>正文</p>', '', 1, 1)")
        .run().lastInsertRowid,
    );
    const insert = db.prepare('INSERT INTO comments (article_id, user_id, parent_id, content, created_at) VALUES (?, ?, NULL, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < COMMENTS; i++) insert.run(article, user, `第${i}楼`, 1_700_000_000_000 + i * 1000);
    })();
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const middle = Math.ceil(COMMENTS / 10 / 2);
    const deep = [`${base}/corvaneScore/comment/getCommentList/${article}/${middle}`, `${base}/corvaneScore/comment/getCommentList/${article}/1000000`];

    await run({ url: base + NEWS, connections: 1 }); // warm up
    const alone: number[] = [];
    const loaded: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      alone.push((await run({ url: base + NEWS, connections: 1 })).latency.p99);
      const [news] = await Promise.all([
        run({ url: base + NEWS, connections: 1 }),
        run({ url: deep[0], connections: 5 }),
        run({ url: deep[1], connections: 5 }),
      ]);
      loaded.push(news.latency.p99);
    }
    const a = median(alone);
    const l = median(loaded);
    return [
      `latest news beside deep comment pages (${COMMENTS.toLocaleString('en')} comments, pages ${middle} and 1,000,000, 10 clients; median of ${ROUNDS} rounds of ${SECONDS} s):`,
      // the load tool counts whole milliseconds: a p99 under one is taken as one, so the ratio is a lower bound
      `  p99 alone ${a < 1 ? 'under 1' : a} ms, p99 under the load ${l} ms, ratio ${a < 1 ? 'at least ' : ''}${(l / Math.max(a, 1)).toFixed(2)}`,
    ];
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
