// Members' declarations for the calls of article category 1, with their review state.

import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../../common/data/errors.ts';
import { preparedQuery } from '../../../common/data/prepared.ts';
import type { Data, Database } from '../data/index.ts';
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
  status: number;
  created_at: number;
}

const record = (r: Row): DeclarationRecord => ({
  id: r.id,
  article_id: r.article_id,
  title: r.title,
  status: r.status,
  declareTime: timeText(r.created_at),
  ...(Object.fromEntries(DECLARATION_FIELDS.map((f) => [f, r[f]])) as DeclarationFields),
});

/** over the data layer, or over a transaction's `{ db: trx }` */
export function declarationRepo(data: Pick<Data, 'db'>) {
  const count = preparedQuery((db: Kysely<Database>, p: { userId: number }) =>
    db.selectFrom('declarations').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId),
  );
  const page = preparedQuery((db: Kysely<Database>, p: { userId: number; limit: number; offset: number }) =>
    db
      .selectFrom('declarations as d')
      .innerJoin('articles as a', 'a.id', 'd.article_id')
      .select(['d.id', 'a.title', 'd.created_at', 'd.status'])
      .where('d.user_id', '=', p.userId)
      .orderBy('d.created_at', 'desc')
      .orderBy('d.id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  );
  const byId = preparedQuery((db: Kysely<Database>, p: { id: number }) =>
    db
      .selectFrom('declarations as d')
      .innerJoin('articles as a', 'a.id', 'd.article_id')
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .select(['d.id', 'd.article_id', 'd.user_id', ...DECLARATION_FIELDS.map((f) => `d.${f}` as const), 'd.status', 'd.created_at', 'a.title', 'u.nickname'])
      .where('d.id', '=', p.id),
  );

  return {
    async isCall(articleId: number): Promise<boolean> {
      const found = await data.db
        .selectFrom('articles')
        .select('id')
        .where('id', '=', articleId)
        .where('category', '=', Category.declarationCall)
        .executeTakeFirst();
      return found !== undefined;
    },

    /**
     * The new declaration's id, or null when the member's declaration for the call waits or was
     * approved. After a refusal a new one may be filed; the refused one stays as it was.
     */
    async add(articleId: number, userId: number, fields: DeclarationFields, now = Date.now(), status: number = DeclarationStatus.pending): Promise<number | null> {
      // a refused declaration does not count: its member may file a corrected one
      const existing = await data.db
        .selectFrom('declarations')
        .select('id')
        .where('article_id', '=', articleId)
        .where('user_id', '=', userId)
        .where('status', '<>', DeclarationStatus.refused)
        .executeTakeFirst();
      if (existing) return null;
      try {
        const { id } = await data.db
          .insertInto('declarations')
          .values({ article_id: articleId, user_id: userId, ...fields, status, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return id;
      } catch (err) {
        // two filings sent at once: the second meets the one just stored (declarations_one_open)
        if (status !== DeclarationStatus.refused && isUniqueViolation(err)) return null;
        throw err;
      }
    },

    async page(userId: number, pageNo: number, pageSize = DECLARATION_PAGE_SIZE): Promise<{ rows: DeclarationListItem[]; total: number }> {
      const { limit, offset } = pageWindow(pageNo, pageSize);
      const rows = await page(data.db, { userId, limit, offset });
      const [n] = await count(data.db, { userId });
      return {
        rows: rows.map((r) => ({ id: r.id, title: r.title, declareTime: timeText(r.created_at), status: r.status })),
        total: Number(n?.n ?? 0),
      };
    },

    /** Only the member who filed it reads a declaration. */
    async detailFor(id: number, userId: number): Promise<DeclarationRecord | null> {
      const [r] = await byId(data.db, { id });
      return r && r.user_id === userId ? record(r) : null;
    },

    /** For the staff: any declaration, with its member. */
    async detail(id: number): Promise<(DeclarationRecord & { userid: number; nickname: string }) | null> {
      const [r] = await byId(data.db, { id });
      return r ? { ...record(r), userid: r.user_id, nickname: r.nickname } : null;
    },

    async pending(): Promise<Array<DeclarationRecord & { nickname: string; created_at: number }>> {
      const rows = await data.db
        .selectFrom('declarations as d')
        .innerJoin('articles as a', 'a.id', 'd.article_id')
        .innerJoin('users as u', 'u.id', 'd.user_id')
        .selectAll('d')
        .select(['a.title', 'u.nickname'])
        .where('d.status', '=', DeclarationStatus.pending)
        .orderBy('d.created_at')
        .orderBy('d.id')
        .execute();
      return rows.map((r) => ({ ...record(r), nickname: r.nickname, created_at: r.created_at }));
    },

    /** decides a waiting declaration; false when it was decided already (another decision came first) */
    async setStatus(id: number, status: number, reason: string, now = Date.now()): Promise<boolean> {
      const r = await data.db
        .updateTable('declarations')
        .set({ status, review_reason: reason, reviewed_at: now })
        .where('id', '=', id)
        .where('status', '=', DeclarationStatus.pending)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
  };
}

export type DeclarationRepo = ReturnType<typeof declarationRepo>;
