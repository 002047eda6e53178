// Search over everything the app can open from a search result. Each searchable kind is one
// entry in SEARCH_SOURCES: its table, the FTS5 trigram index kept beside it by triggers (see
// the article migration for the pattern) and how a row shows as a result. An area that adds a
// searchable table adds its index in its migration and its entry here.

import type { Statement } from 'better-sqlite3';
import type { Db } from './index.ts';
import { pageWindow } from '../http/params.ts';
import { plainText } from './articles.ts';

/** The target kinds of the search window: which detail screen opens a result. */
export const TargetKind = {
  article: 1,
  paper: 2,
  activity: 3,
  demand: 4,
  achievement: 5,
  patent: 6,
} as const;

export interface SearchSource {
  kind: number;
  /** the table of the rows, read under the alias `t` */
  table: string;
  /** its FTS5 index with the trigram tokenizer holding the rows' text, rowid = the table's id */
  fts: string;
  /** the index's columns; words too short for trigrams are matched against their text by LIKE */
  columns: readonly string[];
  /** SQL over `t`: the result's title and its short text (HTML is reduced to text) */
  title: string;
  summary: string;
  /** SQL over `t`: the result order */
  order: string;
  /** SQL over `t`: only these rows are ever found */
  where?: string;
}

export const SEARCH_SOURCES: SearchSource[] = [
  {
    kind: TargetKind.article,
    table: 'articles',
    fts: 'articles_fts',
    columns: ['title', 'keywords', 'content'],
    title: 't.title',
    summary: 't.keywords',
    order: 't.created_at DESC, t.id DESC',
  },
  {
    kind: TargetKind.activity,
    table: 'activities',
    fts: 'activities_fts',
    columns: ['title', 'content'],
    title: 't.title',
    summary: 't.content',
    order: 't.starts_at DESC, t.id DESC',
  },
  {
    kind: TargetKind.demand,
    table: 'demands',
    fts: 'demands_fts',
    columns: ['title', 'content'],
    title: 't.title',
    summary: 't.content',
    order: 't.created_at DESC, t.id DESC',
    where: 't.kind = 1',
  },
  {
    kind: TargetKind.achievement,
    table: 'achievements',
    fts: 'achievements_fts',
    columns: ['title', 'content'],
    title: 't.title',
    summary: 't.content',
    order: 't.created_at DESC, t.id DESC',
  },
  {
    kind: TargetKind.paper,
    table: 'papers',
    fts: 'papers_fts',
    columns: ['title', 'keywords', 'content'],
    title: 't.title',
    summary: 't.keywords',
    order: 't.created_at DESC, t.id DESC',
  },
  {
    kind: TargetKind.patent,
    table: 'patents',
    fts: 'patents_fts',
    columns: ['title', 'content'],
    title: 't.title',
    summary: 't.content',
    order: 't.created_at DESC, t.id DESC',
  },
];

/** Longer searches are cut: a search request sends the text on every keystroke. */
export const MAX_TERMS = 8;
/** A search lists at most this many matches of one kind, so it never runs to thousands of pages. */
export const MAX_MATCHES = 100;
export const SEARCH_PAGE_SIZE = 20;
const SUMMARY_LENGTH = 24;
/** Trigram tokens need three characters. */
const TRIGRAM = 3;

export interface SearchHit {
  id: number;
  title: string;
  keywords: string;
}

export interface Condition {
  sql: string;
  params: unknown[];
}

/** The words of a search text, as the member separated them by spaces. */
export function terms(text: string): string[] {
  // FTS5 reads a NUL as the end of the query, so it separates words like a space
  return text.split(/[\s\0]+/u).filter(Boolean).slice(0, MAX_TERMS);
}

export function escapeLike(term: string): string {
  return term.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** FTS5 query text: each word a quoted phrase, so nothing in it is read as query syntax. */
export function ftsPhrase(words: string[]): string {
  return words.map((w) => `"${w.replace(/"/g, '""')}"`).join(' AND ');
}

/**
 * The condition over `t` that every word of the text matches: words of three and more
 * characters through the trigram index, shorter ones by LIKE over the indexed columns.
 * Null when the text has no word.
 */
export function matchCondition(source: SearchSource, text: string): Condition | null {
  const words = terms(text);
  if (words.length === 0) return null;
  const long = words.filter((w) => [...w].length >= TRIGRAM);
  const short = words.filter((w) => [...w].length < TRIGRAM);
  const parts: string[] = [];
  const params: unknown[] = [];
  if (long.length > 0) {
    parts.push(`t.id IN (SELECT rowid FROM ${source.fts} WHERE ${source.fts} MATCH ?)`);
    params.push(ftsPhrase(long));
  }
  for (const w of short) {
    const like = source.columns.map((c) => `f.${c} LIKE ? ESCAPE '\\'`).join(' OR ');
    // with a longer word the trigram match narrows the rows first and each is looked up by
    // rowid; with short words alone one scan of the index's text is quickest
    parts.push(
      long.length > 0
        ? `EXISTS (SELECT 1 FROM ${source.fts} f WHERE f.rowid = t.id AND (${like}))`
        : `t.id IN (SELECT f.rowid FROM ${source.fts} f WHERE ${like})`,
    );
    const pattern = `%${escapeLike(w)}%`;
    params.push(...source.columns.map(() => pattern));
  }
  if (source.where) parts.push(`(${source.where})`);
  return { sql: parts.join(' AND '), params };
}

const toHit = (r: { id: number; title: string; summary: string | null }): SearchHit => ({
  id: r.id,
  title: r.title,
  keywords: plainText(r.summary ?? '', SUMMARY_LENGTH),
});

export function searchRepo(db: Db, sources: SearchSource[] = SEARCH_SOURCES) {
  const sourceOf = (kind: number) => sources.find((s) => s.kind === kind);
  // one statement per shape of query (how many short words, which kind), prepared once
  const statements = new Map<string, Statement<unknown[]>>();
  const prepared = (sql: string) => {
    let st = statements.get(sql);
    if (!st) statements.set(sql, (st = db.prepare<unknown[]>(sql)));
    return st;
  };

  function find(source: SearchSource, text: string, extra: Condition | null, limit: number, offset: number): SearchHit[] {
    const match = matchCondition(source, text);
    if (!match) return [];
    const where = extra ? `${match.sql} AND (${extra.sql})` : match.sql;
    const rows = prepared(
      `SELECT t.id, ${source.title} AS title, ${source.summary} AS summary FROM ${source.table} t
        WHERE ${where} ORDER BY ${source.order} LIMIT ? OFFSET ?`,
    ).all(...match.params, ...(extra?.params ?? []), limit, offset) as Array<{ id: number; title: string; summary: string | null }>;
    return rows.map(toHit);
  }

  function count(source: SearchSource, text: string, extra: Condition | null): number {
    const match = matchCondition(source, text);
    if (!match) return 0;
    const where = extra ? `${match.sql} AND (${extra.sql})` : match.sql;
    // counting stops at the cap: a common word need not be counted through every row
    const row = prepared(`SELECT count(*) AS n FROM (SELECT 1 FROM ${source.table} t WHERE ${where} LIMIT ?)`).get(
      ...match.params,
      ...(extra?.params ?? []),
      MAX_MATCHES,
    ) as { n: number } | undefined;
    return row?.n ?? 0;
  }

  function page(kind: number, text: string, pageNo: number, extra: Condition | null): { rows: SearchHit[]; totalpage: number } {
    const source = sourceOf(kind);
    if (!source) return { rows: [], totalpage: 0 };
    const total = count(source, text, extra);
    const { limit, offset } = pageWindow(pageNo, SEARCH_PAGE_SIZE);
    const room = Math.max(0, Math.min(limit, total - offset));
    return {
      rows: room === 0 ? [] : find(source, text, extra, room, offset),
      totalpage: Math.ceil(total / SEARCH_PAGE_SIZE),
    };
  }

  return {
    /** Every kind, each with its newest matches first; the results carry their target kind. */
    all(text: string, perKind = MAX_MATCHES): Array<SearchHit & { type: number }> {
      return sources.flatMap((s) => find(s, text, null, perKind, 0).map((hit) => ({ type: s.kind, ...hit })));
    },

    articles(category: number, text: string, pageNo: number) {
      return page(TargetKind.article, text, pageNo, { sql: 't.category = ?', params: [category] });
    },

    papers(text: string, pageNo: number) {
      return page(TargetKind.paper, text, pageNo, null);
    },
  };
}

export interface HotSearchEntry {
  type: number;
  newsid: number;
  title: string;
}

export function hotSearchRepo(db: Db) {
  const list = db.prepare<[], HotSearchEntry>(
    'SELECT type, target_id AS newsid, title FROM hot_searches ORDER BY sort_order, id',
  );
  const insert = db.prepare('INSERT INTO hot_searches (type, target_id, title, sort_order) VALUES (?, ?, ?, ?)');
  return {
    list: () => list.all(),
    add: (e: HotSearchEntry & { sortOrder?: number }) => Number(insert.run(e.type, e.newsid, e.title, e.sortOrder ?? 0).lastInsertRowid),
  };
}
