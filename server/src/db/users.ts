// Members, one-time codes and feedback: the statements the account routes use.

import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../../../common/data/prepared.ts';
import type { Data, Database } from '../data/index.ts';

/** What a member writes about themselves. */
export interface ProfileFields {
  nickname: string;
  headImg: string;
  address: string;
  age: string;
  profession: string;
  interest: string;
  sex: string;
}

export interface UserRow extends ProfileFields {
  id: number;
  phone: string;
  password_hash: string;
  /** set while staff have disabled the account */
  disabled_at: number | null;
}

/** The member's own profile as the app keeps it. */
export interface ProfileRecord extends ProfileFields {
  userid: number;
}

/**
 * Copies named fields instead of spreading the row, so the phone, the password hash and
 * `disabled_at` stay out of the profile. A new profile field has to be added here and in
 * `updateProfile`.
 */
export function profileOf(u: UserRow): ProfileRecord {
  return {
    userid: u.id,
    nickname: u.nickname,
    headImg: u.headImg,
    address: u.address,
    age: u.age,
    profession: u.profession,
    interest: u.interest,
    sex: u.sex,
  };
}

export interface PinRow {
  id: number;
  phone: string;
  purpose: number;
  /**
   * The salt and the digest as `hashPin` joins them, never the code itself.
   */
  code_hash: string;
  attempts: number;
  created_at: number;
  expires_at: number;
  /**
   * Null while the code can still be used; set by `spendPin`, or by `addPin` when a newer code of
   * the same purpose replaces it.
   */
  spent_at: number | null;
}

// A salted hash: the code only lives in the text message.
export function hashPin(code: string, salt = randomBytes(8).toString('hex')): string {
  // The salt is stored in front of the digest, split off by `$`, so that the check can repeat the
  // hash. The default salt is 16 hex characters.
  return `${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

/**
 * Takes the salt back out of the stored text, hashes the given code with it and compares the whole
 * strings. Hex holds no `$`, so the first part is the full default salt.
 */
export function pinMatches(code: string, stored: string): boolean {
  const [salt] = stored.split('$');
  return hashPin(code, salt) === stored;
}

/** over the data layer, or over a transaction's `{ db: trx }` */
export function userRepo(data: Pick<Data, 'db'>) {
  const { db } = data;
  // every login and every chat row's profile looks a member up
  const byPhone = preparedQuery((q: Kysely<Database>, p: { phone: string }) => q.selectFrom('users').selectAll().where('phone', '=', p.phone));
  const byId = preparedQuery((q: Kysely<Database>, p: { id: number }) => q.selectFrom('users').selectAll().where('id', '=', p.id));
  return {
    byPhone: async (phone: string): Promise<UserRow | null> => ((await byPhone(db, { phone }))[0] as UserRow | undefined) ?? null,
    byId: async (id: number): Promise<UserRow | null> => ((await byId(db, { id }))[0] as UserRow | undefined) ?? null,
    // Address, age and the other profile fields are not set here; `updateProfile` fills them.
    async insert(phone: string, passwordHash: string, nickname: string, now = Date.now(), sex = ''): Promise<number> {
      const { id } = await db
        .insertInto('users')
        .values({ phone, password_hash: passwordHash, nickname, sex, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
    async setPassword(id: number, passwordHash: string, now = Date.now()): Promise<void> {
      await db.updateTable('users').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', id).execute();
    },
    // Leaves `updated_at` alone, as `setDevice` does, unlike the password and profile updates.
    async setPushDevice(id: number, cid: string, equipment: string): Promise<void> {
      await db.updateTable('users').set({ cid, equipment }).where('id', '=', id).execute();
    },
    async setDevice(id: number, deviceId: string): Promise<void> {
      await db.updateTable('users').set({ device_id: deviceId }).where('id', '=', id).execute();
    },
    async updateProfile(id: number, p: ProfileFields, now = Date.now()): Promise<void> {
      // Names the columns one by one, so extra properties on the object passed in cannot reach the
      // table. All seven are overwritten: a caller changing one field must pass the current values
      // of the others.
      const { nickname, headImg, address, age, profession, interest, sex } = p;
      await db.updateTable('users').set({ nickname, headImg, address, age, profession, interest, sex, updated_at: now }).where('id', '=', id).execute();
    },

    // The newest code for this phone and purpose that is neither spent nor expired, or null. A
    // code whose `expires_at` equals `now` is already out. The id settles the order of two codes
    // made in the same millisecond.
    livePin: async (phone: string, purpose: number, now: number): Promise<PinRow | null> =>
      (await db
        .selectFrom('pins')
        .selectAll()
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('spent_at', 'is', null)
        .where('expires_at', '>', now)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()) ?? null,
    // Unlike `livePin`, looks across all purposes and includes spent and expired codes.
    lastPin: async (phone: string): Promise<PinRow | null> =>
      (await db.selectFrom('pins').selectAll().where('phone', '=', phone).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()) ??
      null,
    // Counts codes of every purpose, spent ones too; one created exactly at `since` is left out.
    async pinsSince(phone: string, since: number): Promise<number> {
      const { n } = await db
        .selectFrom('pins')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      // A database driver may hand a count back as a string, as PostgreSQL's does for 64-bit
      // integers.
      return Number(n);
    },
    /** a new code replaces the older ones of the same kind */
    async addPin(phone: string, purpose: number, code: string, now: number, ttlMs: number): Promise<number> {
      // Has to come before the insert: run after it, this would spend the new code as well.
      await db.updateTable('pins').set({ spent_at: now }).where('phone', '=', phone).where('purpose', '=', purpose).where('spent_at', 'is', null).execute();
      // Only the hash is written. With a `ttlMs` of 300,000 the code would lapse five minutes
      // after `now`.
      const { id } = await db
        .insertInto('pins')
        .values({ phone, purpose, code_hash: hashPin(code), created_at: now, expires_at: now + ttlMs })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
    async deletePin(id: number): Promise<void> {
      // Codes that `addPin` spent when it made this one stay spent, so deleting it brings no older
      // code back.
      await db.deleteFrom('pins').where('id', '=', id).execute();
    },
    /** the code's wrong tries so far, this one counted (one statement: two requests cannot both read the old count) */
    async wrongTry(id: number): Promise<number> {
      // `returning` gives the value after the increment, so a count of 0 comes back as 1.
      const row = await db
        .updateTable('pins')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .returning('attempts')
        .executeTakeFirst();
      return Number(row?.attempts);
    },
    // From here on `livePin` passes the code over, while `lastPin` and `pinsSince` still see its
    // row.
    async spendPin(id: number, now: number): Promise<void> {
      await db.updateTable('pins').set({ spent_at: now }).where('id', '=', id).execute();
    },

    async addFeedback(userId: number, type: number, content: string, contact: string, now = Date.now()): Promise<void> {
      await db.insertInto('feedback').values({ user_id: userId, type, content, contact, created_at: now }).execute();
    },
  };
}

export type UserRepo = ReturnType<typeof userRepo>;
