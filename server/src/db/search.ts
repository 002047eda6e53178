// Search over everything the app can open from a search result. Each searchable kind is one
// entry in SEARCH_SOURCES: its table, the FTS5 trigram index kept beside it by triggers (see
// the article migration for the pattern), the index of single characters beside it for words of
// one and two characters (see the short-search migration) and how a row shows as a result. An
// area that adds a searchable table adds both indexes in its migration and its entry here.
//
// On PostgreSQL the same kinds are searched with the trigram index of pg_trgm over the text of
// the same columns (`trigramIndex` in the migrations' kit): every word by ILIKE over it, the
// result order and paging as on SQLite. The full-text indexes of SQLite have no counterpart
// there, so the queries are raw SQL of each database's own.

import { sql, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import { preparedQuery } from '../../../common/data/prepared.ts';
import type { Data, Database } from '../data/index.ts';
import { charTokens } from './index.ts';
import { searchText } from './migrations/kit.ts';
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
  /** those of the columns that hold HTML: the indexes hold their text (`plain_text()`) */
  html: readonly string[];
  /** its FTS5 index of the same text split into characters (`char_tokens()`), rowid = the table's id */
  chars: string;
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
    chars: 'articles_chars',
    columns: ['title', 'keywords', 'content'],
    html: ['keywords', 'content'],
    title: 't.title',
    summary: 't.keywords',
    order: 't.created_at DESC, t.id DESC',
  },
  {
    kind: TargetKind.activity,
    table: 'activities',
    fts: 'activities_fts',
    chars: 'activities_chars',
    columns: ['title', 'content'],
    html: ['content'],
    title: 't.title',
    summary: 't.content',
    order: 't.starts_at DESC, t.id DESC',
  },
  {
    kind: TargetKind.demand,
    table: 'demands',
    fts: 'demands_fts',
    chars: 'demands_chars',
    columns: ['title', 'content'],
    html: [],
    title: 't.title',
    summary: 't.content',
    order: 't.created_at DESC, t.id DESC',
    where: 't.kind = 1',
  },
  {
    kind: TargetKind.achievement,
    table: 'achievements',
    fts: 'achievements_fts',
    chars: 'achievements_chars',
    columns: ['title', 'content'],
    html: [],
    title: 't.title',
    summary: 't.content',
    order: 't.created_at DESC, t.id DESC',
  },
  {
    kind: TargetKind.paper,
    table: 'papers',
    fts: 'papers_fts',
    chars: 'papers_chars',
    columns: ['title', 'keywords', 'content'],
    html: ['keywords', 'content'],
    title: 't.title',
    summary: 't.keywords',
    order: 't.created_at DESC, t.id DESC',
  },
  {
    kind: TargetKind.patent,
    table: 'patents',
    fts: 'patents_fts',
    chars: 'patents_chars',
    columns: ['title', 'content'],
    html: ['content'],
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
/**
 * Short words found in fewer rows than this are read from the character index and sorted. More
 * common ones first test the text of the first SHORT_TEST_ROWS rows in the result order one by
 * one, which fills the list without reading every match; when those hold too few, the walk goes
 * on along the order's index, taking the rows whose ids the index found.
 */
export const SHORT_SORT_BELOW = 300;
export const SHORT_TEST_ROWS = 1000;
/**
 * The way a text of short words of one kind took is remembered this long, so asking again (the
 * search window asks on every keystroke) skips counting its matches. Every way finds the same
 * rows, so one that the content has outgrown only costs time, and not for longer than this.
 */
export const SHORT_PLAN_MS = 60_000;
const SHORT_PLANS_KEPT = 1024;
/** compiled queries kept per repository: their texts vary only with the kind and the number of words */
const COMPILED_KEPT = 1024;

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

/** The short words as phrases over a character index: each word must occur in one column. */
export function charPhrase(words: string[]): string {
  return words.map((w) => `"${charTokens(w)}"`).join(' AND ');
}

const isLong = (w: string) => [...w].length >= TRIGRAM;

/** The words of a text that the trigram index cannot serve, when the text has no longer word. */
export function shortOnly(text: string): string[] | null {
  const words = terms(text);
  return words.length > 0 && !words.some(isLong) ? words : null;
}

/**
 * How a text of short words alone is matched: `index` reads the character index's matches and
 * sorts them; `member` walks the table in the result order, taking a row when its id is among the
 * index's matches; `test` walks it testing each row's text by LIKE. All three find the same rows.
 */
export type ShortForm = 'index' | 'member' | 'test';

/**
 * The condition over `t` that every word of the text matches: words of three and more
 * characters through the trigram index, shorter ones beside them by LIKE over the indexed text; a
 * text of short words alone in the `form` given. Null when the text has no word. SQLite's.
 */
export function matchCondition(source: SearchSource, text: string, form: ShortForm = 'index'): Condition | null {
  const words = terms(text);
  if (words.length === 0) return null;
  const long = words.filter(isLong);
  const short = words.filter((w) => !isLong(w));
  const parts: string[] = [];
  const params: unknown[] = [];
  if (long.length > 0) {
    parts.push(`t.id IN (SELECT rowid FROM ${source.fts} WHERE ${source.fts} MATCH ?)`);
    params.push(ftsPhrase(long));
  }
  if (long.length === 0 && form !== 'test') {
    // `+t.id` keeps SQLite from reading the rows by the ids: it walks the order's index instead
    parts.push(`${form === 'member' ? '+' : ''}t.id IN (SELECT rowid FROM ${source.chars} WHERE ${source.chars} MATCH ?)`);
    params.push(charPhrase(short));
  } else {
    // the rows come narrowed by the trigram match, or one by one in the result order; each row's
    // text is read from the table where FTS5 keeps it (`<index>_content`, its columns c0, c1, … in
    // the index's order): a plain table read by id, at half the cost of asking the index for it
    for (const w of short) {
      const like = source.columns.map((_c, i) => `f.c${i} LIKE ? ESCAPE '\\'`).join(' OR ');
      parts.push(`EXISTS (SELECT 1 FROM ${source.fts}_content f WHERE f.id = t.id AND (${like}))`);
      const pattern = `%${escapeLike(w)}%`;
      params.push(...source.columns.map(() => pattern));
    }
  }
  if (source.where) parts.push(`(${source.where})`);
  return { sql: parts.join(' AND '), params };
}

/**
 * The same condition on PostgreSQL: every word by ILIKE over the text the trigram index holds
 * (its expression exactly, so the index serves it; a word too short for trigrams walks the
 * result order's index instead). Backslash is already PostgreSQL's escape of LIKE patterns, so
 * the patterns need no ESCAPE clause.
 */
export function postgresCondition(source: SearchSource, text: string): Condition | null {
  const words = terms(text);
  if (words.length === 0) return null;
  const indexed = searchText(
    source.columns.map((c) => `t.${c}`),
    source.html.map((c) => `t.${c}`),
  );
  const parts = words.map(() => `(${indexed}) ILIKE ?`);
  const params: unknown[] = words.map((w) => `%${escapeLike(w)}%`);
  if (source.where) parts.push(`(${source.where})`);
  return { sql: parts.join(' AND '), params };
}

/** SQL text with `?` standing for its parameters, as a query of the data layer: each `?` takes the next value. */
function query<R>(text: string, params: readonly unknown[]): RawBuilder<R> {
  const pieces = text.split('?');
  if (pieces.length !== params.length + 1) throw new Error(`search: ${params.length} values for ${pieces.length - 1} parameters`);
  return sql<R>(pieces as unknown as TemplateStringsArray, ...params);
}

const toHit = (r: { id: number; title: string; summary: string | null }): SearchHit => ({
  id: r.id,
  title: r.title,
  keywords: plainText(r.summary ?? '', SUMMARY_LENGTH),
});

/** over the data layer (app.data, or a read pool thread's own) */
export function searchRepo(data: Pick<Data, 'db' | 'dialect'>, sources: SearchSource[] = SEARCH_SOURCES) {
  const sourceOf = (kind: number) => sources.find((s) => s.kind === kind);
  const onPostgres = data.dialect === 'postgres';
  // one compiled statement per shape of query (how many short words, which kind), compiled once;
  // the connection keeps each prepared for the next query of the same text
  const compiled = new Map<string, CompiledQuery>();
  const all = async <R>(text: string, params: readonly unknown[]): Promise<R[]> => {
    let made = compiled.get(text);
    if (!made) {
      if (compiled.size >= COMPILED_KEPT) compiled.clear();
      compiled.set(text, (made = query(text, params).compile(data.db)));
    }
    return (await data.db.executeQuery<R>({ ...made, parameters: params })).rows;
  };

  type Row = { id: number; title: string; summary: string | null };
  const columns = (source: SearchSource) => `t.id, ${source.title} AS title, ${source.summary} AS summary`;
  const condition = (source: SearchSource, text: string) => (onPostgres ? postgresCondition(source, text) : matchCondition(source, text));

  async function find(source: SearchSource, text: string, extra: Condition | null, limit: number, offset: number): Promise<SearchHit[]> {
    const match = condition(source, text);
    if (!match) return [];
    const where = extra ? `${match.sql} AND (${extra.sql})` : match.sql;
    const rows = await all<Row>(`SELECT ${columns(source)} FROM ${source.table} t WHERE ${where} ORDER BY ${source.order} LIMIT ? OFFSET ?`, [
      ...match.params,
      ...(extra?.params ?? []),
      limit,
      offset,
    ]);
    return rows.map(toHit);
  }

  /**
   * The first MAX_MATCHES results of a text of short words alone, in the result order: every page
   * of it lies among them. Rare words are read from the character index and sorted; common ones
   * fill the list from the first rows of a walk in the result order. SQLite only: PostgreSQL
   * has no character index, and walks the order's index for such words by itself.
   */
  // the way each text of short words took, by kind and condition: 'index', 'test' (then 'member' if short of rows) or 'member'
  const plans = new Map<string, { form: ShortForm; at: number }>();

  async function shortMatches(source: SearchSource, short: string[], text: string, extra: Condition | null): Promise<SearchHit[]> {
    const planKey = JSON.stringify([source.kind, short, extra]);
    const now = performance.now();
    let plan = plans.get(planKey);
    if (!plan || now - plan.at >= SHORT_PLAN_MS) {
      // counting stops where the choice is made: a common word is not counted through its rows
      const [found] = await all<{ n: number }>(`SELECT count(*) AS n FROM (SELECT 1 FROM ${source.chars} WHERE ${source.chars} MATCH ? LIMIT ?)`, [
        charPhrase(short),
        SHORT_SORT_BELOW,
      ]);
      if (plans.size >= SHORT_PLANS_KEPT) plans.clear();
      plan = { form: Number(found.n) < SHORT_SORT_BELOW ? 'index' : 'test', at: now };
      plans.set(planKey, plan);
    }
    // the ids first, sorted or walked by the order's index alone; then the rows of the ones found
    const ids = async (form: ShortForm, from: string, fromParams: unknown[] = []) => {
      const match = matchCondition(source, text, form)!;
      const where = extra ? `${match.sql} AND (${extra.sql})` : match.sql;
      const rows = await all<{ id: number }>(`SELECT t.id FROM ${from} t WHERE ${where} ORDER BY ${source.order} LIMIT ?`, [
        ...fromParams,
        ...match.params,
        ...(extra?.params ?? []),
        MAX_MATCHES,
      ]);
      return rows.map((r) => r.id);
    };
    let foundIds: number[];
    if (plan.form === 'index') foundIds = await ids('index', source.table);
    else if (plan.form === 'member') foundIds = await ids('member', source.table);
    else {
      // the first rows in the result order (of those the search may find at all), tested one by one
      const only = [source.where, extra?.sql].filter(Boolean).map((c) => `(${c})`);
      // the columns the walk orders and filters by, read from the order's index
      const named = [source.order, ...only].join(' ');
      const keys = [...new Set(['id', ...[...named.matchAll(/t\.(\w+)/g)].map((m) => m[1])])].map((c) => `t.${c}`);
      const first = `(SELECT ${keys.join(', ')} FROM ${source.table} t${only.length ? ` WHERE ${only.join(' AND ')}` : ''} ORDER BY ${source.order} LIMIT ${SHORT_TEST_ROWS})`;
      foundIds = await ids('test', first, extra?.params ?? []);
      if (foundIds.length < MAX_MATCHES) {
        // the first rows hold too few: the next time, the walk along the whole order at once
        plan.form = 'member';
        foundIds = await ids('member', source.table);
      }
    }
    if (foundIds.length === 0) return [];
    const rows = await all<Row>(`SELECT ${columns(source)} FROM ${source.table} t WHERE t.id IN (SELECT value FROM json_each(?))`, [JSON.stringify(foundIds)]);
    const byId = new Map(rows.map((r) => [r.id, r]));
    return foundIds.map((id) => toHit(byId.get(id)!));
  }

  async function count(source: SearchSource, text: string, extra: Condition | null): Promise<number> {
    const match = condition(source, text);
    if (!match) return 0;
    const where = extra ? `${match.sql} AND (${extra.sql})` : match.sql;
    // counting stops at the cap: a common word need not be counted through every row (PostgreSQL
    // names every table of a FROM, the counted one too)
    const [row] = await all<{ n: number }>(`SELECT count(*) AS n FROM (SELECT 1 FROM ${source.table} t WHERE ${where} LIMIT ?)${onPostgres ? ' AS capped' : ''}`, [
      ...match.params,
      ...(extra?.params ?? []),
      MAX_MATCHES,
    ]);
    return Number(row?.n ?? 0);
  }

  async function page(kind: number, text: string, pageNo: number, extra: Condition | null): Promise<{ rows: SearchHit[]; totalpage: number }> {
    const source = sourceOf(kind);
    if (!source) return { rows: [], totalpage: 0 };
    const { limit, offset } = pageWindow(pageNo, SEARCH_PAGE_SIZE);
    const short = onPostgres ? null : shortOnly(text);
    if (short) {
      const hits = await shortMatches(source, short, text, extra);
      return { rows: hits.slice(offset, offset + limit), totalpage: Math.ceil(hits.length / SEARCH_PAGE_SIZE) };
    }
    const total = await count(source, text, extra);
    const room = Math.max(0, Math.min(limit, total - offset));
    return {
      rows: room === 0 ? [] : await find(source, text, extra, room, offset),
      totalpage: Math.ceil(total / SEARCH_PAGE_SIZE),
    };
  }

  /** The newest matches of one kind, carrying their target kind. */
  async function ofKind(s: SearchSource, text: string, perKind: number): Promise<Array<SearchHit & { type: number }>> {
    const short = onPostgres ? null : shortOnly(text);
    const hits = short && perKind <= MAX_MATCHES ? (await shortMatches(s, short, text, null)).slice(0, perKind) : await find(s, text, null, perKind, 0);
    return hits.map((hit) => ({ type: s.kind, ...hit }));
  }

  return {
    /** Every kind, each with its newest matches first; the results carry their target kind. */
    async all(text: string, perKind = MAX_MATCHES): Promise<Array<SearchHit & { type: number }>> {
      // the kinds asked at once: on PostgreSQL each on a connection of the pool, on SQLite one after another
      return (await Promise.all(sources.map((s) => ofKind(s, text, perKind)))).flat();
    },

    /** The kinds, in the order `all` lists them. */
    kinds: sources.length,

    /** The matches of the kind at `index` of that order, as `all` lists them. */
    kind(index: number, text: string): Promise<Array<SearchHit & { type: number }>> {
      return ofKind(sources[index], text, MAX_MATCHES);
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

/** over the data layer, or over a transaction's `{ db: trx }` */
export function hotSearchRepo(data: Pick<Data, 'db'>) {
  // the search window asks for them every time it opens
  const list = preparedQuery((db: Kysely<Database>, _p: Record<string, never>) =>
    db.selectFrom('hot_searches').select(['type', 'target_id as newsid', 'title']).orderBy('sort_order').orderBy('id'),
  );
  return {
    list: (): Promise<HotSearchEntry[]> => list(data.db, {}),
    async add(e: HotSearchEntry & { sortOrder?: number }): Promise<number> {
      const { id } = await data.db
        .insertInto('hot_searches')
        .values({ type: e.type, target_id: e.newsid, title: e.title, sort_order: e.sortOrder ?? 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  };
}
