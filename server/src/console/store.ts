// Operators, their console sessions and the audit log: the queries the console and the
// operator command use, on the data layer. A session token is 256 random bits handed out once
// and kept here only as its SHA-256 hash.

import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth.ts';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../../../common/data/prepared.ts';
import type { Data, Database } from '../data/index.ts';

export const ROLES = ['reviewer', 'editor', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABELS: Record<Role, string> = { reviewer: '审核员', editor: '编辑', admin: '管理员' };

export const isRole = (value: unknown): value is Role => typeof value === 'string' && (ROLES as readonly string[]).includes(value);

/** An operator name: letters, digits, "_", "-", ".", 2 to 32 characters. */
export const OPERATOR_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{1,31}$/;

/** The shortest operator password. */
export const OPERATOR_PASSWORD_MIN = 8;

// Passwords that every guessing list starts with, and the demo operators' one.
const COMMON_PASSWORDS = new Set([
  'password', 'password1', 'password123', 'passw0rd', 'p@ssw0rd', 'qwertyui', 'qwerty123', 'qwertyuiop', '1qaz2wsx', '1q2w3e4r', 'zaq12wsx',
  'asdfghjk', 'zxcvbnm1', 'iloveyou', 'abc12345', 'abcd1234', 'a1234567', 'aa123456', 'admin123', 'admin1234', 'admin888', 'root1234',
  'woaini1314', 'woaini520', '5201314520', 'welcome1', 'changeme', 'letmein1', 'demo1234', 'test1234', 'corvane1', 'corvane123',
]);
const RUNS = ['0123456789', '9876543210', 'abcdefghijklmnopqrstuvwxyz', 'zyxwvutsrqponmlkjihgfedcba', 'qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

/**
 * Why an operator password is refused, or null: too short, one character over and over, a run of
 * the keyboard or the alphabet, a well-known one, or containing the operator's name. The console
 * and the operator command both ask this.
 */
export function operatorPasswordProblem(password: string, name = ''): string | null {
  if ([...password].length < OPERATOR_PASSWORD_MIN) return `密码至少需要${OPERATOR_PASSWORD_MIN}位`;
  const lower = password.toLowerCase();
  if (new Set(lower).size <= 2 || RUNS.some((run) => run.includes(lower)) || COMMON_PASSWORDS.has(lower)) {
    return '密码过于常见，容易被猜到，请换一个';
  }
  if (name !== '' && lower.includes(name.toLowerCase())) return '密码不能包含用户名';
  return null;
}

export interface OperatorRow {
  id: number;
  name: string;
  password_hash: string;
  role: Role;
  disabled_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface Operator {
  id: number;
  name: string;
  role: Role;
}

export interface OperatorListItem extends Operator {
  disabled: boolean;
  created_at: number;
}

export interface SessionTimes {
  /** a session unused for this long ends */
  idleMs: number;
  /** and none lasts longer than this */
  maxMs: number;
}

export interface AuditEntry {
  id: number;
  operator_name: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  created_at: number;
}

/** Who did something: an operator, or the command line on the server itself. */
export type Actor = Operator | { id: null; name: string };

const TOKEN = /^[0-9a-f]{64}$/;

/** a session's row as the guard reads it on every request, and its operator's */
const sessionQuery = () =>
  preparedQuery((db: Kysely<Database>, p: { tokenHash: string }) =>
    db.selectFrom('operator_sessions').select(['id', 'operator_id', 'last_seen_at', 'expires_at']).where('token_hash', '=', p.tokenHash),
  );
const operatorQuery = () => preparedQuery((db: Kysely<Database>, p: { id: number }) => db.selectFrom('operators').selectAll().where('id', '=', p.id));

/** over the data layer, or over a transaction's `{ db: trx }` */
export function operatorRepo(data: Pick<Data, 'db'>) {
  const { db } = data;
  const sessionByToken = sessionQuery();
  const operatorById = operatorQuery();
  const byId = async (id: number) => ((await operatorById(db, { id }))[0] as OperatorRow | undefined) ?? null;
  const deleteSessionsOf = (id: number) => db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
  const deleteSession = (id: number) => db.deleteFrom('operator_sessions').where('id', '=', id).execute();

  const toItem = (r: OperatorRow): OperatorListItem => ({
    id: r.id,
    name: r.name,
    role: r.role,
    disabled: r.disabled_at !== null,
    created_at: r.created_at,
  });

  return {
    /** the operator of a name, whatever its letters' case (none holds a NUL, which PostgreSQL's text cannot) */
    async byName(name: string): Promise<OperatorRow | null> {
      if (name.includes('\u0000')) return null;
      return ((await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()) as OperatorRow | undefined) ?? null;
    },
    byId,
    item: (r: OperatorRow) => toItem(r),
    list: async () => ((await db.selectFrom('operators').selectAll().orderBy('id').execute()) as OperatorRow[]).map(toItem),
    async add(name: string, passwordHash: string, role: Role, now = Date.now()): Promise<number> {
      const { id } = await db
        .insertInto('operators')
        .values({ name, password_hash: passwordHash, role, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
    /** Disabling ends the operator's sessions at once. */
    async setDisabled(id: number, disabled: boolean, now = Date.now()): Promise<void> {
      await db.updateTable('operators').set({ disabled_at: disabled ? now : null, updated_at: now }).where('id', '=', id).execute();
      if (disabled) await deleteSessionsOf(id);
    },
    async setRole(id: number, role: Role, now = Date.now()): Promise<void> {
      await db.updateTable('operators').set({ role, updated_at: now }).where('id', '=', id).execute();
    },
    /** A new password ends the operator's sessions, all of them or all but the one that changed it. */
    async setPassword(id: number, passwordHash: string, now = Date.now(), keepSession: number | null = null): Promise<void> {
      await db.updateTable('operators').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', id).execute();
      if (keepSession === null) await deleteSessionsOf(id);
      else await db.deleteFrom('operator_sessions').where('operator_id', '=', id).where('id', '<>', keepSession).execute();
    },
    async activeAdmins(): Promise<number> {
      const r = await db
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'admin')
        .where('disabled_at', 'is', null)
        .executeTakeFirst();
      return Number(r?.n ?? 0);
    },

    /** Opens a session and answers its token, the only time it exists in clear. */
    async openSession(operatorId: number, times: SessionTimes, now = Date.now()): Promise<string> {
      await db
        .deleteFrom('operator_sessions')
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - times.idleMs)]))
        .execute();
      const token = randomBytes(32).toString('hex');
      await db
        .insertInto('operator_sessions')
        .values({ operator_id: operatorId, token_hash: hashToken(token), created_at: now, last_seen_at: now, expires_at: now + times.maxMs })
        .execute();
      return token;
    },

    /**
     * The live session of a cookie token and its operator, or null: unknown, expired, idle too
     * long, or the operator disabled. A live session's idle time starts again.
     */
    async session(token: unknown, times: SessionTimes, now = Date.now()): Promise<{ id: number; operator: Operator } | null> {
      if (typeof token !== 'string' || !TOKEN.test(token)) return null;
      const [s] = await sessionByToken(db, { tokenHash: hashToken(token) });
      if (!s) return null;
      if (s.expires_at <= now || s.last_seen_at + times.idleMs <= now) {
        await deleteSession(s.id);
        return null;
      }
      const op = await byId(s.operator_id);
      if (!op || op.disabled_at !== null) return null;
      await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', s.id).execute();
      return { id: s.id, operator: { id: op.id, name: op.name, role: op.role } };
    },
    async endSession(id: number): Promise<void> {
      await deleteSession(id);
    },
  };
}

export type OperatorRepo = ReturnType<typeof operatorRepo>;

/** over the data layer, or over a transaction's `{ db: trx }` */
export function auditRepo(data: Pick<Data, 'db'>) {
  const { db } = data;
  const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));
  const parse = (v: string | null) => (v === null ? null : (JSON.parse(v) as unknown));

  const write = async (actor: Actor, action: string, target: string, before: unknown, after: unknown, now = Date.now()): Promise<void> => {
    await db
      .insertInto('audit_log')
      .values({ operator_id: actor.id, operator_name: actor.name, action, target, before_state: json(before), after_state: json(after), created_at: now })
      .execute();
  };

  return {
    write,
    /**
     * A refused console login: the operator when the name is one (else no name at all, since a
     * mistyped name may be a password), the client address and why; never what was typed.
     */
    loginRefused(known: Operator | null, address: string, reason: LoginRefusal, now = Date.now()): Promise<void> {
      return write(known ?? { id: null, name: UNKNOWN_OPERATOR }, 'session.refused', known ? `operator#${known.id}` : '', null, { address, reason }, now);
    },
    async page(filter: { action?: string; operator?: string }, pageNo: number, pageSize: number): Promise<{ total: number; rows: AuditEntry[] }> {
      const a = filter.action ?? '';
      const o = filter.operator ?? '';
      // actions are lower-case letters, dots and hyphens, so a prefix reads the same under either database's LIKE
      let q = db.selectFrom('audit_log');
      if (a !== '') q = q.where('action', 'like', `${a}%`);
      if (o !== '') q = q.where('operator_name', '=', o);
      const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
      const rows = await q
        .select(['id', 'operator_name', 'action', 'target', 'before_state', 'after_state', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute();
      return {
        total: Number(counted?.n ?? 0),
        rows: rows.map((r) => ({
          id: r.id,
          operator_name: r.operator_name,
          action: r.action,
          target: r.target,
          before: parse(r.before_state),
          after: parse(r.after_state),
          created_at: r.created_at,
        })),
      };
    },
  };
}

export type AuditRepo = ReturnType<typeof auditRepo>;

/** Why a console login was refused: wrong name or password, a disabled account, a lock after too many failures. */
export type LoginRefusal = 'wrong-password' | 'disabled' | 'locked';

/** The audit log's name for a login attempt with a name no operator has. */
export const UNKNOWN_OPERATOR = '（未知账号）';
