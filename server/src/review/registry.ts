// Reviews happen on the server: the association's staff approve or refuse what members filed
// (society applications, meeting registrations, declarations, doctor certifications …).
// Each area describes its kind of record once, in its own file under this folder, and lists it
// in `kinds.ts`; the review command and the operator console both go through `decide()`.

import type { Db } from '../db/index.ts';
import { createNotice } from '../db/notices.ts';
import type { PushGateway } from '../push.ts';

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
 * and searches by, and how a row reads. Every expression is the kind's own text, never input.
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
  pending(db: Db): PendingRow[];
  /** the console's table, paged and filtered in SQL (pending() in memory when missing) */
  queue?: QueueSource;
  /** the whole record for the console, or null when there is none */
  record?(db: Db, id: number): ReviewRecord | null;
  /** what one member filed of this kind, newest first (the console's member page) */
  ofMember?(db: Db, userId: number): PendingRow[];
  /** who filed a record and what it is about ("人工智能学会"), for the notice of the decision */
  filer?(db: Db, id: number): { userId: number; subject: string } | null;
  /**
   * Applies a decision in one transaction. Throws `ReviewError` when the record does not exist
   * or its state allows no such decision (a refused application cannot be approved).
   */
  decide(db: Db, id: number, decision: Decision, reason: string): void;
}

export class ReviewError extends Error {}

/**
 * One page of a kind's records. Waiting records come first, oldest first, so none is pushed out
 * of reach by newer ones; decided ones follow, newest first.
 */
export function queuePage(db: Db, k: ReviewKind, f: QueueFilter): QueuePage {
  const offset = (f.page - 1) * f.size;
  const q = k.queue;
  if (!q) {
    // a kind without a queue lists only what waits
    const rows = f.state === 'all' || f.state === 'pending' ? k.pending(db).filter((r) => f.q === '' || r.summary.includes(f.q)) : [];
    return { total: rows.length, rows: rows.slice(offset, offset + f.size), groups: [] };
  }
  const pending = q.states.pending;
  const where = [
    f.state === 'all' ? '' : `${q.state} = ${q.states[f.state]}`,
    f.q === '' ? '' : `(${q.search.map((c) => `instr(${c}, @q) > 0`).join(' OR ')})`,
    f.group === '' ? '' : `${q.group} = @group`,
  ].filter(Boolean);
  const whereText = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const params = { q: f.q, group: f.group };
  const total = db.prepare<[object], number>(`SELECT count(*) ${q.from} ${whereText}`).pluck().get(params) ?? 0;
  const rows = db
    .prepare<[object], Record<string, unknown>>(
      `SELECT ${q.columns} ${q.from} ${whereText}
        ORDER BY ${q.state} <> ${pending}, CASE WHEN ${q.state} = ${pending} THEN ${q.created} END, ${q.created} DESC, ${q.id}
        LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: f.size, offset })
    .map((r) => q.row(r));
  const groups = db.prepare<[], string>(`SELECT DISTINCT ${q.group} ${q.from} ORDER BY 1`).pluck().all();
  return { total, rows, groups };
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

/**
 * Applies a decision and tells the member: a notice in the messages tab and, when a push gateway
 * is given (the running server's), a push message to the phone.
 */
export function decide(
  kinds: readonly ReviewKind[],
  db: Db,
  kind: string,
  id: number,
  decision: Decision,
  reason = '',
  push: PushGateway | null = null,
): void {
  if (!Number.isSafeInteger(id) || id <= 0) throw new ReviewError(`记录编号不正确：${id}`);
  const k = findKind(kinds, kind);
  db.transaction(() => {
    k.decide(db, id, decision, reason);
    const filer = k.filer?.(db, id);
    if (filer) createNotice(db, push, { ...decisionNotice(k.label, filer.subject, decision, reason), userIds: [filer.userId] });
  })();
}
