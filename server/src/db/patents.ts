// Patents.
import type { Data } from '../data/index.ts';
import { timeText } from './articles.ts';

export interface PatentRecord {
  id: number;
  title: string;
  content: string;
  createDate: string;
}

/** over the data layer, or over a transaction's `{ db: trx }` */
export function patentRepo(data: Pick<Data, 'db'>) {
  return {
    async find(id: number): Promise<PatentRecord | null> {
      const p = await data.db.selectFrom('patents').select(['id', 'title', 'content', 'created_at']).where('id', '=', id).executeTakeFirst();
      return p ? { id: p.id, title: p.title, content: p.content, createDate: timeText(p.created_at) } : null;
    },

    /** the new patent's id (RETURNING: both databases hand it back the same way) */
    async add(title: string, content: string, createdAt: number): Promise<number> {
      const { id } = await data.db.insertInto('patents').values({ title, content, created_at: createdAt }).returning('id').executeTakeFirstOrThrow();
      return id;
    },
  };
}
