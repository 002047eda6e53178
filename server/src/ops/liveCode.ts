// The live sign-in code of an activity: a code the organisers show on a screen at the door that
// changes every `liveCodeSeconds` and is accepted until `liveCodeAcceptSeconds` after it left the
// screen, so a photo of it sent to someone at home is soon useless. The printed code
// (db/activities.ts) stays valid beside it unless the activity is set to accept the live code only.

import { createHmac, timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../../../common/data/prepared.ts';
import type { Data, Database } from '../data/index.ts';
import { readSigninCode } from '../db/activities.ts';
import { Code } from '../http/envelope.ts';

// the QR code writer, loaded with the first code drawn
const qrCode = () => createRequire(import.meta.url)('qrcode') as typeof import('qrcode');

export interface LiveTimes {
  /** how long one live code is shown */
  liveCodeSeconds: number;
  /** how long a code is still accepted after the next one replaced it */
  liveCodeAcceptSeconds: number;
}

const LIVE_FORMAT = /^corvane-hd:([1-9]\d{0,9})\.(\d{1,12})\.([A-Za-z0-9_-]{22})$/;

function liveSignature(secret: string, id: number, step: number): string {
  return createHmac('sha256', secret).update(`activity-live:${id}:${step}`).digest('base64url').slice(0, 22);
}

/** The number of the live code shown at `now`. */
export function liveStep(now: number, t: LiveTimes): number {
  return Math.floor(now / (t.liveCodeSeconds * 1000));
}

/** Milliseconds until the code shown at `now` is replaced. */
export function liveRefreshMs(now: number, t: LiveTimes): number {
  const length = t.liveCodeSeconds * 1000;
  return (liveStep(now, t) + 1) * length - now;
}

/** The text of the live code shown at `now`. */
export function liveCode(secret: string, activityId: number, now: number, t: LiveTimes): string {
  const step = liveStep(now, t);
  return `corvane-hd:${activityId}.${step}.${liveSignature(secret, activityId, step)}`;
}

export type ScannedCode =
  | { kind: 'printed'; id: number }
  | { kind: 'live'; id: number }
  | { kind: 'expired'; id: number }
  | { kind: 'unknown' };

/** What a scanned text is at `now`: a printed code, a live code still accepted, one too old, or none of ours. */
export function readScannedCode(secret: string, text: unknown, now: number, t: LiveTimes): ScannedCode {
  const printed = readSigninCode(secret, text);
  if (printed !== null) return { kind: 'printed', id: printed };
  if (typeof text !== 'string') return { kind: 'unknown' };
  const m = LIVE_FORMAT.exec(text.trim());
  if (!m) return { kind: 'unknown' };
  const id = Number(m[1]);
  const step = Number(m[2]);
  if (id > 2_147_483_647) return { kind: 'unknown' };
  const given = Buffer.from(m[3]);
  const expected = Buffer.from(liveSignature(secret, id, step));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { kind: 'unknown' };
  const current = liveStep(now, t);
  // a code this server has not shown yet cannot have been scanned off its screen
  if (step > current) return { kind: 'unknown' };
  const replacedAt = (step + 1) * t.liveCodeSeconds * 1000;
  return now < replacedAt + t.liveCodeAcceptSeconds * 1000 ? { kind: 'live', id } : { kind: 'expired', id };
}

export const EXPIRED_LIVE_CODE = '签到码已过期，请扫描活动现场屏幕上的最新签到码';
export const LIVE_CODE_ONLY = '本活动只接受现场屏幕上的动态签到码，请扫描活动现场屏幕上的签到码';

/** over the data layer, or over a transaction's `{ db: trx }` */
export function liveSignin(data: Pick<Data, 'db'>) {
  // asked on every scan
  const liveOnlyOf = preparedQuery((db: Kysely<Database>, p: { id: number }) => db.selectFrom('activities').select('signin_live_only').where('id', '=', p.id));
  /** the activity's switch, undefined for no such activity */
  const liveOnly = async (activityId: number): Promise<number | undefined> => (await liveOnlyOf(data.db, { id: activityId }))[0]?.signin_live_only;
  return {
    async liveOnly(activityId: number): Promise<boolean> {
      return (await liveOnly(activityId)) === 1;
    },
    async setLiveOnly(activityId: number, on: boolean): Promise<void> {
      await data.db.updateTable('activities').set({ signin_live_only: on ? 1 : 0 }).where('id', '=', activityId).execute();
    },
    /**
     * The activity a scan names, or the refusal a member reads: an expired live code, or a printed
     * code of an activity that accepts only the live one.
     */
    async check(scanned: ScannedCode): Promise<{ id: number | null } | { code: number; message: string }> {
      switch (scanned.kind) {
        case 'unknown':
          return { id: null };
        case 'expired':
          return (await liveOnly(scanned.id)) === undefined ? { id: null } : { code: Code.no, message: EXPIRED_LIVE_CODE };
        case 'printed':
          return (await liveOnly(scanned.id)) === 1 ? { code: Code.no, message: LIVE_CODE_ONLY } : { id: scanned.id };
        default:
          return { id: scanned.id };
      }
    },
  };
}

/** The live code as a PNG picture, as the organiser page and the console show it. */
export function liveCodePng(secret: string, activityId: number, now: number, t: LiveTimes): Promise<Buffer> {
  return qrCode().toBuffer(liveCode(secret, activityId, now, t), { width: 600, margin: 2, errorCorrectionLevel: 'M' });
}
