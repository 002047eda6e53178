// Members' passwords and sessions. Passwords are kept as scrypt hashes; a session token is 256
// random bits handed to the app once and kept here only as its SHA-256 hash, with an expiry.

import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../../common/data/prepared.ts';
import type { Data, Database } from './data/index.ts';
import { OTHER_WRITES_RECHECK_MS } from './db/index.ts';
import { Code, fail } from './http/envelope.ts';

export interface Member {
  id: number;
  phone: string;
  nickname: string;
  headImg: string;
  /** the session the request came with */
  session: { tokenHash: string; expiresAt: number };
}

declare module 'fastify' {
  interface FastifyRequest {
    member?: Member;
  }
}

export const NO_SESSION_MESSAGE = '用户未登录，请返回登录';

const DAY_MS = 24 * 60 * 60 * 1000;

// ---- passwords ----

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, saltLength: 16 };

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function scryptAsync(password: string, salt: Buffer, keyLength: number, o: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keyLength, o, (err, key) => (err ? reject(err) : resolve(key))));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  return encode(salt, await scryptAsync(password, salt, SCRYPT.keyLength, SCRYPT));
}

/** For the seed, whose transaction awaits nothing but its own queries. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SCRYPT.saltLength);
  return encode(salt, scryptSync(password, salt, SCRYPT.keyLength, SCRYPT));
}

// Checked against when no member has the number, so both refusals take as long; made on the
// first such check rather than at start.
let nobody: Promise<string> | undefined;

/** `stored` null: the account does not exist; the same work is done and false answered. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? (await (nobody ??= hashPassword(randomBytes(16).toString('hex'))))).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return stored !== null && timingSafeEqual(key, expected);
}

// ---- sessions ----

const TOKEN_FORMAT = /^[0-9a-f]{64}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SessionOptions {
  sessionDays: number;
  /** live sessions a member may hold; the oldest beyond it end */
  maxSessions?: number;
  now?: number;
}

/** Starts a session and answers its token, the only time it exists in clear. */
export async function openSession(data: Data, userId: number, sessionDays: number | SessionOptions, now = Date.now()): Promise<string> {
  const o = typeof sessionDays === 'number' ? { sessionDays, now } : { now, ...sessionDays };
  const at = o.now ?? now;
  const token = randomBytes(32).toString('hex');
  await data.transaction(async (trx) => {
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', at).execute();
    await trx
      .insertInto('sessions')
      .values({ user_id: userId, token_hash: hashToken(token), created_at: at, expires_at: at + o.sessionDays * DAY_MS })
      .execute();
    if (o.maxSessions !== undefined) {
      const kept = trx
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(o.maxSessions);
      // PostgreSQL takes no LIMIT inside IN (…) directly; a derived table works on both
      await trx
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('id', 'not in', trx.selectFrom(kept.as('k')).select('k.id'))
        .execute();
    }
  });
  return token;
}

/** Ends every session of a member, except the one of `keepToken` when given. */
export async function endSessions(data: Pick<Data, 'db'>, userId: number, keepToken?: string): Promise<void> {
  let q = data.db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepToken) q = q.where('token_hash', '<>', hashToken(keepToken));
  await q.execute();
}

/** Ends the one session of `token` (logout). */
export async function endSession(data: Pick<Data, 'db'>, token: string): Promise<void> {
  await data.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

// A token's member is looked up again at most after this long, and never past a write (a logout,
// a disabled account, another login beyond the cap all write: on PostgreSQL any node's, through
// the version the nodes share in Redis) or the session's end. On PostgreSQL without Redis every
// request asks: another node may have ended the session. (The query is compiled
// once per data layer, for its database.)
const MEMBER_KEPT_MS = 1000;
const memberQuery = () => preparedQuery((db: Kysely<Database>, p: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.phone', 'u.nickname', 'u.headImg', 's.token_hash', 's.expires_at'])
    .where('s.token_hash', '=', p.tokenHash)
    .where('s.expires_at', '>', p.now)
    .where('u.disabled_at', 'is', null),
);
const knownMembers = new WeakMap<Data, { version: (() => string | Promise<string>) | null; query: ReturnType<typeof memberQuery>; kept: Map<string, { member: Member; version: string; from: number; until: number }> }>();

export async function memberForToken(data: Data, token: unknown, now = Date.now()): Promise<Member | null> {
  if (typeof token !== 'string' || !TOKEN_FORMAT.test(token)) return null;
  let known = knownMembers.get(data);
  if (!known) knownMembers.set(data, (known = { version: data.contentVersion(OTHER_WRITES_RECHECK_MS), query: memberQuery(), kept: new Map() }));
  const tokenHash = hashToken(token);
  const asked = known.version?.() ?? null;
  // SQLite answers at once; Redis (PostgreSQL's nodes) is awaited
  const version = typeof asked === 'string' || asked === null ? asked : await asked;
  if (version !== null) {
    const seen = known.kept.get(tokenHash);
    if (seen && seen.version === version && now >= seen.from && now < seen.until) return seen.member;
  }
  const [row] = await known.query(data.db, { tokenHash, now });
  if (!row) {
    known.kept.delete(tokenHash);
    return null;
  }
  const { token_hash, expires_at, ...rest } = row;
  const member = { ...rest, session: { tokenHash: token_hash, expiresAt: expires_at } };
  if (version === null) return member;
  if (known.kept.size >= 4096) known.kept.clear();
  known.kept.set(tokenHash, { member, version, from: now, until: Math.min(now + MEMBER_KEPT_MS, expires_at) });
  return member;
}

/** The token a request carries in `baseParams`, if it carries exactly one. */
export function requestToken(request: FastifyRequest): string | undefined {
  const value = request.headers.baseparams;
  return typeof value === 'string' ? value : undefined;
}

/**
 * The hook of a member route (`preHandler: requireMember` on the route, or
 * `addHook('preHandler', requireMember)` on an area's plugin; either way it runs first, see
 * http/guards.ts): answers { code: 2, message: '用户未登录，请返回登录', data: null } for a missing,
 * unknown or expired baseParams before the request is read further; sets request.member.
 */
export async function requireMember(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const member = await optionalMember(request);
  if (!member) {
    reply.status(200).send(fail(Code.noSession, NO_SESSION_MESSAGE));
    return reply;
  }
  request.member = member;
}

/** the member of a request that may carry a token (endpoints whose token use varies); null without a valid one */
export function optionalMember(request: FastifyRequest): Promise<Member | null> {
  return memberForToken(request.server.data, requestToken(request), request.server.clock());
}
