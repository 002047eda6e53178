// Members' declarations for the calls of article category 1, with their review state.

import type { Db } from './index.ts';
import { pageWindow } from '../http/params.ts';
import { Category, timeText } from './articles.ts';

export const DECLARATION_PAGE_SIZE = 10;

/** The review state of a declaration as the app reads `status`. */
export const DeclarationStatus = { approved: 0, refused: 1, pending: 2 } as const;

/** The nine fields a member fills in, in the form's order. */
export const DECLARATION_FIELDS = [
  'domain',
  'direction',
  'plan_title',
  'recommend_unit',
  'declare_unit',
  'plan_leader',
  'telephone',
  'email',
  'fax',
] as const;

export type DeclarationField = (typeof DECLARATION_FIELDS)[number];
export type DeclarationFields = Record<DeclarationField, string>;

export interface DeclarationListItem {
  id: number;
  title: string;
  declareTime: string;
  status: number;
}

export interface DeclarationRecord extends DeclarationFields {
  id: number;
  article_id: number;
  title: string;
  status: number;
  declareTime: string;
}

interface Row extends DeclarationFields {
  id: number;
  article_id: number;
  user_id: number;
  title: string;
  nickname: string;
  status: number;
  created_at: number;
}

export function declarationRepo(db: Db) {
  const isCall = db.prepare<[number, number], number>('SELECT 1 FROM articles WHERE id = ? AND category = ?').pluck();
  // a refused declaration does not count: its member may file a corrected one
  const existing = db
    .prepare<[number, number], number>(`SELECT id FROM declarations WHERE article_id = ? AND user_id = ? AND status <> ${DeclarationStatus.refused}`)
    .pluck();
  const insert = db.prepare(
    `INSERT INTO declarations (article_id, user_id, ${DECLARATION_FIELDS.join(', ')}, status, created_at)
     VALUES (@article_id, @user_id, ${DECLARATION_FIELDS.map((f) => `@${f}`).join(', ')}, @status, @created_at)`,
  );
  const count = db.prepare<[number], number>('SELECT count(*) FROM declarations WHERE user_id = ?').pluck();
  const page = db.prepare<[number, number, number], Row>(
    `SELECT d.*, a.title FROM declarations d JOIN articles a ON a.id = d.article_id
      WHERE d.user_id = ? ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
  );
  const byId = db.prepare<[number], Row>(
    `SELECT d.*, a.title, u.nickname FROM declarations d JOIN articles a ON a.id = d.article_id JOIN users u ON u.id = d.user_id
      WHERE d.id = ?`,
  );
  const pending = db.prepare<[], Row>(
    `SELECT d.*, a.title, u.nickname FROM declarations d JOIN articles a ON a.id = d.article_id JOIN users u ON u.id = d.user_id
      WHERE d.status = ${DeclarationStatus.pending} ORDER BY d.created_at, d.id`,
  );
  const setStatus = db.prepare('UPDATE declarations SET status = ?, review_reason = ?, reviewed_at = ? WHERE id = ?');

  const record = (r: Row): DeclarationRecord => ({
    id: r.id,
    article_id: r.article_id,
    title: r.title,
    status: r.status,
    declareTime: timeText(r.created_at),
    ...(Object.fromEntries(DECLARATION_FIELDS.map((f) => [f, r[f]])) as DeclarationFields),
  });

  return {
    isCall(articleId: number): boolean {
      return isCall.get(articleId, Category.declarationCall) === 1;
    },

    /**
     * The new declaration's id, or null when the member's declaration for the call waits or was
     * approved. After a refusal a new one may be filed; the refused one stays as it was.
     */
    add(articleId: number, userId: number, fields: DeclarationFields, now = Date.now(), status: number = DeclarationStatus.pending): number | null {
      if (existing.get(articleId, userId) !== undefined) return null;
      return Number(insert.run({ article_id: articleId, user_id: userId, ...fields, status, created_at: now }).lastInsertRowid);
    },

    page(userId: number, pageNo: number, pageSize = DECLARATION_PAGE_SIZE): { rows: DeclarationListItem[]; total: number } {
      const { limit, offset } = pageWindow(pageNo, pageSize);
      return {
        rows: page.all(userId, limit, offset).map((r) => ({ id: r.id, title: r.title, declareTime: timeText(r.created_at), status: r.status })),
        total: count.get(userId) ?? 0,
      };
    },

    /** Only the member who filed it reads a declaration. */
    detailFor(id: number, userId: number): DeclarationRecord | null {
      const r = byId.get(id);
      return r && r.user_id === userId ? record(r) : null;
    },

    /** For the staff: any declaration, with its member. */
    detail(id: number): (DeclarationRecord & { userid: number; nickname: string }) | null {
      const r = byId.get(id);
      return r ? { ...record(r), userid: r.user_id, nickname: r.nickname } : null;
    },

    pending(): Array<DeclarationRecord & { nickname: string; created_at: number }> {
      return pending.all().map((r) => ({ ...record(r), nickname: r.nickname, created_at: r.created_at }));
    },

    setStatus(id: number, status: number, reason: string, now = Date.now()): void {
      setStatus.run(status, reason, now, id);
    },
  };
}

export type DeclarationRepo = ReturnType<typeof declarationRepo>;
