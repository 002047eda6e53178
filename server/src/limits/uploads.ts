// The daily upload quota of a member, over every kind of upload (pictures, identity photos, voice
// recordings). A slot is taken in the database before the file is read or written: the count and
// the new row go together, so uploads sent at once, even to several server processes, cannot pass
// the quota together. On SQLite that is one statement, which takes the write lock before it
// counts; on PostgreSQL a transaction that first locks the member's row, so the member's slots are
// taken one after another. A slot whose upload fails is given back.
//
//   const stored = await quota.within(member.id, (slot) => { …read and store…; await slot.keep(name, bytes); return reply; });
//   return stored ?? refuse('今天上传的图片已达上限，请明天再试');

import type { Kysely } from 'kysely';
import { preparedQuery } from '../../../common/data/prepared.ts';
import type { Data, Database } from '../data/index.ts';
import type { Clock } from './window.ts';

const DAY_MS = 24 * 60 * 60_000;

export interface UploadSlot {
  /** the upload was stored: the slot stays taken under the stored file's name */
  keep(name: string, bytes: number): Promise<void>;
  /** gives the slot back unless it was kept; safe to call more than once */
  release(): Promise<void>;
}

export function uploadQuota(data: Pick<Data, 'db' | 'dialect' | 'transaction'>, clock: Clock, dailyLimit: number) {
  const used = preparedQuery((q: Kysely<Database>, p: { userId: number; since: number }) =>
    q.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId).where('created_at', '>', p.since),
  );
  // a new slot, unless the member's uploads of the last day reach the limit; a slot not yet kept has an empty name
  const take = preparedQuery((q: Kysely<Database>, p: { userId: number; now: number; since: number; limit: number }) =>
    q
      .insertInto('uploads')
      .columns(['user_id', 'name', 'bytes', 'created_at'])
      .expression(
        q
          .selectNoFrom((eb) => [eb.val(p.userId).as('user_id'), eb.val('').as('name'), eb.val(0).as('bytes'), eb.val(p.now).as('created_at')])
          .where((eb) =>
            eb(
              eb.selectFrom('uploads').select(eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId).where('created_at', '>', p.since),
              '<',
              p.limit,
            ),
          ),
      )
      .returning('id'),
  );
  const lockMember = preparedQuery((q: Kysely<Database>, p: { userId: number }) => q.selectFrom('users').select('id').where('id', '=', p.userId).forNoKeyUpdate());
  const keep = preparedQuery((q: Kysely<Database>, p: { id: number; name: string; bytes: number }) =>
    q.updateTable('uploads').set({ name: p.name, bytes: p.bytes }).where('id', '=', p.id),
  );
  const giveBack = preparedQuery((q: Kysely<Database>, p: { id: number }) => q.deleteFrom('uploads').where('id', '=', p.id));

  async function reserve(userId: number, now: number): Promise<number | null> {
    const args = { userId, now, since: now - DAY_MS, limit: dailyLimit };
    if (data.dialect === 'sqlite') return (await take(data.db, args))[0]?.id ?? null;
    return data.transaction(async (trx) => {
      await lockMember(trx, { userId });
      return (await take(trx, args))[0]?.id ?? null;
    });
  }

  const quota = {
    /** has the member used up today's uploads? Takes nothing (for a refusal before the body is read). */
    full: async (userId: number) => Number((await used(data.db, { userId, since: clock() - DAY_MS }))[0]?.n ?? 0) >= dailyLimit,
    /** takes one of today's uploads of the member, or null when none is left */
    async reserve(userId: number): Promise<UploadSlot | null> {
      const id = await reserve(userId, clock());
      if (id === null) return null;
      let open = true;
      return {
        async keep(name, bytes) {
          if (!open) return;
          await keep(data.db, { id, name, bytes });
          open = false;
        },
        async release() {
          if (!open) return;
          open = false;
          await giveBack(data.db, { id });
        },
      };
    },
    /**
     * Runs `store` within one of today's uploads of the member: null without running it when none
     * is left; the slot is given back unless `store` kept it, also when it throws.
     */
    async within<T>(userId: number, store: (slot: UploadSlot) => Promise<T>): Promise<T | null> {
      const slot = await quota.reserve(userId);
      if (!slot) return null;
      try {
        return await store(slot);
      } finally {
        await slot.release();
      }
    },
  };
  return quota;
}

export type UploadQuota = ReturnType<typeof uploadQuota>;
