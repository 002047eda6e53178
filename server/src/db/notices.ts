// Notices and chat groups: the statements the messaging routes and other areas use.

import type { Db } from './index.ts';
import type { PushGateway } from '../push.ts';

export const NOTICE_PAGE_SIZE = 10;

export interface NoticeItem {
  id: number;
  title: string;
  time: string;
  /** 0 read, 1 unread */
  isread: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The time text of a notice, in the association's time zone (UTC+8). */
export function noticeTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export function noticeRepo(db: Db) {
  const page = db.prepare<[number, number, number], { id: number; title: string; created_at: number; read_at: number | null }>(
    `SELECT n.id, n.title, n.created_at, r.read_at FROM notice_recipients r JOIN notices n ON n.id = r.notice_id
      WHERE r.user_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  );
  const total = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM notice_recipients WHERE user_id = ?');
  const one = db.prepare<[number, number], { id: number; title: string; content: string; created_at: number; read_at: number | null }>(
    'SELECT n.*, r.read_at FROM notice_recipients r JOIN notices n ON n.id = r.notice_id WHERE r.notice_id = ? AND r.user_id = ?',
  );
  const markRead = db.prepare('UPDATE notice_recipients SET read_at = ? WHERE notice_id = ? AND user_id = ? AND read_at IS NULL');
  return {
    page(userId: number, p: number): { totalpage: number; newsList: NoticeItem[] } {
      const n = total.get(userId)!.n;
      const rows = page.all(userId, NOTICE_PAGE_SIZE, (p - 1) * NOTICE_PAGE_SIZE);
      return {
        totalpage: Math.ceil(n / NOTICE_PAGE_SIZE),
        newsList: rows.map((r) => ({ id: r.id, title: r.title, time: noticeTime(r.created_at), isread: r.read_at === null ? 1 : 0 })),
      };
    },
    /** The member's own copy of a notice, marked read; null when it was not sent to the member. */
    read(userId: number, noticeId: number, now: number) {
      const row = one.get(noticeId, userId);
      if (!row) return null;
      markRead.run(now, noticeId, userId);
      return { id: row.id, title: row.title, time: noticeTime(row.created_at), content: row.content };
    },
  };
}

export interface NewNotice {
  title: string;
  /** HTML */
  content: string;
  userIds: number[];
  now?: number;
}

/**
 * Creates a notice for the listed members and hands a push message to each member's registered
 * phone. Members that do not exist are skipped. Answers the notice's id.
 */
export function createNotice(db: Db, push: PushGateway | null, n: NewNotice): number {
  const now = n.now ?? Date.now();
  const cids: string[] = [];
  const id = db.transaction(() => {
    const noticeId = Number(db.prepare('INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)').run(n.title, n.content, now).lastInsertRowid);
    const add = db.prepare('INSERT OR IGNORE INTO notice_recipients (notice_id, user_id) SELECT ?, id FROM users WHERE id = ?');
    const cid = db.prepare<[number], { cid: string }>('SELECT cid FROM users WHERE id = ?');
    for (const u of new Set(n.userIds)) {
      if (add.run(noticeId, u).changes > 0) {
        const c = cid.get(u)?.cid;
        if (c) cids.push(c);
      }
    }
    return noticeId;
  })();
  if (push) {
    for (const c of cids) void push.send(c, { title: n.title, payload: { kind: 'notice', id } }).catch(() => {});
  }
  return id;
}

export function groupRepo(db: Db) {
  return {
    ensure(id: string, name: string, now = Date.now()): void {
      db.prepare('INSERT INTO chat_groups (id, name, created_at) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name').run(id, name, now);
    },
    addMember(groupId: string, userId: number): void {
      db.prepare('INSERT OR IGNORE INTO chat_group_members (group_id, user_id) VALUES (?, ?)').run(groupId, userId);
    },
    removeMember(groupId: string, userId: number): void {
      db.prepare('DELETE FROM chat_group_members WHERE group_id = ? AND user_id = ?').run(groupId, userId);
    },
    membership(groupId: string, userId: number): { member: boolean; name: string } | null {
      const g = db.prepare<[string], { name: string }>('SELECT name FROM chat_groups WHERE id = ?').get(groupId);
      if (!g) return null;
      const m = db.prepare('SELECT 1 FROM chat_group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId);
      return { member: m !== undefined, name: g.name };
    },
  };
}
