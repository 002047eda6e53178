// Operators, their console sessions and the audit log: the statements the console and the
// operator command use. A session token is 256 random bits handed out once and kept here only
// as its SHA-256 hash.

import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth.ts';
import type { Db } from '../db/index.ts';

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

export function operatorRepo(db: Db) {
  const byName = db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE name = ?');
  const byId = db.prepare<[number], OperatorRow>('SELECT * FROM operators WHERE id = ?');
  const insert = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO operators (name, password_hash, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const list = db.prepare<[], OperatorRow>('SELECT * FROM operators ORDER BY id');
  const setDisabled = db.prepare<[number | null, number, number]>('UPDATE operators SET disabled_at = ?, updated_at = ? WHERE id = ?');
  const setRole = db.prepare<[string, number, number]>('UPDATE operators SET role = ?, updated_at = ? WHERE id = ?');
  const setPassword = db.prepare<[string, number, number]>('UPDATE operators SET password_hash = ?, updated_at = ? WHERE id = ?');
  const activeAdmins = db.prepare<[], number>("SELECT count(*) FROM operators WHERE role = 'admin' AND disabled_at IS NULL").pluck();

  const insertSession = db.prepare<[number, string, number, number, number]>(
    'INSERT INTO operator_sessions (operator_id, token_hash, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const sessionByToken = db.prepare<[string], { id: number; operator_id: number; last_seen_at: number; expires_at: number }>(
    'SELECT id, operator_id, last_seen_at, expires_at FROM operator_sessions WHERE token_hash = ?',
  );
  const touch = db.prepare<[number, number]>('UPDATE operator_sessions SET last_seen_at = ? WHERE id = ?');
  const deleteSession = db.prepare<[number]>('DELETE FROM operator_sessions WHERE id = ?');
  const deleteSessionsOf = db.prepare<[number]>('DELETE FROM operator_sessions WHERE operator_id = ?');
  const deleteOtherSessions = db.prepare<[number, number]>('DELETE FROM operator_sessions WHERE operator_id = ? AND id <> ?');
  const deleteStale = db.prepare<[number, number]>('DELETE FROM operator_sessions WHERE expires_at <= ? OR last_seen_at <= ?');

  const toItem = (r: OperatorRow): OperatorListItem => ({
    id: r.id,
    name: r.name,
    role: r.role,
    disabled: r.disabled_at !== null,
    created_at: r.created_at,
  });

  return {
    byName: (name: string) => byName.get(name) ?? null,
    byId: (id: number) => byId.get(id) ?? null,
    item: (r: OperatorRow) => toItem(r),
    list: () => list.all().map(toItem),
    add(name: string, passwordHash: string, role: Role, now = Date.now()): number {
      return Number(insert.run(name, passwordHash, role, now, now).lastInsertRowid);
    },
    /** Disabling ends the operator's sessions at once. */
    setDisabled(id: number, disabled: boolean, now = Date.now()): void {
      setDisabled.run(disabled ? now : null, now, id);
      if (disabled) deleteSessionsOf.run(id);
    },
    setRole: (id: number, role: Role, now = Date.now()) => void setRole.run(role, now, id),
    /** A new password ends the operator's sessions, all of them or all but the one that changed it. */
    setPassword(id: number, passwordHash: string, now = Date.now(), keepSession: number | null = null): void {
      setPassword.run(passwordHash, now, id);
      if (keepSession === null) deleteSessionsOf.run(id);
      else deleteOtherSessions.run(id, keepSession);
    },
    activeAdmins: () => activeAdmins.get() ?? 0,

    /** Opens a session and answers its token, the only time it exists in clear. */
    openSession(operatorId: number, times: SessionTimes, now = Date.now()): string {
      deleteStale.run(now, now - times.idleMs);
      const token = randomBytes(32).toString('hex');
      insertSession.run(operatorId, hashToken(token), now, now, now + times.maxMs);
      return token;
    },

    /**
     * The live session of a cookie token and its operator, or null: unknown, expired, idle too
     * long, or the operator disabled. A live session's idle time starts again.
     */
    session(token: unknown, times: SessionTimes, now = Date.now()): { id: number; operator: Operator } | null {
      if (typeof token !== 'string' || !TOKEN.test(token)) return null;
      const s = sessionByToken.get(hashToken(token));
      if (!s) return null;
      if (s.expires_at <= now || s.last_seen_at + times.idleMs <= now) {
        deleteSession.run(s.id);
        return null;
      }
      const op = byId.get(s.operator_id);
      if (!op || op.disabled_at !== null) return null;
      touch.run(now, s.id);
      return { id: s.id, operator: { id: op.id, name: op.name, role: op.role } };
    },
    endSession: (id: number) => void deleteSession.run(id),
  };
}

export type OperatorRepo = ReturnType<typeof operatorRepo>;

export function auditRepo(db: Db) {
  const insert = db.prepare<[number | null, string, string, string, string | null, string | null, number]>(
    `INSERT INTO audit_log (operator_id, operator_name, action, target, before_state, after_state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // each filter value binds twice: (? = '' OR …)
  const count = db
    .prepare<[string, string, string, string], number>(
      "SELECT count(*) FROM audit_log WHERE (? = '' OR action LIKE ? || '%') AND (? = '' OR operator_name = ?)",
    )
    .pluck();
  const page = db.prepare<
    [string, string, string, string, number, number],
    { id: number; operator_name: string; action: string; target: string; before_state: string | null; after_state: string | null; created_at: number }
  >(
    `SELECT id, operator_name, action, target, before_state, after_state, created_at FROM audit_log
      WHERE (? = '' OR action LIKE ? || '%') AND (? = '' OR operator_name = ?)
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));
  const parse = (v: string | null) => (v === null ? null : (JSON.parse(v) as unknown));

  const write = (actor: Actor, action: string, target: string, before: unknown, after: unknown, now = Date.now()): void => {
    insert.run(actor.id, actor.name, action, target, json(before), json(after), now);
  };

  return {
    write,
    /**
     * A refused console login: the operator when the name is one (else no name at all, since a
     * mistyped name may be a password), the client address and why; never what was typed.
     */
    loginRefused(known: Operator | null, address: string, reason: LoginRefusal, now = Date.now()): void {
      write(known ?? { id: null, name: UNKNOWN_OPERATOR }, 'session.refused', known ? `operator#${known.id}` : '', null, { address, reason }, now);
    },
    page(filter: { action?: string; operator?: string }, pageNo: number, pageSize: number): { total: number; rows: AuditEntry[] } {
      const a = filter.action ?? '';
      const o = filter.operator ?? '';
      const total = count.get(a, a, o, o) ?? 0;
      const rows = page.all(a, a, o, o, pageSize, (pageNo - 1) * pageSize).map((r) => ({
        id: r.id,
        operator_name: r.operator_name,
        action: r.action,
        target: r.target,
        before: parse(r.before_state),
        after: parse(r.after_state),
        created_at: r.created_at,
      }));
      return { total, rows };
    },
  };
}

export type AuditRepo = ReturnType<typeof auditRepo>;

/** Why a console login was refused: wrong name or password, a disabled account, a lock after too many failures. */
export type LoginRefusal = 'wrong-password' | 'disabled' | 'locked';

/** The audit log's name for a login attempt with a name no operator has. */
export const UNKNOWN_OPERATOR = '（未知账号）';
