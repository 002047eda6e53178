// The messaging store on each database it runs on: sequences, resends, read marks, groups and the
// day's quota; a database made before the store kept migrations; and two services sharing one
// PostgreSQL database.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openImStore, type ImStore, type SendInput } from '../src/store.ts';
import { connect, directoryOf, startService, text, type TestClient } from './helpers';
import { databases, freshPostgresUrl, type TestDatabase } from './postgres.ts';

const folders: string[] = [];
const open: ImStore[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** Where a test's store keeps its data: a SQLite file of its own or a fresh PostgreSQL database. */
async function place(database: TestDatabase): Promise<{ file?: string; databaseUrl?: string }> {
  if (database === 'postgres') return { databaseUrl: await freshPostgresUrl() };
  const dir = mkdtempSync(join(tmpdir(), 'corvane-im-store-'));
  folders.push(dir);
  return { file: join(dir, 'im.db') };
}

async function storeAt(where: { file?: string; databaseUrl?: string }): Promise<ImStore> {
  const store = openImStore(where);
  open.push(store);
  await store.ready();
  return store;
}

async function closed(store: ImStore): Promise<void> {
  open.splice(open.indexOf(store), 1);
  await store.close();
}

const NOW = new Date(2026, 4, 12, 10).getTime();
let n = 0;
const msg = (sender: string, type: 'PRIVATE' | 'GROUP', targetId: string, words: string, o: Partial<SendInput> = {}): SendInput => ({
  sender,
  type,
  targetId,
  clientId: `client-${++n}`,
  objectName: 'RC:TxtMsg',
  content: { text: words },
  now: NOW + n,
  ...o,
});

async function stored(store: ImStore, m: SendInput) {
  const r = await store.send(m);
  if (r.refused !== undefined) throw new Error(`refused: ${r.refused}`);
  return r;
}

describe.each(databases)('the messaging store on %s', (database) => {
  it('numbers each conversation from 1, answers a resend by the stored message, and pages, lists and counts what is unread', async () => {
    const store = await storeAt(await place(database));
    const first = msg('1', 'PRIVATE', '2', '一');
    const a = await stored(store, first);
    expect(a).toMatchObject({ created: true, members: ['1', '2'], message: { seq: 1, targetId: '2', senderUserId: '1', content: { text: '一' } } });
    // the answer of a send is the message as its sender reads it back, field for field
    expect(await store.history('1', 'PRIVATE', '2', 1)).toEqual([a.message]);
    for (const words of ['二', '三']) await stored(store, msg('2', 'PRIVATE', '1', words));
    // another conversation has its own sequence
    expect((await stored(store, msg('1', 'PRIVATE', '3', '别处'))).message.seq).toBe(1);

    const again = await stored(store, { ...first, content: { text: '改过的' }, now: NOW + 999_999 });
    expect(again).toMatchObject({ created: false, message: { messageId: a.message.messageId, seq: 1, content: { text: '一' } } });

    const newest = await store.history('1', 'PRIVATE', '2', 2);
    expect(newest.map((m) => [m.seq, m.content.text, m.targetId])).toEqual([
      [3, '三', '2'],
      [2, '二', '2'],
    ]);
    expect((await store.history('1', 'PRIVATE', '2', 20, 2)).map((m) => m.seq)).toEqual([1]);
    expect((await store.since('2', 'PRIVATE', '1', 1, 10)).map((m) => [m.seq, m.targetId])).toEqual([
      [2, '1'],
      [3, '1'],
    ]);
    // no member of the conversation reads nothing of it
    expect(await store.history('4', 'PRIVATE', '2', 20)).toEqual([]);

    const list = await store.conversations('1');
    expect(list.map((c) => [c.targetId, c.unreadMessageCount, c.lastSeq, c.latestMessage.text])).toEqual([
      ['3', 0, 1, '别处'],
      ['2', 2, 3, '三'],
    ]);
    expect(await store.totalUnread('1')).toBe(2);
    expect(await store.totalUnread('3')).toBe(1);
    expect(await store.markRead('1', 'PRIVATE', '2', 2)).toBe(2);
    // an older mark from a stale device changes nothing, a mark past the newest stops there
    expect(await store.markRead('1', 'PRIVATE', '2', 1)).toBe(2);
    expect(await store.markRead('1', 'PRIVATE', '2', 99)).toBe(3);
    expect(await store.markRead('1', 'PRIVATE', '9')).toBeNull();
    expect(await store.totalUnread('1')).toBe(0);
  });

  it('takes distinct consecutive sequences for sends at once, and stores a client id sent many times at once once', async () => {
    const store = await storeAt(await place(database));
    for (const m of ['1', '2', '3']) await store.joinGroup('g1', '群一', m);
    const twice = msg('2', 'GROUP', 'g1', '只存一次');
    const results = await Promise.all([
      ...Array.from({ length: 30 }, (_, i) => store.send(msg(String((i % 3) + 1), 'GROUP', 'g1', `第${i}条`))),
      ...Array.from({ length: 8 }, () => store.send(twice)),
    ]);
    const made = results.filter((r) => r.refused === undefined && r.created);
    expect(made).toHaveLength(31);
    const seqs = made.map((r) => (r.refused === undefined ? r.message.seq : 0)).sort((x, y) => x - y);
    expect(seqs).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    const answersOfTwice = results.slice(30).map((r) => (r.refused === undefined ? r.message.messageId : null));
    expect(new Set(answersOfTwice).size).toBe(1);
    const history = await store.since('1', 'GROUP', 'g1', 0, 100);
    expect(history.map((m) => m.seq)).toEqual(seqs);
    expect(history.filter((m) => m.clientId === twice.clientId)).toHaveLength(1);
    for (const r of made) if (r.refused === undefined) expect(history[r.message.seq - 1]).toEqual(r.message);
    expect(results[0]).toMatchObject({ members: ['1', '2', '3'] });
  });

  it('gives a newcomer the history as read, keeps a group name unless a new one is given, and lets a member leave', async () => {
    const store = await storeAt(await place(database));
    await store.joinGroup('g1', '群一', '1');
    await stored(store, msg('1', 'GROUP', 'g1', '早'));
    await stored(store, msg('1', 'GROUP', 'g1', '午'));
    await store.joinGroup('g1', '', '2');
    expect(await store.totalUnread('2')).toBe(0);
    await stored(store, msg('1', 'GROUP', 'g1', '晚'));
    expect(await store.conversations('2')).toEqual([expect.objectContaining({ targetId: 'g1', name: '群一', unreadMessageCount: 1, lastSeq: 3 })]);
    // joining again changes no read mark; a new name is kept
    await store.joinGroup('g1', '新名字', '2');
    expect((await store.conversations('2'))[0]).toMatchObject({ name: '新名字', unreadMessageCount: 1 });

    expect(await store.canWrite('2', 'GROUP', 'g1')).toBe(true);
    expect(await store.groupsOf('2')).toEqual(['g1']);
    expect(await store.groupParticipants()).toEqual(expect.arrayContaining([{ group: 'g1', member: '1' }, { group: 'g1', member: '2' }]));
    await store.leaveGroup('g1', '2');
    expect(await store.canWrite('2', 'GROUP', 'g1')).toBe(false);
    expect(await store.groupsOf('2')).toEqual([]);
    expect(await store.history('2', 'GROUP', 'g1', 20)).toEqual([]);
    expect(await store.canWrite('2', 'PRIVATE', '1')).toBe(true);
    expect(await store.canWrite('2', 'PRIVATE', '2')).toBe(false);
  });

  it('counts the day’s use through a restart, takes nothing of it for a send that failed, and starts again the next day', async () => {
    const where = await place(database);
    const quota = (day: string) => ({ day, messages: 3, bytes: 1_000_000 });
    let store = await storeAt(where);
    await store.joinGroup('g1', '群一', '1');
    await stored(store, msg('1', 'PRIVATE', '2', '一', { quota: quota('2026-05-12') }));
    // no conversation to number it in: the send fails, and its share of the quota comes back
    await expect(store.send(msg('1', 'GROUP', 'nowhere', '无处', { quota: quota('2026-05-12') }))).rejects.toThrow();
    await stored(store, msg('1', 'GROUP', 'g1', '二', { quota: quota('2026-05-12') }));
    await closed(store);

    store = await storeAt(where);
    await stored(store, msg('1', 'PRIVATE', '3', '三', { quota: quota('2026-05-12') }));
    expect(await store.send(msg('1', 'PRIVATE', '2', '四', { quota: quota('2026-05-12') }))).toEqual({ refused: 'quota' });
    // a refused send stores nothing, and a resend of a stored one is answered whatever the quota
    expect((await store.since('1', 'PRIVATE', '2', 0, 10)).map((m) => m.content.text)).toEqual(['一']);
    expect(await store.send(msg('1', 'PRIVATE', '2', '再等等', { quota: quota('2026-05-12'), admit: () => false }))).toEqual({ refused: 'rate' });
    expect((await stored(store, msg('1', 'PRIVATE', '2', '四', { quota: quota('2026-05-13') }))).created).toBe(true);
    await store.saveUses();
    await store.forgetDaysBefore('2026-05-13');
    await closed(store);

    store = await storeAt(where);
    expect(await store.send(msg('1', 'PRIVATE', '2', '五', { quota: { day: '2026-05-13', messages: 1, bytes: 1_000_000 } }))).toEqual({ refused: 'quota' });
    expect((await store.send(msg('1', 'PRIVATE', '2', '五', { quota: { day: '2026-05-12', messages: 1, bytes: 1_000_000 } }))).refused).toBeUndefined();
  });
});

describe('a messaging database made before the store kept migrations', () => {
  it('opens, records the first migration, keeps its messages and goes on numbering them', async () => {
    const { file } = await place('sqlite');
    const before = new Database(file!);
    before.exec(readFileSync(new URL('./fixtures/im-before-migrations.sql', import.meta.url), 'utf8'));
    before.close();

    const store = await storeAt({ file });
    expect((await store.history('1', 'PRIVATE', '2', 10)).map((m) => [m.seq, m.content.text])).toEqual([
      [2, '收到'],
      [1, '你好'],
    ]);
    expect(await store.groupsOf('3')).toEqual(['g1']);
    // a resend of what was stored before is still found
    expect(await store.send({ sender: '1', type: 'PRIVATE', targetId: '2', clientId: 'before-0001', objectName: 'RC:TxtMsg', content: { text: '你好' }, now: NOW })).toMatchObject({
      created: false,
      message: { seq: 1 },
    });
    expect((await stored(store, msg('2', 'PRIVATE', '1', '之后'))).message.seq).toBe(3);
    await closed(store);

    const after = new Database(file!, { readonly: true });
    try {
      expect(after.prepare('SELECT version, name FROM im_schema_migrations').all()).toEqual([{ version: 1, name: 'messaging' }]);
      expect(after.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'participants_member'").get()).toEqual({ n: 1 });
    } finally {
      after.close();
    }
  });
});

describe('two messaging services on one PostgreSQL database', () => {
  const services: Array<Awaited<ReturnType<typeof startService>>> = [];
  const clients: TestClient[] = [];
  afterEach(async () => {
    for (const c of clients.splice(0)) c.ws.terminate();
    for (const s of services.splice(0)) await s.close();
  });

  it('number concurrent sends to one conversation from both nodes consecutively, store each client id once, and answer a connection in its order', async () => {
    const databaseUrl = await freshPostgresUrl();
    const members = ['1', '2', '3', '4'];
    for (let i = 0; i < 2; i++) {
      const im = await startService({ databaseUrl, directory: directoryOf({ g1: members }) });
      await im.ready();
      services.push(im);
    }
    const [a, b] = services;
    // members 1 and 2 on the first node, 3 and 4 on the second
    for (const [im, uid] of [[a, 1], [a, 2], [b, 3], [b, 4]] as const) {
      const c = await connect(im.url, uid);
      clients.push(c);
      expect((await c.call('join', { groupId: 'g1' })).ok).toBe(true);
    }
    const replies = await Promise.all(
      clients.flatMap((c, i) => Array.from({ length: 15 }, (_, k) => c.call<{ seq: number }>('send', text('g1', `成员${i + 1}第${k}条`, 'GROUP')))),
    );
    expect(replies.every((r) => r.ok)).toBe(true);
    // each connection's answers came in the order of its requests
    for (const c of clients) {
      const order = c.frames.filter((f) => typeof f.re === 'number').map((f) => f.re as number);
      expect(order).toEqual([...order].sort((x, y) => x - y));
    }

    const history = await a.store.since('1', 'GROUP', 'g1', 0, 200);
    expect(history.map((m) => m.seq)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(new Set(history.map((m) => `${m.senderUserId} ${m.clientId}`)).size).toBe(60);
    expect(replies.map((r) => r.data.seq).sort((x, y) => x - y)).toEqual(history.map((m) => m.seq));
    expect(await b.store.since('4', 'GROUP', 'g1', 0, 200)).toEqual(history);

    // the same client id of the same sender through both nodes at once: stored once, both answered by it
    const twice = text('g1', '只一次', 'GROUP');
    const phone = await connect(b.url, 1);
    clients.push(phone);
    const [here, there] = await Promise.all([clients[0].call<{ seq: number }>('send', twice), phone.call<{ seq: number }>('send', twice)]);
    expect(here.data.seq).toBe(61);
    expect(there.data.seq).toBe(61);
    expect((await b.store.since('1', 'GROUP', 'g1', 60, 10)).map((m) => m.clientId)).toEqual([twice.clientId]);

    // many requests of one connection at once: it is read no further while they wait, then on,
    // and every one is answered in its order
    const pad = 'x'.repeat(2000);
    const many = await Promise.all(Array.from({ length: 150 }, (_, k) => phone.call(k % 3 ? 'unread' : 'history', { conversationType: 'GROUP', targetId: 'g1', count: 1, pad })));
    expect(many.every((r) => r.ok)).toBe(true);
    const answered = phone.frames.filter((f) => typeof f.re === 'number').map((f) => f.re as number);
    expect(answered).toEqual([...answered].sort((x, y) => x - y));

    // each service keeps its own ledger beside any other user's of the database
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      expect((await client.query('SELECT version FROM im_schema_migrations')).rows).toEqual([{ version: '1' }]);
    } finally {
      await client.end();
    }
  });
});
