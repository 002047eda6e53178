// Members, one-time codes and feedback: the statements the account routes use.

import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './index.ts';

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
  code_hash: string;
  attempts: number;
  created_at: number;
  expires_at: number;
  spent_at: number | null;
}

// A salted hash: the code only lives in the text message.
export function hashPin(code: string, salt = randomBytes(8).toString('hex')): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

export function pinMatches(code: string, stored: string): boolean {
  const [salt] = stored.split('$');
  return hashPin(code, salt) === stored;
}

export function userRepo(db: Db) {
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const insert = db.prepare<[string, string, string, string, number, number]>(
    'INSERT INTO users (phone, password_hash, nickname, sex, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const setPassword = db.prepare<[string, number, number]>('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');
  const setPushDevice = db.prepare<[string, string, number]>('UPDATE users SET cid = ?, equipment = ? WHERE id = ?');
  const setDevice = db.prepare<[string, number]>('UPDATE users SET device_id = ? WHERE id = ?');
  const updateProfile = db.prepare(
    `UPDATE users SET nickname = @nickname, headImg = @headImg, address = @address, age = @age,
       profession = @profession, interest = @interest, sex = @sex, updated_at = @now WHERE id = @id`,
  );

  const livePin = db.prepare<[string, number, number], PinRow>(
    `SELECT * FROM pins WHERE phone = ? AND purpose = ? AND spent_at IS NULL AND expires_at > ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
  const lastPin = db.prepare<[string], PinRow>('SELECT * FROM pins WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1');
  const pinsSince = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM pins WHERE phone = ? AND created_at > ?');
  const spendPins = db.prepare<[number, string, number]>('UPDATE pins SET spent_at = ? WHERE phone = ? AND purpose = ? AND spent_at IS NULL');
  const insertPin = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO pins (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const deletePin = db.prepare<[number]>('DELETE FROM pins WHERE id = ?');
  const wrongTry = db.prepare<[number], number>('UPDATE pins SET attempts = attempts + 1 WHERE id = ? RETURNING attempts').pluck();
  const spendPin = db.prepare<[number, number]>('UPDATE pins SET spent_at = ? WHERE id = ?');
  const insertFeedback = db.prepare<[number, number, string, string, number]>(
    'INSERT INTO feedback (user_id, type, content, contact, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  return {
    byPhone: (phone: string) => byPhone.get(phone) ?? null,
    byId: (id: number) => byId.get(id) ?? null,
    insert(phone: string, passwordHash: string, nickname: string, now = Date.now(), sex = ''): number {
      return Number(insert.run(phone, passwordHash, nickname, sex, now, now).lastInsertRowid);
    },
    setPassword: (id: number, passwordHash: string, now = Date.now()) => void setPassword.run(passwordHash, now, id),
    setPushDevice: (id: number, cid: string, equipment: string) => void setPushDevice.run(cid, equipment, id),
    setDevice: (id: number, deviceId: string) => void setDevice.run(deviceId, id),
    updateProfile: (id: number, p: ProfileFields, now = Date.now()) => void updateProfile.run({ ...p, id, now }),

    livePin: (phone: string, purpose: number, now: number) => livePin.get(phone, purpose, now) ?? null,
    lastPin: (phone: string) => lastPin.get(phone) ?? null,
    pinsSince: (phone: string, since: number) => pinsSince.get(phone, since)!.n,
    /** a new code replaces the older ones of the same kind */
    addPin(phone: string, purpose: number, code: string, now: number, ttlMs: number): number {
      spendPins.run(now, phone, purpose);
      return Number(insertPin.run(phone, purpose, hashPin(code), now, now + ttlMs).lastInsertRowid);
    },
    deletePin: (id: number) => void deletePin.run(id),
    wrongTry: (id: number) => Number(wrongTry.get(id)),
    spendPin: (id: number, now: number) => void spendPin.run(now, id),

    addFeedback: (userId: number, type: number, content: string, contact: string, now = Date.now()) =>
      void insertFeedback.run(userId, type, content, contact, now),
  };
}

export type UserRepo = ReturnType<typeof userRepo>;
