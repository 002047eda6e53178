// The messaging service's change feed: only with its secret, a snapshot and then every change
// that takes something away or adds a member, whichever path wrote it, and a request that waits
// while nothing changes.
import { afterEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth.ts';
import { interestRepo } from '../src/db/interests.ts';
import { groupRepo } from '../src/db/notices.ts';
import { Code } from '../src/http/envelope.ts';
import { imFeed, type FeedChange, type FeedPage, type FeedSnapshot } from '../src/imFeed.ts';
import { createEmptyServer, createMember, databases, envelope, type TestServer } from './helpers.ts';

/**
 * Used both as the server's option and in the request header, so the two cannot drift apart.
 */
const SECRET = 'feed-test-secret';
/**
 * Set by `start` in each test and closed after it. The helpers below read it too, so they work
 * only once `start` has finished.
 */
let server: TestServer;
afterEach(() => server?.close());

const auth = { authorization: `Bearer ${SECRET}` };

/**
 * With the default `wait` of 0 the feed answers at once even when nothing has changed. Checking
 * the code here makes a refused request fail at this point and not later on missing data.
 */
async function feed(after: number, wait = 0): Promise<FeedPage> {
  const body = envelope<FeedPage>(await server.app.inject({ url: `/corvaneScore/im/feed?after=${after}&wait=${wait}`, headers: auth }));
  expect(body.code).toBe(Code.ok);
  return body.data;
}
/**
 * Works only while sequence 0 is still readable. Once old changes are pruned, the answer is `{
 * reset: true }` without a `seq`, so tests that move the clock must call this first.
 */
const latest = async () => ((await feed(0)) as { seq: number }).seq;
/**
 * Drops `seq`, so the expected changes can be written without knowing the numbers a database hands
 * out.
 */
const changesAfter = async (after: number) => ((await feed(after)) as { changes: FeedChange[] }).changes.map(({ seq: _s, ...c }) => c);

describe.each(databases)('the change feed on %s', (database) => {
  // `o` is spread last, so a test can override the secret or the database. The result is also
  // stored in `server`, for the helpers and the closing hook.
  const start = async (o: Parameters<typeof createEmptyServer>[0] = {}) => (server = await createEmptyServer({ imFeedSecret: SECRET, database, ...o })).app;

  it.each([
    ['no secret', {}],
    ['a wrong secret', { authorization: 'Bearer guessed' }],
    ['the secret without its scheme', { authorization: SECRET }],
  ])('answers nothing with %s', async (_name, headers) => {
    await start();
    // Both addresses need the check, as the snapshot alone would give away all members and groups.
    for (const url of ['/corvaneScore/im/feed?after=0', '/corvaneScore/im/feed/snapshot']) {
      const body = envelope(await server.app.inject({ url, headers }));
      expect(body).toMatchObject({ code: Code.noSession, data: null });
    }
  });

  it('gives a snapshot of members, disabled members and groups, and the changes after it', async () => {
    const app = await start();
    const [a, b, c] = [await createMember(app), await createMember(app), await createMember(app)];
    await groupRepo(app.data).ensure('g1', '一群');
    await groupRepo(app.data).addMember('g1', a.id);
    await app.data.db.updateTable('users').set({ disabled_at: 1 }).where('id', '=', c.id).execute();
    const snap = envelope<FeedSnapshot>(await app.inject({ url: '/corvaneScore/im/feed/snapshot', headers: auth })).data;
    // A disabled member appears under `disabled` only, not in `members` as well. The snapshot's
    // `seq` equals the newest change, so reading on from it yields nothing until something new
    // happens.
    expect(snap).toEqual({ seq: await latest(), members: [a.id, b.id], disabled: [c.id], groups: [{ id: 'g1', name: '一群', members: [a.id] }] });
    expect(await feed(snap.seq)).toEqual({ reset: false, seq: snap.seq, changes: [] });
  });

  it('carries every change whichever path made it', async () => {
    // The cap of one session is needed by the login case further down.
    const app = await start({ maxSessions: 1 });
    const circle = await interestRepo(app.data).add({ name: '天文圈', createdAt: Date.now() });
    const groupId = `interest_${circle}`;
    const m = await createMember(app, { password: 'pass-1234' });
    // The cases run in this order on one member and one group, each building on the last: leaving
    // needs the join, enabling needs the disabling, and the removal comes last because the rename
    // needs the group. `m.token` is dead after the logout, so later cases must not use it.
    const cases: Array<[string, () => Promise<unknown>, Array<Partial<FeedChange>>]> = [
      ['joining a circle', () => app.inject({ method: 'POST', url: '/corvaneScore/interest/applyInterest', headers: { baseParams: m.token }, payload: { interestid: circle } }), [{ kind: 'join', groupId, userId: m.id }]],
      ['leaving it', () => app.inject({ url: `/corvaneScore/interest/exitInterest/${circle}`, headers: { baseParams: m.token } }), [{ kind: 'leave', groupId, userId: m.id }]],
      ['a logout', () => app.inject({ method: 'POST', url: '/corvaneScore/user/logout', headers: { baseParams: m.token }, payload: {} }), [{ kind: 'session', userId: m.id, value: hashToken(m.token).slice(0, 32) }]],
      // with a cap of one, the second login ends the first
      ['a login beyond the cap', async () => {
        // The logout before has already ended the member's session, so this login has none to push
        // out. Only the second ends one, which gives a single change.
        await app.inject({ method: 'POST', url: '/corvaneScore/user/login', payload: { account: m.phone, password: 'pass-1234' } });
        await app.inject({ method: 'POST', url: '/corvaneScore/user/login', payload: { account: m.phone, password: 'pass-1234' } });
      }, [{ kind: 'session', userId: m.id }]],
      ['disabling a member', () => app.data.db.updateTable('users').set({ disabled_at: 5 }).where('id', '=', m.id).execute(), [{ kind: 'member', userId: m.id, value: 'disabled' }]],
      ['enabling again', () => app.data.db.updateTable('users').set({ disabled_at: null }).where('id', '=', m.id).execute(), [{ kind: 'member', userId: m.id, value: 'active' }]],
      ['a new member', async () => createMember(app, { phone: '17900000009' }), [{ kind: 'member', value: 'active' }]],
      ['renaming a circle group', () => groupRepo(app.data).ensure(groupId, '星空圈'), [{ kind: 'group', groupId, value: '星空圈' }]],
      ['removing a group', () => app.data.db.deleteFrom('chat_groups').where('id', '=', groupId).execute(), [{ kind: 'group', groupId, value: null }]],
    ];
    for (const [name, act, want] of cases) {
      const before = await latest();
      await act();
      const got = await changesAfter(before);
      // The array lengths must match, so an extra change fails the case, while `objectContaining`
      // ignores fields the row leaves out, such as the id of a new member.
      expect(got, name).toEqual(want.map((w) => expect.objectContaining(w)));
    }
  });

  it('holds a request while nothing changes and answers it with the change that comes', async () => {
    const app = await start();
    const m = await createMember(app);
    const after = await latest();
    // Deliberately not awaited: the request has to be open while the writes below take place.
    const waiting = feed(after, 20);
    await groupRepo(app.data).ensure('g2', '二群');
    await groupRepo(app.data).addMember('g2', m.id);
    const page = (await waiting) as { changes: FeedChange[] };
    // Only the first change is checked, because the request may be answered before the member is
    // added.
    expect(page.changes[0]).toMatchObject({ kind: 'group', groupId: 'g2' });
  });

  it('tells a reader that fell behind the pruning, or read another database, to take a snapshot', async () => {
    // The server reads the time through this variable, so the test can age the changes without
    // waiting.
    let now = Date.now();
    const app = await start({ clock: () => now });
    for (let i = 0; i < 3; i++) await createMember(app);
    const newest = await latest();
    // Five past the newest number is a position this database has not reached, so the reader must
    // have got it elsewhere.
    expect(await feed(newest + 5)).toEqual({ reset: true });
    now += 8 * 24 * 60 * 60_000;
    // Eight days later a reader at the newest number has missed nothing and may go on. One at 0
    // needs changes that are gone, although `latest` could still read from there before the clock
    // moved.
    expect((await feed(newest)).reset).toBe(false);
    expect(await feed(0)).toEqual({ reset: true });
  });

  // `Number()` would turn '1e3' into 1000 and accept 'Infinity', so these rows show that the text
  // itself is checked and not just its conversion.
  it.each(['-1', '1e3', 'Infinity', 'x'])('refuses the sequence %s as bad input', async (after) => {
    await start();
    expect(envelope(await server.app.inject({ url: `/corvaneScore/im/feed?after=${after}`, headers: auth })).code).toBe(Code.invalid);
  });

  // PostgreSQL hands out sequence numbers as transactions write, not as they commit
  describe.runIf(database === 'postgres')('with a transaction that commits after a later one', () => {
    /** a group written in a transaction that stays open until `commit` is called */
    async function openGroupWrite(app: Awaited<ReturnType<typeof start>>, id: string) {
      // The `!` is sound because a promise runs its executor at once, so `commit` is set before
      // anyone can call it.
      let commit!: () => void;
      const committing = new Promise<void>((resolve) => (commit = resolve));
      let written!: () => void;
      const wrote = new Promise<void>((resolve) => (written = resolve));
      const done = app.data.transaction(async (trx) => {
        await groupRepo({ db: trx }).ensure(id, '晚到的群');
        written();
        await committing;
      });
      // Waits until the row is written, so this transaction has taken its sequence number before
      // the caller makes the next write.
      await wrote;
      // Resolves only when the transaction has finished, so a read after it sees the committed
      // group.
      return async () => {
        commit();
        await done;
      };
    }

    it('hands out nothing past the missing number while it is young, then both in their order', async () => {
      const app = await start();
      await createMember(app);
      // Hides the `feed` helper in this test and reads the database directly. An hour of holding
      // is far longer than the test, so the gap counts as young throughout.
      const feed = imFeed(app.data, { gapHoldSeconds: 3600 });
      // Call this number n. The late group takes n+1 and stays uncommitted, then the early one
      // takes n+2 and commits, so a reader sees n+2 with a gap before it.
      const before = await latest();
      const commitLate = await openGroupWrite(app, 'late');
      await groupRepo(app.data).ensure('early', '先到的群');
      // Handing out n+2 now would move the reader past n+1, and it would never learn of the late
      // group.
      expect(await feed.changes(before)).toEqual({ reset: false, seq: before, changes: [] });
      // a node that takes its snapshot now reads the late group's change after it
      const snap = await feed.snapshot();
      expect(snap.seq).toBe(before);
      // The early group is in the snapshot although the `seq` stays at n, so its change comes
      // again afterwards. A reader has to tolerate such a repeat.
      expect(snap.groups.map((g) => g.id)).toEqual(['early']);
      await commitLate();
      expect((await feed.snapshot()).seq).toBe(before + 2);
      const page = (await feed.changes(before)) as { changes: FeedChange[] };
      expect(page.changes.map((c) => c.groupId)).toEqual(['late', 'early']);
      feed.close();
    });

    it('takes a missing number that has grown old for a transaction rolled back', async () => {
      const app = await start();
      await createMember(app);
      const before = await latest();
      await app.data
        .transaction(async (trx) => {
          // PostgreSQL does not give back sequence numbers on rollback, so n+1 is used up here and
          // no row will ever carry it.
          await groupRepo({ db: trx }).ensure('gone', '没有建成的群');
          throw new Error('rolled back');
        })
        .catch(() => {});
      await groupRepo(app.data).ensure('kept', '建成的群');
      // A hold of 0 makes the gap old at once. Without such a limit a single rollback would stop
      // the feed for good.
      const page = (await imFeed(app.data, { gapHoldSeconds: 0 }).changes(before)) as { changes: FeedChange[] };
      expect(page.changes.map((c) => c.groupId)).toEqual(['kept']);
      // Two past `before` proves that a number really was skipped; with +1 the test would have
      // shown nothing about gaps.
      expect(page.changes[0].seq).toBe(before + 2);
    });
  });
});
