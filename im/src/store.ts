// The messaging database, the only truth about what was said: its own SQLite file (`im.db` in the
// data folder) by default, or the PostgreSQL database DATABASE_URL names, which several messaging
// nodes (and the app server) may share. Every conversation has its own sequence; a send takes the
// next number inside its transaction (the conversation's row stays locked until the commit, so
// sends through several nodes take their turns) and is stored under its sender's client message
// id, so a resend finds the stored message instead of adding a second one.

import Database from 'better-sqlite3';
import type { CompiledQuery, Kysely, Selectable, Transaction } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migratePostgresPool, migrateSqliteConnection } from '../../common/data/migrate.ts';
import { openPostgresPool, postgresKysely, type DataLog } from '../../common/data/postgres.ts';
import { whereIs } from '../../common/data/settings.ts';
import { preparedQuery, type PreparedQuery } from '../../common/data/prepared.ts';
import { DEFAULT_POOL_SIZE, databaseUrl } from '../../common/data/settings.ts';
import { sqliteKysely } from '../../common/data/sqlite.ts';
import { IM_LEDGER, imMigrations, type ImDatabase, type MessagesTable } from './migrations.ts';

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

export function conversationKey(type: ConversationType, me: string, targetId: string): string {
  if (type === 'GROUP') return `G:${targetId}`;
  const [a, b] = [me, targetId].sort();
  return `P:${a}:${b}`;
}


/** a stored message as its table holds it */
type MessageRow = Selectable<MessagesTable>;

export interface ImStoreOptions {
  /** the SQLite file (':memory:' works too) when no `databaseUrl` is given */
  file?: string;
  /** postgres://…: the messages in that database; no SQLite file is opened then */
  databaseUrl?: string;
  /** connections to PostgreSQL this process keeps */
  dbPoolSize?: number;
  log?: DataLog;
}

type Trx = Transaction<ImDatabase>;
type Db = Kysely<ImDatabase>;

interface Handle {
  dialect: 'sqlite' | 'postgres';
  db: Kysely<ImDatabase>;
  transaction<T>(fn: (trx: Trx) => Promise<T>): Promise<T>;
  /** SQLite: a transaction run at once, synchronously, when none is open (null when one is) */
  transactionNow?<T>(fn: (run: <R>(query: CompiledQuery<R>) => R[]) => T): { value: T } | null;
  /** SQLite: the statement of `sql` prepared on the store's connection, for a query run inside `transactionNow` */
  statement?(sql: string): Database.Statement;
  close(): Promise<void>;
}

function openSqlite(file: string): Handle {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const connection = new Database(file);
  try {
    if (file !== ':memory:') connection.pragma('journal_mode = WAL');
    connection.pragma('foreign_keys = ON');
    connection.pragma('busy_timeout = 5000');
    connection.pragma('synchronous = NORMAL');
    migrateSqliteConnection(connection, imMigrations(), IM_LEDGER);
  } catch (err) {
    connection.close();
    throw err;
  }
  // the connection is the store's alone: what comes during a transaction waits for its end, and
  // a transaction takes the file's write lock as it begins, so a send that read first and wrote
  // later cannot find another process's send in between and fail instead of waiting for it
  const k = sqliteKysely<ImDatabase>(connection, { queue: true, immediate: true });
  // the few statements a send runs, each prepared once
  const statements = new Map<string, Database.Statement>();
  return {
    dialect: 'sqlite',
    ...k,
    statement(sql) {
      let st = statements.get(sql);
      if (!st) statements.set(sql, (st = connection.prepare(sql)));
      return st;
    },
    async close() {
      await k.close();
      connection.close();
    },
  };
}

async function openPostgres(url: string, size: number, log?: DataLog): Promise<Handle> {
  const pool = openPostgresPool(url, size, log);
  try {
    await migratePostgresPool(pool, imMigrations(), IM_LEDGER);
  } catch (err) {
    await pool.end();
    const failed = (err as Error).message;
    throw new Error(
      failed.startsWith('migration ') ? failed : `the messaging database of DATABASE_URL (${whereIs(url)}) could not be opened: ${failed}`,
      { cause: err },
    );
  }
  return { dialect: 'postgres', ...postgresKysely<ImDatabase>(pool) };
}

/** Thrown inside a send whose client id is stored already (a resend): its transaction rolls back. */
class StoredBefore extends Error {
  constructor(readonly members: string[]) {
    super('stored before');
  }
}

/** Thrown inside a send that `admit` or the quota refuses: its transaction rolls back. */
class Refused extends Error {
  constructor(readonly reason: 'rate' | 'quota') {
    super(`refused: ${reason}`);
  }
}

/**
 * What a send's steps ask for: a query's rows (`one`: its first row only), or the end of another
 * send's work they wait for. The same steps run synchronously on SQLite and awaited on PostgreSQL.
 */
type Step = { query: PreparedQuery<ImDatabase, never, unknown>; args: Record<string, unknown>; one: boolean } | Promise<void>;
type Steps<T> = Generator<Step, T, unknown>;

/** the rows of `query` with `args`, as a step */
function* rowsOf<A extends Record<string, unknown>, R>(query: PreparedQuery<ImDatabase, A, R>, args: A): Steps<R[]> {
  return (yield { query: query as unknown as PreparedQuery<ImDatabase, never, unknown>, args, one: false }) as R[];
}

/** the first row of `query` with `args` (undefined when it has none), as a step */
function* rowOf<A extends Record<string, unknown>, R>(query: PreparedQuery<ImDatabase, A, R>, args: A): Steps<R | undefined> {
  return (yield { query: query as unknown as PreparedQuery<ImDatabase, never, unknown>, args, one: true }) as R | undefined;
}

/** a promise yielded to a run that cannot wait: the steps go again, awaited */
const MUST_WAIT = new Error('the send must wait for other work');

/** A member's use of one day: the table's totals at the last addition, and what was counted here since. */
interface Use {
  member: string;
  day: string;
  messages: number;
  bytes: number;
  addMessages: number;
  addBytes: number;
  /** the table's totals on their way, for the first send of the day */
  loading: Promise<void> | null;
}

export type ImStore = ReturnType<typeof openImStore>;

/**
 * The store on the SQLite file `file`, or on PostgreSQL when the options name it. SQLite opens
 * (and migrates) at once and throws when it cannot; PostgreSQL opens in the background, and
 * `ready()` says when it is in or why it is not. Every method answers asynchronously.
 */
export function openImStore(where: string | ImStoreOptions) {
  const o: ImStoreOptions = typeof where === 'string' ? { file: where } : where;
  const url = databaseUrl((o.databaseUrl ?? '').trim());
  let handle: Handle | null = null;
  let opening: Promise<Handle>;
  if (url === '') {
    if (!o.file) throw new Error('the messaging store needs a SQLite file or a PostgreSQL address');
    handle = openSqlite(o.file);
    opening = Promise.resolve(handle);
  } else {
    opening = openPostgres(url, o.dbPoolSize ?? DEFAULT_POOL_SIZE, o.log).then((h) => (handle = h));
    // the failure is `ready()`'s to tell, and every call's after it
    opening.catch(() => {});
  }
  const open = async (): Promise<Handle> => handle ?? opening;

  function view(row: MessageRow, type: ConversationType, reader: string): StoredMessage {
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
      content: JSON.parse(row.content) as Record<string, unknown>,
      sentTime: row.sent_time,
    };
  }

  // the queries of every request, each compiled once for the store's database
  const q = {
    participant: preparedQuery((db: Db, p: { conv: string; member: string }) =>
      db.selectFrom('participants').select('read_seq').where('conv', '=', p.conv).where('member', '=', p.member),
    ),
    byClient: preparedQuery((db: Db, p: { conv: string; sender: string; clientId: string }) =>
      db.selectFrom('messages').selectAll().where('conv', '=', p.conv).where('sender', '=', p.sender).where('client_id', '=', p.clientId),
    ),
    addPrivate: preparedQuery((db: Db, p: { key: string }) =>
      db
        .insertInto('conversations')
        .values({ key: p.key, type: 'PRIVATE', name: '' })
        .onConflict((oc) => oc.column('key').doNothing()),
    ),
    addSides: preparedQuery((db: Db, p: { key: string; a: string; b: string }) =>
      db
        .insertInto('participants')
        .values([
          { conv: p.key, member: p.a, target_id: p.b },
          { conv: p.key, member: p.b, target_id: p.a },
        ])
        .onConflict((oc) => oc.columns(['conv', 'member']).doNothing()),
    ),
    members: preparedQuery((db: Db, p: { conv: string }) => db.selectFrom('participants').select('member').where('conv', '=', p.conv).orderBy('member')),
    used: preparedQuery((db: Db, p: { member: string; day: string }) =>
      db.selectFrom('daily_use').select(['messages', 'bytes']).where('member', '=', p.member).where('day', '=', p.day),
    ),
    // the conversation's row stays locked from here to the commit: another send to it waits
    nextSeq: preparedQuery((db: Db, p: { key: string; now: number }) =>
      db
        .updateTable('conversations')
        .set((eb) => ({ last_seq: eb('last_seq', '+', 1), last_time: p.now }))
        .where('key', '=', p.key)
        .returning('last_seq'),
    ),
    insert: preparedQuery((db: Db, p: { conv: string; seq: number; sender: string; clientId: string; objectName: string; content: string; now: number }) =>
      db
        .insertInto('messages')
        .values({ conv: p.conv, seq: p.seq, sender: p.sender, client_id: p.clientId, object_name: p.objectName, content: p.content, sent_time: p.now })
        .onConflict((oc) => oc.columns(['conv', 'sender', 'client_id']).doNothing())
        // the rest of the row is what the send gave: only its number comes back
        .returning('id'),
    ),
    /** the sender's own read mark, raised to the message just stored (nobody waits for its answer) */
    raiseOwn: preparedQuery((db: Db, p: { conv: string; member: string; seq: number }) =>
      db.updateTable('participants').set({ read_seq: p.seq }).where('conv', '=', p.conv).where('member', '=', p.member).where('read_seq', '<', p.seq),
    ),
    /** a read mark only rises */
    raise: preparedQuery((db: Db, p: { conv: string; member: string; seq: number }) =>
      db
        .updateTable('participants')
        .set({ read_seq: p.seq })
        .where('conv', '=', p.conv)
        .where('member', '=', p.member)
        .where('read_seq', '<', p.seq)
        .returning('read_seq'),
    ),
    mark: preparedQuery((db: Db, p: { conv: string; member: string }) =>
      db
        .selectFrom('participants as p')
        .innerJoin('conversations as c', 'c.key', 'p.conv')
        .select(['c.last_seq', 'p.read_seq'])
        .where('p.conv', '=', p.conv)
        .where('p.member', '=', p.member),
    ),
    history: preparedQuery((db: Db, p: { conv: string; before: number; count: number }) =>
      db.selectFrom('messages').selectAll().where('conv', '=', p.conv).where('seq', '<', p.before).orderBy('seq', 'desc').limit(p.count),
    ),
    since: preparedQuery((db: Db, p: { conv: string; after: number; count: number }) =>
      db.selectFrom('messages').selectAll().where('conv', '=', p.conv).where('seq', '>', p.after).orderBy('seq').limit(p.count),
    ),
    list: preparedQuery((db: Db, p: { member: string }) =>
      db
        .selectFrom('participants as p')
        .innerJoin('conversations as c', 'c.key', 'p.conv')
        .innerJoin('messages as m', (j) => j.onRef('m.conv', '=', 'c.key').onRef('m.seq', '=', 'c.last_seq'))
        .selectAll('m')
        .select(['c.type', 'c.last_seq', 'c.name', 'p.target_id', 'p.read_seq'])
        .where('p.member', '=', p.member)
        .orderBy('c.last_time', 'desc')
        .orderBy('m.id', 'desc'),
    ),
    unread: preparedQuery((db: Db, p: { member: string }) =>
      db
        .selectFrom('participants as p')
        .innerJoin('conversations as c', 'c.key', 'p.conv')
        .select((eb) => eb.fn.sum<number | null>(eb('c.last_seq', '-', eb.ref('p.read_seq'))).as('n'))
        .where('p.member', '=', p.member),
    ),
  };

  const isMember = async (db: Db, conv: string, member: string): Promise<boolean> => (await q.participant(db, { conv, member })).length > 0;

  const byClient = async (db: Db, conv: string, sender: string, clientId: string) => (await q.byClient(db, { conv, sender, clientId }))[0];

  // A member's use of the day is counted here and added to the table every second (and on close),
  // so a send costs no statement for it; what other nodes sharing the table counted comes back with
  // each addition. A crash forgets at most the last second's counts.
  const uses = new Map<string, Use>();
  /** the keys of the uses counted here and not yet added to the table */
  const unsaved = new Set<string>();
  const useKey = (member: string, day: string) => `${member} ${day}`;

  function* useOf(member: string, day: string): Steps<Use> {
    const key = useKey(member, day);
    let u = uses.get(key);
    if (!u) {
      let loaded!: () => void;
      const fresh: Use = { member, day, messages: 0, bytes: 0, addMessages: 0, addBytes: 0, loading: new Promise<void>((r) => (loaded = r)) };
      uses.set(key, (u = fresh));
      try {
        const row = yield* rowOf(q.used, { member, day });
        if (row) {
          fresh.messages = row.messages;
          fresh.bytes = row.bytes;
        }
      } catch (err) {
        if (uses.get(key) === fresh) uses.delete(key);
        throw err;
      } finally {
        fresh.loading = null;
        loaded();
      }
    } else {
      // another send loads the table's totals: they are this one's too
      while (u.loading) yield u.loading;
      // its load failed: this one loads them
      if (uses.get(key) !== u) return yield* useOf(member, day);
    }
    return u;
  }

  let saving: Promise<void> | null = null;

  /** Adds what was counted of the members' daily use to the table (one addition at a time). */
  function saveUses(): Promise<void> {
    saving ??= addUses().finally(() => (saving = null));
    return saving;
  }

  async function addUses(): Promise<void> {
    if (unsaved.size === 0) return;
    const h = await open();
    const batch = [...unsaved].map((key) => {
      const u = uses.get(key)!;
      return { key, u, messages: u.addMessages, bytes: u.addBytes };
    });
    const totals = await h.transaction(async (trx) => {
      const out: Array<{ messages: number; bytes: number }> = [];
      for (const b of batch) {
        out.push(
          await trx
            .insertInto('daily_use')
            .values({ member: b.u.member, day: b.u.day, messages: b.messages, bytes: b.bytes })
            .onConflict((oc) =>
              oc.columns(['member', 'day']).doUpdateSet((eb) => ({
                messages: eb('daily_use.messages', '+', eb.ref('excluded.messages')),
                bytes: eb('daily_use.bytes', '+', eb.ref('excluded.bytes')),
              })),
            )
            .returning(['messages', 'bytes'])
            .executeTakeFirstOrThrow(),
        );
      }
      return out;
    });
    // what was counted while the addition was on its way stays counted here
    batch.forEach((b, i) => {
      b.u.addMessages -= b.messages;
      b.u.addBytes -= b.bytes;
      b.u.messages = totals[i].messages;
      b.u.bytes = totals[i].bytes;
      if (b.u.addMessages === 0 && b.u.addBytes === 0) unsaved.delete(b.key);
    });
  }

  /** the private conversations known to exist with both members, so a send need not make sure again */
  const knownPrivate = new Set<string>();

  /** the quota a send took of its sender's day, given back when it is not stored */
  interface Held {
    use: Use | null;
    bytes: number;
  }

  /**
   * A send's statements, in its transaction. The client id's row is looked for only when the
   * insert finds it there (a resend): then the transaction rolls back, the number taken with it.
   */
  function* sendSteps(m: SendInput, key: string, content: string, held: Held): Steps<SendResult> {
    if (m.type === 'PRIVATE' && !knownPrivate.has(key)) {
      yield* rowsOf(q.addPrivate, { key });
      yield* rowsOf(q.addSides, { key, a: m.sender, b: m.targetId });
    }
    // a private chat's members are its two sides
    const members = m.type === 'PRIVATE' ? [m.sender, m.targetId] : (yield* rowsOf(q.members, { conv: key })).map((r) => r.member);
    // the conversation's row stays locked from here to the commit: another send to it waits
    const numbered = yield* rowOf(q.nextSeq, { key, now: m.now });
    if (!numbered) throw new Error(`no conversation ${key} to number a message in`);
    const seq = numbered.last_seq;
    const row = yield* rowOf(q.insert, { conv: key, seq, sender: m.sender, clientId: m.clientId, objectName: m.objectName, content, now: m.now });
    // stored before, or through another node meanwhile
    if (!row) throw new StoredBefore(members);
    // only a message not stored yet is asked about
    if (m.admit && !m.admit()) throw new Refused('rate');
    if (m.quota) {
      const bytes = Buffer.byteLength(content);
      const u = yield* useOf(m.sender, m.quota.day);
      if (u.messages + u.addMessages + 1 > m.quota.messages || u.bytes + u.addBytes + bytes > m.quota.bytes) throw new Refused('quota');
      u.addMessages += 1;
      u.addBytes += bytes;
      held.use = u;
      held.bytes = bytes;
    }
    // one's own message is read by oneself
    yield* rowsOf(q.raiseOwn, { conv: key, member: m.sender, seq });
    const message: StoredMessage = {
      messageId: row.id,
      seq,
      clientId: m.clientId,
      conversationType: m.type,
      // as the sender sees it: the partner of a private chat, the group of a group chat
      targetId: m.targetId,
      senderUserId: m.sender,
      objectName: m.objectName,
      content: m.content,
      sentTime: m.now,
    };
    return { message, created: true, members };
  }

  /**
   * The steps run synchronously inside a transaction of `transactionNow`, on the statements
   * `statement` prepared (their parameters are texts and numbers).
   */
  function runNow<T>(steps: Steps<T>, h: Handle): T {
    let next = steps.next();
    while (!next.done) {
      const step = next.value;
      if (step instanceof Promise) {
        steps.return(undefined as T);
        throw MUST_WAIT;
      }
      let answer: unknown;
      try {
        const { sql, parameters } = step.query.compiled(h.db, step.args as never);
        const st = h.statement!(sql);
        if (step.one) answer = st.get(parameters);
        else if (st.reader) answer = st.all(parameters);
        else {
          st.run(parameters);
          answer = [];
        }
      } catch (err) {
        next = steps.throw(err);
        continue;
      }
      next = steps.next(answer);
    }
    return next.value;
  }

  /** the steps awaited in the transaction `trx` */
  async function runAwaited<T>(steps: Steps<T>, trx: Trx): Promise<T> {
    let next = steps.next();
    while (!next.done) {
      const step = next.value;
      let answer: unknown;
      try {
        if (step instanceof Promise) await step;
        else {
          const rows = await step.query(trx, step.args as never);
          answer = step.one ? rows[0] : rows;
        }
      } catch (err) {
        next = steps.throw(err);
        continue;
      }
      next = steps.next(answer);
    }
    return next.value;
  }

  async function send(m: SendInput): Promise<SendResult> {
    const h = handle ?? (await opening);
    const key = conversationKey(m.type, m.sender, m.targetId);
    const content = JSON.stringify(m.content);
    let held: Held = { use: null, bytes: 0 };
    const giveBack = () => {
      if (held.use) {
        held.use.addMessages -= 1;
        held.use.addBytes -= held.bytes;
      }
      held = { use: null, bytes: 0 };
    };
    try {
      let r: SendResult | undefined;
      if (h.transactionNow) {
        try {
          r = h.transactionNow(() => runNow(sendSteps(m, key, content, held), h))?.value;
        } catch (err) {
          if (err !== MUST_WAIT) throw err;
          giveBack();
        }
      }
      // a transaction is open on SQLite (or waits), or the store is on PostgreSQL
      r ??= await h.transaction((trx) => runAwaited(sendSteps(m, key, content, held), trx));
      if (held.use) unsaved.add(useKey(held.use.member, held.use.day));
      // known only once the transaction that made it is in
      if (m.type === 'PRIVATE') {
        if (knownPrivate.size >= 100_000) knownPrivate.clear();
        knownPrivate.add(key);
      }
      return r;
    } catch (err) {
      giveBack();
      // refused only once its insert found the client id new: a resend is always answered
      if (err instanceof Refused) return { refused: err.reason };
      if (!(err instanceof StoredBefore)) throw err;
      const stored = await byClient(h.db, key, m.sender, m.clientId);
      if (!stored) throw new Error('a message stored under its client id is gone', { cause: err });
      return { message: view(stored, m.type, m.sender), created: false, members: err.members };
    }
  }

  return {
    /** resolves once the database is open and migrated; rejects with why it cannot be */
    ready: async (): Promise<void> => {
      await open();
    },

    /** Adds what was counted, then closes the database. */
    async close(): Promise<void> {
      let h: Handle;
      try {
        h = await open();
      } catch {
        return; // never opened
      }
      try {
        if (saving) await saving.catch(() => {});
        await saveUses();
      } finally {
        await h.close();
      }
    },

    /** Adds what was counted of the members' daily use to the table. */
    saveUses,

    /** Whether any message is stored. */
    async hasMessages(): Promise<boolean> {
      const h = await open();
      return (await h.db.selectFrom('messages').select('id').limit(1).executeTakeFirst()) !== undefined;
    },

    /** Whether `member` takes part in the conversation (a private chat always admits both sides). */
    async canWrite(member: string, type: ConversationType, targetId: string): Promise<boolean> {
      if (type === 'PRIVATE') return targetId !== member;
      return isMember((await open()).db, conversationKey('GROUP', member, targetId), member);
    },

    /** Adds a member to a group conversation; the caller has checked that the member belongs. */
    async joinGroup(groupId: string, name: string, member: string): Promise<void> {
      const h = await open();
      const key = conversationKey('GROUP', member, groupId);
      await h.transaction(async (trx) => {
        await trx
          .insertInto('conversations')
          .values({ key, type: 'GROUP', name })
          .onConflict((oc) =>
            oc
              .column('key')
              .doUpdateSet((eb) => ({ name: eb.ref('excluded.name') }))
              .where('excluded.name', '<>', ''),
          )
          .execute();
        // a newcomer starts with the history read: only what comes after the joining counts
        await trx
          .insertInto('participants')
          .columns(['conv', 'member', 'target_id', 'read_seq'])
          .expression((eb) =>
            eb
              .selectFrom('conversations')
              .select((s) => [s.val(key).as('conv'), s.val(member).as('member'), s.val(groupId).as('target_id'), 'last_seq'])
              .where('key', '=', key),
          )
          .onConflict((oc) => oc.columns(['conv', 'member']).doNothing())
          .execute();
      });
    },

    /** The groups whose conversation the member takes part in. */
    async groupsOf(member: string): Promise<string[]> {
      const rows = await (await open()).db
        .selectFrom('participants as p')
        .innerJoin('conversations as c', 'c.key', 'p.conv')
        .select('p.target_id')
        .where('p.member', '=', member)
        .where('c.type', '=', 'GROUP')
        .orderBy('p.target_id')
        .execute();
      return rows.map((r) => r.target_id);
    },

    /** Takes a member out of a group conversation (the app server no longer lists them). */
    async leaveGroup(groupId: string, member: string): Promise<void> {
      await (await open()).db.deleteFrom('participants').where('conv', '=', conversationKey('GROUP', member, groupId)).where('member', '=', member).execute();
    },

    /** Every (group, member) taking part in a group conversation. */
    async groupParticipants(): Promise<Array<{ group: string; member: string }>> {
      return (await open()).db
        .selectFrom('participants as p')
        .innerJoin('conversations as c', 'c.key', 'p.conv')
        .select(['p.target_id as group', 'p.member'])
        .where('c.type', '=', 'GROUP')
        .execute();
    },

    /** Forgets the daily use of days before `day`. */
    async forgetDaysBefore(day: string): Promise<void> {
      await (await open()).db.deleteFrom('daily_use').where('day', '<', day).execute();
      for (const [key, u] of uses) if (u.day < day && !unsaved.has(key) && !u.loading) uses.delete(key);
    },

    /**
     * Stores a message, or finds the one its client id already stored; or refuses a new one that
     * `admit` or the quota refuses. The caller checked canWrite. Resolves once the message is in.
     */
    send,

    /** A read mark only rises: an older mark from a stale device changes nothing. Answers the mark now kept. */
    async markRead(member: string, type: ConversationType, targetId: string, upTo?: number): Promise<number | null> {
      const { db } = await open();
      const key = conversationKey(type, member, targetId);
      const [now] = await q.mark(db, { conv: key, member });
      if (!now) return null;
      const to = upTo === undefined ? now.last_seq : Math.min(upTo, now.last_seq);
      if (to <= now.read_seq) return now.read_seq;
      const [raised] = await q.raise(db, { conv: key, member, seq: to });
      // another device raised it further meanwhile (or the member left)
      return raised?.read_seq ?? (await q.mark(db, { conv: key, member }))[0]?.read_seq ?? null;
    },

    /** The newest `count` messages before sequence `before`, newest first. */
    async history(member: string, type: ConversationType, targetId: string, count: number, before = Number.MAX_SAFE_INTEGER): Promise<StoredMessage[]> {
      const { db } = await open();
      const key = conversationKey(type, member, targetId);
      if (!(await isMember(db, key, member))) return [];
      const rows = await q.history(db, { conv: key, before, count });
      return rows.map((r) => view(r, type, member));
    },

    /** What came after sequence `after`, oldest first. */
    async since(member: string, type: ConversationType, targetId: string, after: number, count: number): Promise<StoredMessage[]> {
      const { db } = await open();
      const key = conversationKey(type, member, targetId);
      if (!(await isMember(db, key, member))) return [];
      const rows = await q.since(db, { conv: key, after, count });
      return rows.map((r) => view(r, type, member));
    },

    /** The member's conversations, newest first. */
    async conversations(member: string): Promise<Conversation[]> {
      const rows = await q.list((await open()).db, { member });
      return rows.map((r) => {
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

    async totalUnread(member: string): Promise<number> {
      const [row] = await q.unread((await open()).db, { member });
      return Number(row?.n ?? 0);
    },
  };
}
