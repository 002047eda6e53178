// The messaging service's change feed: only with its secret, a snapshot and then every change
// that takes something away or adds a member, whichever path wrote it, and a request that waits
// while nothing changes.
import { afterEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth.ts';
import { interestRepo } from '../src/db/interests.ts';
import { groupRepo } from '../src/db/notices.ts';
import { Code } from '../src/http/envelope.ts';
import type { FeedChange, FeedPage, FeedSnapshot } from '../src/imFeed.ts';
import { createEmptyServer, createMember, envelope, type TestServer } from './helpers.ts';

const SECRET = 'feed-test-secret';
let server: TestServer;
afterEach(() => server?.close());

const start = async (o: Parameters<typeof createEmptyServer>[0] = {}) => (server = await createEmptyServer({ imFeedSecret: SECRET, ...o })).app;
const auth = { authorization: `Bearer ${SECRET}` };

async function feed(after: number, wait = 0): Promise<FeedPage> {
  const body = envelope<FeedPage>(await server.app.inject({ url: `/corvaneScore/im/feed?after=${after}&wait=${wait}`, headers: auth }));
  expect(body.code).toBe(Code.ok);
  return body.data;
}
const latest = async () => ((await feed(0)) as { seq: number }).seq;
const changesAfter = async (after: number) => ((await feed(after)) as { changes: FeedChange[] }).changes.map(({ seq: _s, ...c }) => c);

describe('the change feed', () => {
  it.each([
    ['no secret', {}],
    ['a wrong secret', { authorization: 'Bearer guessed' }],
    ['the secret without its scheme', { authorization: SECRET }],
  ])('answers nothing with %s', async (_name, headers) => {
    await start();
    for (const url of ['/corvaneScore/im/feed?after=0', '/corvaneScore/im/feed/snapshot']) {
      const body = envelope(await server.app.inject({ url, headers }));
      expect(body).toMatchObject({ code: Code.noSession, data: null });
    }
  });

  it('gives a snapshot of members, disabled members and groups, and the changes after it', async () => {
    const app = await start();
    const [a, b, c] = [await createMember(app), await createMember(app), await createMember(app)];
    groupRepo(app.db).ensure('g1', '一群');
    groupRepo(app.db).addMember('g1', a.id);
    app.db.prepare('UPDATE users SET disabled_at = 1 WHERE id = ?').run(c.id);
    const snap = envelope<FeedSnapshot>(await app.inject({ url: '/corvaneScore/im/feed/snapshot', headers: auth })).data;
    expect(snap).toEqual({ seq: await latest(), members: [a.id, b.id], disabled: [c.id], groups: [{ id: 'g1', name: '一群', members: [a.id] }] });
    expect(await feed(snap.seq)).toEqual({ reset: false, seq: snap.seq, changes: [] });
  });

  it('carries every change whichever path made it', async () => {
    const app = await start({ maxSessions: 1 });
    const circle = await interestRepo(app.data).add({ name: '天文圈', createdAt: Date.now() });
    const groupId = `interest_${circle}`;
    const m = await createMember(app, { password: 'pass-1234' });
    const cases: Array<[string, () => Promise<unknown>, Array<Partial<FeedChange>>]> = [
      ['joining a circle', () => app.inject({ method: 'POST', url: '/corvaneScore/interest/applyInterest', headers: { baseParams: m.token }, payload: { interestid: circle } }), [{ kind: 'join', groupId, userId: m.id }]],
      ['leaving it', () => app.inject({ url: `/corvaneScore/interest/exitInterest/${circle}`, headers: { baseParams: m.token } }), [{ kind: 'leave', groupId, userId: m.id }]],
      ['a logout', () => app.inject({ method: 'POST', url: '/corvaneScore/user/logout', headers: { baseParams: m.token }, payload: {} }), [{ kind: 'session', userId: m.id, value: hashToken(m.token).slice(0, 32) }]],
      // with a cap of one, the second login ends the first
      ['a login beyond the cap', async () => {
        await app.inject({ method: 'POST', url: '/corvaneScore/user/login', payload: { account: m.phone, password: 'pass-1234' } });
        await app.inject({ method: 'POST', url: '/corvaneScore/user/login', payload: { account: m.phone, password: 'pass-1234' } });
      }, [{ kind: 'session', userId: m.id }]],
      ['disabling a member', async () => app.db.prepare('UPDATE users SET disabled_at = 5 WHERE id = ?').run(m.id), [{ kind: 'member', userId: m.id, value: 'disabled' }]],
      ['enabling again', async () => app.db.prepare('UPDATE users SET disabled_at = NULL WHERE id = ?').run(m.id), [{ kind: 'member', userId: m.id, value: 'active' }]],
      ['a new member', async () => createMember(app, { phone: '17900000009' }), [{ kind: 'member', value: 'active' }]],
      ['renaming a circle group', async () => groupRepo(app.db).ensure(groupId, '星空圈'), [{ kind: 'group', groupId, value: '星空圈' }]],
      ['removing a group', async () => app.db.prepare('DELETE FROM chat_groups WHERE id = ?').run(groupId), [{ kind: 'group', groupId, value: null }]],
    ];
    for (const [name, act, want] of cases) {
      const before = await latest();
      await act();
      const got = await changesAfter(before);
      expect(got, name).toEqual(want.map((w) => expect.objectContaining(w)));
    }
  });

  it('holds a request while nothing changes and answers it with the change that comes', async () => {
    const app = await start();
    const m = await createMember(app);
    const after = await latest();
    const waiting = feed(after, 20);
    groupRepo(app.db).ensure('g2', '二群');
    groupRepo(app.db).addMember('g2', m.id);
    const page = (await waiting) as { changes: FeedChange[] };
    expect(page.changes[0]).toMatchObject({ kind: 'group', groupId: 'g2' });
  });

  it('tells a reader that fell behind the pruning, or read another database, to take a snapshot', async () => {
    let now = Date.now();
    const app = await start({ clock: () => now });
    for (let i = 0; i < 3; i++) await createMember(app);
    const newest = await latest();
    expect(await feed(newest + 5)).toEqual({ reset: true });
    now += 8 * 24 * 60 * 60_000;
    expect((await feed(newest)).reset).toBe(false);
    expect(await feed(0)).toEqual({ reset: true });
  });

  it.each(['-1', '1e3', 'Infinity', 'x'])('refuses the sequence %s as bad input', async (after) => {
    await start();
    expect(envelope(await server.app.inject({ url: `/corvaneScore/im/feed?after=${after}`, headers: auth })).code).toBe(Code.invalid);
  });
});
