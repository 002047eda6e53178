// The daily upload quota of a member, over every kind of upload (pictures, identity photos, voice
// recordings). A slot is taken in the database before the file is read or written: the count and
// the new row go in one immediate transaction, so uploads sent at once, even to several server
// processes, cannot pass the quota together. A slot whose upload fails is given back.
//
//   const stored = await quota.within(member.id, (slot) => { …read and store…; slot.keep(name, bytes); return reply; });
//   return stored ?? refuse('今天上传的图片已达上限，请明天再试');

import type { Db } from '../db/index.ts';
import type { Clock } from './window.ts';

const DAY_MS = 24 * 60 * 60_000;

export interface UploadSlot {
  /** the upload was stored: the slot stays taken under the stored file's name */
  keep(name: string, bytes: number): void;
  /** gives the slot back unless it was kept; safe to call more than once */
  release(): void;
}

export function uploadQuota(db: Db, clock: Clock, dailyLimit: number) {
  const since = db.prepare<[number, number], number>('SELECT count(*) FROM uploads WHERE user_id = ? AND created_at > ?').pluck();
  // a slot not yet kept has an empty name
  const take = db.prepare<[number, number]>("INSERT INTO uploads (user_id, name, bytes, created_at) VALUES (?, '', 0, ?)");
  const keep = db.prepare<[string, number, number]>('UPDATE uploads SET name = ?, bytes = ? WHERE id = ?');
  const giveBack = db.prepare<[number]>('DELETE FROM uploads WHERE id = ?');
  const reserve = db.transaction((userId: number, now: number): number | null => {
    if (since.get(userId, now - DAY_MS)! >= dailyLimit) return null;
    return Number(take.run(userId, now).lastInsertRowid);
  });

  const quota = {
    /** has the member used up today's uploads? Takes nothing (for a refusal before the body is read). */
    full: (userId: number) => since.get(userId, clock() - DAY_MS)! >= dailyLimit,
    /** takes one of today's uploads of the member, or null when none is left */
    reserve(userId: number): UploadSlot | null {
      const id = reserve.immediate(userId, clock());
      if (id === null) return null;
      let open = true;
      return {
        keep(name, bytes) {
          if (!open) return;
          keep.run(name, bytes, id);
          open = false;
        },
        release() {
          if (!open) return;
          open = false;
          giveBack.run(id);
        },
      };
    },
    /**
     * Runs `store` within one of today's uploads of the member: null without running it when none
     * is left; the slot is given back unless `store` kept it, also when it throws.
     */
    async within<T>(userId: number, store: (slot: UploadSlot) => Promise<T>): Promise<T | null> {
      const slot = quota.reserve(userId);
      if (!slot) return null;
      try {
        return await store(slot);
      } finally {
        slot.release();
      }
    },
  };
  return quota;
}

export type UploadQuota = ReturnType<typeof uploadQuota>;
