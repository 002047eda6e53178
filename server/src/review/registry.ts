// Reviews happen on the server: the association's staff approve or refuse what members filed
// (society applications, meeting registrations, declarations, doctor certifications …).
// Each area describes its kind of record once, in its own file under this folder, and lists it
// in `kinds.ts`; the review command and the operator console both go through `decideIn()`, in the
// transaction that also writes the audit entry (`decide()` opens one of its own).
// A kind reads and writes through the data layer, or through an open transaction's `{ db: trx }`.

import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Data } from '../data/index.ts';
import { createNotice } from '../db/notices.ts';
import type { PushGateway } from '../push.ts';

/** what a kind's reads and its decision run on: the data layer, or a transaction's `{ db: trx }` */
export type ReviewData = Pick<Data, 'db'>;

export type Decision = 'approve' | 'refuse';

export interface PendingRow {
  id: number;
  /** one line that tells a reviewer what the record is ("张明远 申请加入 人工智能学会") */
  summary: string;
  /** the record's review state as the area stores it */
  state: string | number;
  created: string;
  /** the state as a reviewer reads it ("待审核", "已通过", "已拒绝") */
  stateText?: string;
  /** what the record belongs to, which the console filters by: the society, meeting or call */
  group?: string;
}

/** One labelled value of a record; `picture` values are picture addresses, `html` values are sanitised when shown. */
export interface RecordField {
  label: string;
  value: string;
  type?: 'text' | 'html' | 'picture';
  /** an identity number: shown masked, in full only while the record waits for a decision (and logged) */
  sensitive?: boolean;
}

/** A whole record as a reviewer reads it before deciding. */
export interface ReviewRecord {
  id: number;
  state: string | number;
  stateText?: string;
  /** whether approve or refuse may be decided now */
  decidable: boolean;
  fields: RecordField[];
}

/** The review states a queue is filtered by, whatever a kind stores for them. */
export const QUEUE_STATES = ['pending', 'approved', 'refused'] as const;
export type QueueState = (typeof QUEUE_STATES)[number];

/**
 * How the console pages a kind's records in SQL: where they are, which columns it filters, sorts
 * and searches by, and how a row reads. Every expression is the kind's own text, never input,
 * and reads the same on SQLite and PostgreSQL.
 */
export interface QueueSource {
  /** `FROM` text: the table and its joins */
  from: string;
  /** the selected columns, which `row` reads */
  columns: string;
  id: string;
  state: string;
  created: string;
  /** what the record belongs to (a society, meeting, call) */
  group: string;
  /** text columns a reviewer's search looks in */
  search: string[];
  /** the stored state of each review state */
  states: Record<QueueState, number>;
  row(r: Record<string, unknown>): PendingRow;
}

export interface QueueFilter {
  /** 'all' lists every state, waiting ones first */
  state: QueueState | 'all';
  q: string;
  group: string;
  page: number;
  size: number;
}

export interface QueuePage {
  total: number;
  rows: PendingRow[];
  /** every group of the kind, for the filter */
  groups: string[];
}

export interface ReviewKind {
  /** the name used on the command line and in the console, e.g. `society-application` */
  kind: string;
  /** what a reviewer reads, e.g. "学会入会申请" */
  label: string;
  /** records waiting for a decision, oldest first */
  pending(data: ReviewData): Promise<PendingRow[]>;
  /** the console's table, paged and filtered in SQL (pending() in memory when missing) */
  queue?: QueueSource;
  /** the whole record for the console, or null when there is none */
  record?(data: ReviewData, id: number): Promise<ReviewRecord | null>;
  /** what one member filed of this kind, newest first (the console's member page) */
  ofMember?(data: ReviewData, userId: number): Promise<PendingRow[]>;
  /** who filed a record and what it is about ("人工智能学会"), for the notice of the decision */
  filer?(data: ReviewData, id: number): Promise<{ userId: number; subject: string } | null>;
  /**
   * Applies a decision, on the transaction `decide()` gives it (`{ db: trx }`): its queries go
   * through it and it awaits nothing else. Throws `ReviewError` when the record does not exist
   * or its state allows no such decision (a refused application cannot be approved).
   */
  decide(data: ReviewData, id: number, decision: Decision, reason: string): Promise<void>;
}

export class ReviewError extends Error {}

/**
 * Whether the column (the caller's own fixed text, never input) holds `text`, case as typed:
 * SQLite's instr, PostgreSQL's strpos.
 */
export function holdsText(dialect: Data['dialect'], column: string, text: string): RawBuilder<SqlBool> {
  return dialect === 'postgres' ? sql`strpos(${sql.raw(column)}, ${text}) > 0` : sql`instr(${sql.raw(column)}, ${text}) > 0`;
}

/** texts in the order SQLite's BINARY collation gives them (their UTF-8 bytes), on either database */
const byBytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

/**
 * One page of a kind's records. Waiting records come first, oldest first, so none is pushed out
 * of reach by newer ones; decided ones follow, newest first.
 */
export async function queuePage(data: Pick<Data, 'db' | 'dialect'>, k: ReviewKind, f: QueueFilter): Promise<QueuePage> {
  const offset = (f.page - 1) * f.size;
  const q = k.queue;
  if (!q) {
    // a kind without a queue lists only what waits
    const rows = f.state === 'all' || f.state === 'pending' ? (await k.pending(data)).filter((r) => f.q === '' || r.summary.includes(f.q)) : [];
    return { total: rows.length, rows: rows.slice(offset, offset + f.size), groups: [] };
  }
  const pending = q.states.pending;
  const where = [
    f.state === 'all' ? null : sql`${sql.raw(q.state)} = ${sql.lit(q.states[f.state])}`,
    f.q === '' ? null : sql`(${sql.join(q.search.map((c) => holdsText(data.dialect, c, f.q)), sql` OR `)})`,
    f.group === '' ? null : sql`${sql.raw(q.group)} = ${f.group}`,
  ].filter((w) => w !== null);
  const whereText = where.length ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``;
  const from = sql.raw(q.from);
  const [counted] = (await sql<{ n: number | string }>`SELECT count(*) AS n ${from} ${whereText}`.execute(data.db)).rows;
  const state = sql.raw(q.state);
  const created = sql.raw(q.created);
  const { rows } = await sql<Record<string, unknown>>`SELECT ${sql.raw(q.columns)} ${from} ${whereText}
      ORDER BY ${state} <> ${sql.lit(pending)}, CASE WHEN ${state} = ${sql.lit(pending)} THEN ${created} END, ${created} DESC, ${sql.raw(q.id)}
      LIMIT ${f.size} OFFSET ${offset}`.execute(data.db);
  const groups = (await sql<{ g: string }>`SELECT DISTINCT ${sql.raw(q.group)} AS g ${from}`.execute(data.db)).rows.map((r) => r.g).sort(byBytes);
  return { total: Number(counted?.n ?? 0), rows: rows.map((r) => q.row(r)), groups };
}

export function findKind(kinds: readonly ReviewKind[], name: string): ReviewKind {
  const k = kinds.find((x) => x.kind === name);
  if (!k) throw new ReviewError(`没有这类审核“${name}”；可用的有：${kinds.map((x) => x.kind).join('、') || '（暂无）'}`);
  return k;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The notice a member gets of a decision on what they filed. */
export function decisionNotice(label: string, subject: string, decision: Decision, reason: string): { title: string; content: string } {
  const what = `您的${escapeHtml(label)}「${escapeHtml(subject)}」`;
  const content =
    decision === 'approve'
      ? `<p>${what}已通过审核。</p>${reason.trim() ? `<p>审核意见：${escapeHtml(reason.trim())}</p>` : ''}`
      : `<p>${what}未通过审核。</p><p>原因：${escapeHtml(reason.trim())}</p>`;
  return { title: `${label}${decision === 'approve' ? '审核通过' : '审核未通过'}`, content };
}

function checkedKind(kinds: readonly ReviewKind[], kind: string, id: number): ReviewKind {
  if (!Number.isSafeInteger(id) || id <= 0) throw new ReviewError(`记录编号不正确：${id}`);
  return findKind(kinds, kind);
}

/**
 * Applies a decision inside the open transaction `trx` (`{ db: trx }`) and tells the member: a
 * notice in the messages tab and, when a push gateway is given (the running server's), a push
 * message to the phone. For a caller that writes more in the same transaction (the console's
 * audit entry).
 */
export async function decideIn(
  kinds: readonly ReviewKind[],
  trx: ReviewData,
  kind: string,
  id: number,
  decision: Decision,
  reason = '',
  push: PushGateway | null = null,
): Promise<void> {
  const k = checkedKind(kinds, kind, id);
  await k.decide(trx, id, decision, reason);
  const filer = await k.filer?.(trx, id);
  if (filer) await createNotice(trx, push, { ...decisionNotice(k.label, filer.subject, decision, reason), userIds: [filer.userId] });
}

/** Applies a decision and tells the member (see `decideIn`), in a transaction of its own. */
export async function decide(
  kinds: readonly ReviewKind[],
  data: Pick<Data, 'transaction'>,
  kind: string,
  id: number,
  decision: Decision,
  reason = '',
  push: PushGateway | null = null,
): Promise<void> {
  checkedKind(kinds, kind, id);
  await data.transaction((trx) => decideIn(kinds, { db: trx }, kind, id, decision, reason, push));
}
