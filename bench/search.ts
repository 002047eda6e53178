// Search latency over 100,000 articles: the server's search (trigram index, LIKE only for words
// under three characters) against a plain LIKE scan of the same columns on the same database,
// measured side by side in alternating rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Statement } from 'better-sqlite3';
import { sqliteKysely } from '../common/data/sqlite.ts';
import type { Database } from '../server/src/data/schema.ts';
import { migrate, openDb, type Db } from '../server/src/db/index.ts';
import { escapeLike, MAX_MATCHES, searchRepo } from '../server/src/db/search.ts';
import { mulberry32 } from '../server/src/db/seed/index.ts';

const ARTICLES = 100_000;
const ROUNDS = 7;

// Words an article is written from; the rare ones are each put into only a few articles.
const COMMON = ['科技', '创新', '科普', '学会', '人才', '企业', '发展', '服务', '社区', '活动', '政策', '研究', '技术', '专家', '交流'];
const FILLER = ['推进', '加强', '组织', '开展', '全市', '提升', '促进', '建设', '工作', '支持', '项目', '平台', '培训', '推广', '合作'];
const RARE = ['量子通信', '脑机接口', '钙钛矿电池', '固态电池', '合成生物学'];

/**
 * The phrase 科技创新 is in no word list; it arises where `fill` happens to draw 科技 and 创新 side by
 * side. The characters of 火星基地 and 盐 are in none of the lists, so those two queries measure a
 * search that finds nothing.
 */
const QUERIES: Array<{ label: string; text: string }> = [
  { label: 'rare word, 4 characters', text: '量子通信' },
  { label: 'rare word, 5 characters', text: '钙钛矿电池' },
  { label: 'common phrase, 4 characters', text: '科技创新' },
  { label: 'no match, 4 characters', text: '火星基地' },
  { label: 'two words', text: '脑机接口 专家' },
  { label: 'one character (LIKE path)', text: '盐' },
];

/**
 * The generator starts from the fixed seed 7, so each run fills the same articles. Adding or
 * reordering a draw shifts all later ones and changes the hit counts.
 */
function fill(db: Db): void {
  const random = mulberry32(7);
  const pick = (list: string[]) => list[Math.floor(random() * list.length)];
  const sentence = () => Array.from({ length: 6 }, () => pick(random() < 0.5 ? COMMON : FILLER)).join('') + '。';
  const insert = db.prepare(
    'INSERT INTO articles (category, title, content, keywords, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // One transaction for the whole fill; otherwise each of the 100,000 inserts would commit by
  // itself.
  db.transaction(() => {
    for (let i = 0; i < ARTICLES; i++) {
      // Articles 0, 2000, 4000 and so on up to 98,000 get a rare word: 50 titles shared among five
      // words, about ten each.
      const rare = i % 2000 === 0 ? pick(RARE) : '';
      const title = `${pick(COMMON)}${pick(FILLER)}${rare}${pick(COMMON)}第${i}期`;
      const body = Array.from({ length: 8 }, sentence).join('');
      // Creation times lie one minute apart and so are all distinct, which leaves no ties in the
      // newest-first order. Categories cycle from 1 to 7: article 6 gets 7 and article 7 gets 1
      // again.
      const at = 1_700_000_000_000 + i * 60_000;
      insert.run(1 + (i % 7), title, `<p>${body}</p>`, `<p>${sentence()}</p>`, at, at);
    }
  })();
}

/** The baseline: every word by LIKE over the same three columns, same order and limit. */
function likeScan(db: Db) {
  // The SQL depends on the number of words alone, as the words themselves are bound as parameters.
  // One prepared statement per count is therefore enough, and repeated rounds do not pay for
  // preparing it again.
  const statements = new Map<number, Statement<unknown[]>>();
  return (text: string) => {
    const words = text.trim().split(/\s+/u).filter(Boolean);
    let st = statements.get(words.length);
    if (!st) {
      const where = words.map(() => "(title LIKE ? ESCAPE '\\' OR keywords LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')").join(' AND ');
      st = db.prepare<unknown[]>(`SELECT id, title, keywords FROM articles WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ?`);
      statements.set(words.length, st);
    }
    // Each word is bound three times, in the order of the title, keywords and content
    // placeholders. 脑机接口 专家 gives six patterns, the first three for 脑机接口, followed by the limit.
    // Escaping goes with the ESCAPE clause, so a % or _ in a word matches literally.
    const params = words.flatMap((w) => Array(3).fill(`%${escapeLike(w)}%`));
    return st.all(...params, MAX_MATCHES).length;
  };
}

function time(fn: () => number): { ms: number; hits: number } {
  const start = performance.now();
  const hits = fn();
  return { ms: performance.now() - start, hits };
}

/**
 * The scan is synchronous and goes through `time`; the server's search returns a promise, so its
 * clock has to run until that settles.
 */
async function timeAsync(fn: () => Promise<number>): Promise<{ ms: number; hits: number }> {
  const start = performance.now();
  const hits = await fn();
  return { ms: performance.now() - start, hits };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runSearchBench(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-search-'));
  const db = openDb(join(dataDir, 'search.db'));
  try {
    migrate(db);
    // The tables must exist by now, since `fill` prepares its insert at once. The comma expression
    // hands `time` the number it expects, though the elapsed time is what gets used.
    const built = time(() => (fill(db), ARTICLES));
    // the server's search over the data layer on the same connection, as a server on SQLite runs it
    const search = searchRepo({ dialect: 'sqlite', db: sqliteKysely<Database>(db).db });
    const scan = likeScan(db);
    const lines = [
      `search over ${ARTICLES.toLocaleString('en')} articles (filled and indexed in ${(built.ms / 1000).toFixed(1)} s), median of ${ROUNDS} alternating rounds:`,
    ];
    for (const q of QUERIES) {
      const fts: number[] = [];
      const like: number[] = [];
      let hits = 0;
      await search.all(q.text); // warm both up
      scan(q.text);
      for (let r = 0; r < ROUNDS; r++) {
        const a = await timeAsync(async () => (await search.all(q.text)).length);
        const b = time(() => scan(q.text));
        // A speed comparison means something just when both sides find equally much, so a
        // differing count stops the bench. Counts are compared, not the articles themselves.
        if (a.hits !== b.hits) throw new Error(`"${q.text}": search found ${a.hits}, LIKE scan ${b.hits}`);
        hits = a.hits;
        fts.push(a.ms);
        like.push(b.ms);
      }
      // A ratio below 1 means the search was faster: 0.5 ms against 50 ms prints 0.010.
      const [f, l] = [median(fts), median(like)];
      lines.push(
        `  ${q.label.padEnd(28)} ${String(hits).padStart(3)} hits: search ${f.toFixed(2)} ms, LIKE scan ${l.toFixed(2)} ms, ratio ${(f / l).toFixed(3)}`,
      );
    }
    return lines;
  } finally {
    // Closed before its folder is removed, so no open database file stands in the way of the
    // deletion.
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
