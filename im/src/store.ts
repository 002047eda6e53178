// The messaging database, the only truth about what was said. Every conversation has its own
// sequence; a send takes the next number in one transaction and is stored under its sender's
// client message id, so a resend finds the stored message instead of adding a second one.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type ConversationType = 'PRIVATE' | 'GROUP';

export interface StoredMessage {
  messageId: number;
  seq: number;
  clientId: string;
  conversationType: ConversationType;
  /** as the reader sees it: the partner for a private chat, the group for a group chat */
  targetId: string;
  senderUserId: string;
  objectName: string;
  content: Record<string, unknown>;
  sentTime: number;
}

export interface Conversation {
  targetId: string;
  conversationType: ConversationType;
  objectName: string;
  latestMessage: Record<string, unknown>;
  sentTime: number;
  unreadMessageCount: number;
  /** the newest sequence of the conversation */
  lastSeq: number;
  /** the group's name, for group conversations */
  name?: string;
}

export interface SendInput {
  sender: string;
  type: ConversationType;
  targetId: string;
  clientId: string;
  objectName: string;
  content: Record<string, unknown>;
  now: number;
  /**
   * Asked only for a message not stored yet (a resend of a stored one is always answered): false
   * refuses it as too fast. Then the sender's use of the day (`day`) must stay within the quota.
   */
  admit?: () => boolean;
  quota?: { day: string; messages: number; bytes: number };
}

export type SendResult =
  | {
      refused?: undefined;
      message: StoredMessage;
      /** false when the client id was already stored: nothing new was added */
      created: boolean;
      /** the members who take part in the conversation */
      members: string[];
    }
  | { refused: 'rate' | 'quota' };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS conversations (
  key TEXT PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('PRIVATE', 'GROUP')),
  last_seq INTEGER NOT NULL DEFAULT 0,
  last_time INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  conv TEXT NOT NULL REFERENCES conversations (key),
  seq INTEGER NOT NULL,
  sender TEXT NOT NULL,
  client_id TEXT NOT NULL,
  object_name TEXT NOT NULL,
  content TEXT NOT NULL,
  sent_time INTEGER NOT NULL,
  UNIQUE (conv, seq),
  UNIQUE (conv, sender, client_id)
);
CREATE TABLE IF NOT EXISTS participants (
  conv TEXT NOT NULL REFERENCES conversations (key),
  member TEXT NOT NULL,
  target_id TEXT NOT NULL,
  read_seq INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (conv, member)
);
CREATE INDEX IF NOT EXISTS participants_member ON participants (member);
-- what each member stored on each day, for the daily quota
CREATE TABLE IF NOT EXISTS daily_use (
  member TEXT NOT NULL,
  day TEXT NOT NULL,
  messages INTEGER NOT NULL DEFAULT 0,
  bytes INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member, day)
);
`;

export function conversationKey(type: ConversationType, me: string, targetId: string): string {
  if (type === 'GROUP') return `G:${targetId}`;
  const [a, b] = [me, targetId].sort();
  return `P:${a}:${b}`;
}

interface MessageRow {
  id: number;
  conv: string;
  seq: number;
  sender: string;
  client_id: string;
  object_name: string;
  content: string;
  sent_time: number;
}

export type ImStore = ReturnType<typeof openImStore>;

export function openImStore(file: string) {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);

  const q = {
    conv: db.prepare<[string], { key: string; type: ConversationType; last_seq: number; name: string }>(
      'SELECT key, type, last_seq, name FROM conversations WHERE key = ?',
    ),
    addConv: db.prepare('INSERT OR IGNORE INTO conversations (key, type, name) VALUES (?, ?, ?)'),
    nameConv: db.prepare("UPDATE conversations SET name = ? WHERE key = ? AND ? <> ''"),
    addMember: db.prepare('INSERT OR IGNORE INTO participants (conv, member, target_id) VALUES (?, ?, ?)'),
    isMember: db.prepare<[string, string], { read_seq: number }>('SELECT read_seq FROM participants WHERE conv = ? AND member = ?'),
    removeMember: db.prepare('DELETE FROM participants WHERE conv = ? AND member = ?'),
    groupParticipants: db.prepare<[], { group: string; member: string }>(
      "SELECT p.target_id AS \"group\", p.member FROM participants p JOIN conversations c ON c.key = p.conv WHERE c.type = 'GROUP'",
    ),
    used: db.prepare<[string, string], { messages: number; bytes: number }>('SELECT messages, bytes FROM daily_use WHERE member = ? AND day = ?'),
    addUse: db.prepare<[string, string, number, number], { messages: number; bytes: number }>(
      `INSERT INTO daily_use (member, day, messages, bytes) VALUES (?, ?, ?, ?)
       ON CONFLICT (member, day) DO UPDATE SET messages = messages + excluded.messages, bytes = bytes + excluded.bytes
       RETURNING messages, bytes`,
    ),
    forgetDays: db.prepare<[string]>('DELETE FROM daily_use WHERE day < ?'),
    groupsOf: db
      .prepare<[string], string>(
        "SELECT p.target_id FROM participants p JOIN conversations c ON c.key = p.conv WHERE p.member = ? AND c.type = 'GROUP'",
      )
      .pluck(),
    members: db.prepare<[string], { member: string }>('SELECT member FROM participants WHERE conv = ? ORDER BY member'),
    byClient: db.prepare<[string, string, string], MessageRow>('SELECT * FROM messages WHERE conv = ? AND sender = ? AND client_id = ?'),
    nextSeq: db.prepare('UPDATE conversations SET last_seq = last_seq + 1, last_time = ? WHERE key = ? RETURNING last_seq'),
    insert: db.prepare(
      'INSERT INTO messages (conv, seq, sender, client_id, object_name, content, sent_time) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *',
    ),
    raise: db.prepare('UPDATE participants SET read_seq = MAX(read_seq, ?) WHERE conv = ? AND member = ?'),
    history: db.prepare<[string, number, number], MessageRow>('SELECT * FROM messages WHERE conv = ? AND seq < ? ORDER BY seq DESC LIMIT ?'),
    since: db.prepare<[string, number, number], MessageRow>('SELECT * FROM messages WHERE conv = ? AND seq > ? ORDER BY seq LIMIT ?'),
    list: db.prepare<
      [string],
      MessageRow & { type: ConversationType; target_id: string; read_seq: number; last_seq: number; name: string }
    >(
      `SELECT m.*, c.type, c.last_seq, c.name, p.target_id, p.read_seq
         FROM participants p
         JOIN conversations c ON c.key = p.conv
         JOIN messages m ON m.conv = c.key AND m.seq = c.last_seq
        WHERE p.member = ?
        ORDER BY c.last_time DESC, m.id DESC`,
    ),
    unread: db.prepare<[string], { n: number | null }>(
      'SELECT SUM(c.last_seq - p.read_seq) AS n FROM participants p JOIN conversations c ON c.key = p.conv WHERE p.member = ?',
    ),
  };

  /** `content`: the row's content when the caller holds it already (a message just stored) */
  function view(row: MessageRow, type: ConversationType, reader: string, content?: Record<string, unknown>): StoredMessage {
    let targetId: string;
    if (type === 'GROUP') targetId = row.conv.slice(2);
    else {
      const [, a, b] = row.conv.split(':');
      targetId = reader === a ? b : a;
    }
    return {
      messageId: row.id,
      seq: row.seq,
      clientId: row.client_id,
      conversationType: type,
      targetId,
      senderUserId: row.sender,
      objectName: row.object_name,
      content: content ?? (JSON.parse(row.content) as Record<string, unknown>),
      sentTime: row.sent_time,
    };
  }

  // A member's use of the day is counted here and added to the table every second (and on close),
  // so a send costs no statement for it; what other nodes sharing the table counted comes back with
  // each addition. A crash forgets at most the last second's counts.
  interface Use {
    day: string;
    /** the table's totals at the last addition */
    messages: number;
    bytes: number;
    /** counted here since */
    addMessages: number;
    addBytes: number;
  }
  const uses = new Map<string, Use>();
  const unsaved = new Set<string>();

  function useOf(member: string, day: string): Use {
    let u = uses.get(member);
    if (!u || u.day !== day) {
      if (u && unsaved.has(member)) saveUse(member, u);
      const row = q.used.get(member, day) ?? { messages: 0, bytes: 0 };
      u = { day, messages: row.messages, bytes: row.bytes, addMessages: 0, addBytes: 0 };
      uses.set(member, u);
    }
    return u;
  }

  function saveUse(member: string, u: Use): void {
    const total = q.addUse.get(member, u.day, u.addMessages, u.addBytes)!;
    u.messages = total.messages;
    u.bytes = total.bytes;
    u.addMessages = 0;
    u.addBytes = 0;
    unsaved.delete(member);
  }

  const saveUses = db.transaction(() => {
    for (const member of [...unsaved]) saveUse(member, uses.get(member)!);
  });

  /** the private conversations known to exist with both members, so a send need not make sure again */
  const knownPrivate = new Set<string>();

  /** Makes sure a private conversation and its two members exist. */
  function ensurePrivate(me: string, other: string): string {
    const key = conversationKey('PRIVATE', me, other);
    if (knownPrivate.has(key)) return key;
    q.addConv.run(key, 'PRIVATE', '');
    q.addMember.run(key, me, other);
    q.addMember.run(key, other, me);
    return key;
  }

  const sendTx = db.transaction((m: SendInput): SendResult => {
    const key = m.type === 'PRIVATE' ? ensurePrivate(m.sender, m.targetId) : conversationKey('GROUP', m.sender, m.targetId);
    // a private chat's members are its two sides
    const members = m.type === 'PRIVATE' ? [m.sender, m.targetId] : q.members.all(key).map((r) => r.member);
    const again = q.byClient.get(key, m.sender, m.clientId);
    if (again) return { message: view(again, m.type, m.sender), created: false, members };
    if (m.admit && !m.admit()) return { refused: 'rate' };
    const content = JSON.stringify(m.content);
    if (m.quota) {
      const bytes = Buffer.byteLength(content);
      const u = useOf(m.sender, m.quota.day);
      if (u.messages + u.addMessages + 1 > m.quota.messages || u.bytes + u.addBytes + bytes > m.quota.bytes) return { refused: 'quota' };
      u.addMessages += 1;
      u.addBytes += bytes;
      unsaved.add(m.sender);
    }
    const { last_seq: seq } = q.nextSeq.get(m.now, key) as { last_seq: number };
    const row = q.insert.get(key, seq, m.sender, m.clientId, m.objectName, content, m.now) as MessageRow;
    // one's own message is read by oneself
    q.raise.run(seq, key, m.sender);
    return { message: view(row, m.type, m.sender, m.content), created: true, members };
  });

  const send = (m: SendInput): SendResult => {
    // the write lock is taken at the start: a send that read first and wrote later could find
    // another node's send in between and fail instead of waiting for it
    const r = sendTx.immediate(m);
    // known only once the transaction that made it is in
    if (knownPrivate.size >= 100_000) knownPrivate.clear();
    if (m.type === 'PRIVATE') knownPrivate.add(conversationKey('PRIVATE', m.sender, m.targetId));
    return r;
  };

  return {
    db,
    close: () => {
      saveUses();
      db.close();
    },

    /** Adds what was counted of the members' daily use to the table. */
    saveUses: () => saveUses(),

    /** Whether `member` takes part in the conversation (a private chat always admits both sides). */
    canWrite(member: string, type: ConversationType, targetId: string): boolean {
      if (type === 'PRIVATE') return targetId !== member;
      return q.isMember.get(conversationKey('GROUP', member, targetId), member) !== undefined;
    },

    /** Adds a member to a group conversation; the caller has checked that the member belongs. */
    joinGroup(groupId: string, name: string, member: string): void {
      const key = conversationKey('GROUP', member, groupId);
      db.transaction(() => {
        q.addConv.run(key, 'GROUP', name);
        q.nameConv.run(name, key, name);
        const conv = q.conv.get(key)!;
        // a newcomer starts with the history read: only what comes after the joining counts
        if (q.addMember.run(key, member, groupId).changes > 0) q.raise.run(conv.last_seq, key, member);
      })();
    },

    /** The groups whose conversation the member takes part in. */
    groupsOf(member: string): string[] {
      return q.groupsOf.all(member);
    },

    /** Takes a member out of a group conversation (the app server no longer lists them). */
    leaveGroup(groupId: string, member: string): void {
      q.removeMember.run(conversationKey('GROUP', member, groupId), member);
    },

    /** Every (group, member) taking part in a group conversation. */
    groupParticipants(): Array<{ group: string; member: string }> {
      return q.groupParticipants.all();
    },

    /** Forgets the daily use of days before `day`. */
    forgetDaysBefore(day: string): void {
      q.forgetDays.run(day);
      for (const [member, u] of uses) if (u.day < day && !unsaved.has(member)) uses.delete(member);
    },

    /**
     * Stores a message, or finds the one its client id already stored; or refuses a new one that
     * `admit` or the quota refuses. The caller checked canWrite.
     */
    send,

    /** A read mark only rises: an older mark from a stale device changes nothing. Answers the mark now kept. */
    markRead(member: string, type: ConversationType, targetId: string, upTo?: number): number | null {
      const key = conversationKey(type, member, targetId);
      const conv = q.conv.get(key);
      if (!conv || q.isMember.get(key, member) === undefined) return null;
      const to = upTo === undefined ? conv.last_seq : Math.min(upTo, conv.last_seq);
      q.raise.run(to, key, member);
      return q.isMember.get(key, member)!.read_seq;
    },

    /** The newest `count` messages before sequence `before`, newest first. */
    history(member: string, type: ConversationType, targetId: string, count: number, before = Number.MAX_SAFE_INTEGER): StoredMessage[] {
      const key = conversationKey(type, member, targetId);
      if (q.isMember.get(key, member) === undefined) return [];
      return q.history.all(key, before, count).map((r) => view(r, type, member));
    },

    /** What came after sequence `after`, oldest first. */
    since(member: string, type: ConversationType, targetId: string, after: number, count: number): StoredMessage[] {
      const key = conversationKey(type, member, targetId);
      if (q.isMember.get(key, member) === undefined) return [];
      return q.since.all(key, after, count).map((r) => view(r, type, member));
    },

    /** The member's conversations, newest first. */
    conversations(member: string): Conversation[] {
      return q.list.all(member).map((r) => {
        const c: Conversation = {
          targetId: r.target_id,
          conversationType: r.type,
          objectName: r.object_name,
          latestMessage: JSON.parse(r.content) as Record<string, unknown>,
          sentTime: r.sent_time,
          unreadMessageCount: Math.max(0, r.last_seq - r.read_seq),
          lastSeq: r.last_seq,
        };
        if (r.type === 'GROUP') c.name = r.name;
        return c;
      });
    },

    totalUnread(member: string): number {
      return q.unread.get(member)?.n ?? 0;
    },
  };
}
