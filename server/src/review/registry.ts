// Reviews happen on the server: the association's staff approve or refuse what members filed
// (society applications, meeting registrations, declarations, doctor certifications …).
// Each area describes its kind of record once, in its own file under this folder, and lists it
// in `kinds.ts`; the review command and the operator console both go through `decide()`.

import type { Db } from '../db/index.ts';

export type Decision = 'approve' | 'refuse';

export interface PendingRow {
  id: number;
  /** one line that tells a reviewer what the record is ("张明远 申请加入 人工智能学会") */
  summary: string;
  /** the record's review state as the area stores it */
  state: string | number;
  created: string;
}

export interface ReviewKind {
  /** the name used on the command line and in the console, e.g. `society-application` */
  kind: string;
  /** what a reviewer reads, e.g. "学会入会申请" */
  label: string;
  /** records waiting for a decision, oldest first */
  pending(db: Db): PendingRow[];
  /**
   * Applies a decision in one transaction. Throws `ReviewError` when the record does not exist
   * or its state allows no such decision (a refused application cannot be approved).
   */
  decide(db: Db, id: number, decision: Decision, reason: string): void;
}

export class ReviewError extends Error {}

export function findKind(kinds: readonly ReviewKind[], name: string): ReviewKind {
  const k = kinds.find((x) => x.kind === name);
  if (!k) throw new ReviewError(`unknown kind "${name}"; known: ${kinds.map((x) => x.kind).join(', ') || '(none yet)'}`);
  return k;
}

export function decide(kinds: readonly ReviewKind[], db: Db, kind: string, id: number, decision: Decision, reason = ''): void {
  if (!Number.isSafeInteger(id) || id <= 0) throw new ReviewError(`not a record id: ${id}`);
  const k = findKind(kinds, kind);
  db.transaction(() => k.decide(db, id, decision, reason))();
}
