/*
 * Follows a declaration from its form rules to the outcome of its review, through the field
 * patterns, the HTTP routes, the repository and the review queue, and ends with the upgrade of an
 * older SQLite schema. A declaration is filed as pending (2), and a decision makes it approved (0)
 * or refused (1). A pending or approved one blocks a further filing by the same member for the
 * same call, while a refused one does not. The two middle suites run for each entry of databases,
 * the second of them without demo data.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { declarationRepo, DeclarationStatus } from '../src/db/declarations.ts';
import { migrate, openDb } from '../src/db/index.ts';
import { Code } from '../src/http/envelope.ts';
import { declarationProblem, EMAIL, FAX } from '../src/routes/declare.ts';
import { reviewKinds } from '../src/review/kinds.ts';
import { decide, queuePage, ReviewError } from '../src/review/registry.ts';
import { DEMO_DECLARATION } from '../src/db/seed/innovation.ts';
import { createMember, databases, envelope, useTestServer } from './helpers.ts';

const P = '/corvaneScore';

describe('the declaration field rules', () => {
  // Before the @, Chinese characters, underscores and hyphens are allowed, but a dot must stand
  // between other characters: not first, not last and not doubled. The domain needs a dot with
  // text on both sides, so ab@example and ab@example. both fail.
  it.each([
    ['a.b@example.cn', true],
    ['zhang123@mail.example.com', true],
    ['张三@example.cn', true],
    ['a_b-c@ex-ample.org.cn', true],
    ['.ab@example.cn', false],
    ['ab.@example.cn', false],
    ['a..b@example.cn', false],
    ['ab@example', false],
    ['ab@example.', false],
    ['a b@example.cn', false],
    ['ab@@example.cn', false],
  ])('e-mail %s passes: %s', (email, passes) => {
    expect(EMAIL.test(email)).toBe(passes);
  });

  // Digit groups are joined by a single space or hyphen, with an optional + in front. A separator
  // at either end or a doubled one fails, and so does a lone digit, although '1 2' passes.
  it.each([
    ['+86 12345678', true],
    ['0571-88001234', true],
    ['1 2', true],
    ['1', false],
    ['+', false],
    ['0571-', false],
    ['0571--88', false],
    ['-0571', false],
    ['05a71', false],
  ])('fax %s passes: %s', (fax, passes) => {
    expect(FAX.test(fax)).toBe(passes);
  });

  // 50,000 pairs make a text of 100,000 characters that matches until its last few. A pattern able
  // to split that run in many ways would try them one after another before giving up; work that
  // grows with the square of the length would be about ten billion steps.
  it('should refuse long texts that fail only at their end without backtracking', () => {
    // a rule that backtracked would not finish these within the test's time
    expect(FAX.test(`${'1-'.repeat(50_000)}1a`)).toBe(false);
    expect(FAX.test(`${'1 '.repeat(50_000)}-`)).toBe(false);
    expect(EMAIL.test(`${'a.'.repeat(50_000)}@`)).toBe(false);
    expect(EMAIL.test(`a@${'b.'.repeat(50_000)}`)).toBe(false);
    expect(EMAIL.test(`${'a'.repeat(100_000)}@b.c!`)).toBe(false);
  });

  it('should report the first broken field in the form\'s order', () => {
    // The keys come from the demo declaration, so a field added there is blanked here as well.
    const empty = Object.fromEntries(Object.keys(DEMO_DECLARATION).map((k) => [k, ''])) as typeof DEMO_DECLARATION;
    expect(declarationProblem(empty)).toBe('请输入所属领域');
    // Two fields are broken, and the plan leader is reported because it comes before the
    // telephone.
    expect(declarationProblem({ ...DEMO_DECLARATION, plan_leader: '', telephone: 'x' })).toBe('请输入计划负责人');
    // The telephone rule is stricter than the fax rule: this same text passes FAX above.
    expect(declarationProblem({ ...DEMO_DECLARATION, telephone: '0571-88001234' })).toBe('请输入正确的联系电话');
    expect(declarationProblem({ ...DEMO_DECLARATION, email: 'x', fax: 'y' })).toBe('请输入正确的邮箱');
    expect(declarationProblem({ ...DEMO_DECLARATION, fax: '1' })).toBe('请输入正确的传真');
    expect(declarationProblem(DEMO_DECLARATION)).toBeNull();
  });
});

describe.each(databases)('declarations on %s', (database) => {
  const server = useTestServer({ database });
  // The member token travels in the baseParams header. Without a token no such header is sent,
  // which is how the tests reach Code.noSession.
  const call = async (method: 'GET' | 'POST', url: string, token?: string, payload?: object) =>
    envelope<any>(await server.app.inject({ method, url: P + url, payload, headers: token ? { baseParams: token } : {} })); // eslint-disable-line @typescript-eslint/no-explicit-any
  const articleOf = async (category: number) =>
    (await server.app.data.db.selectFrom('articles').select('id').where('category', '=', category).orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
  // Articles of category 1 are the calls that members declare for. The lowest id is taken, so
  // repeated calls give the same article.
  const callId = () => articleOf(1);
  const kind = () => reviewKinds.find((k) => k.kind === 'declaration')!;

  it('should file once per call, list it as not reviewed and show the review\'s outcome', async () => {
    // The tests here file for the same article and the limit counts per member, so each begins
    // with a new member who has filed nothing.
    const m = await createMember(server.app);
    const body = { ...DEMO_DECLARATION, article_id: await callId() };
    expect((await call('POST', '/declare/applyDeclare', undefined, body)).code).toBe(Code.noSession);
    const filed = await call('POST', '/declare/applyDeclare', m.token, body);
    expect(filed.code).toBe(0);
    expect(await call('POST', '/declare/applyDeclare', m.token, body)).toMatchObject({ code: Code.invalid, message: '您已提交过该申报，请勿重复提交' });

    const policy = await articleOf(4);
    // The article exists, but category 4 is not a call, so the answer is notFound rather than
    // invalid.
    expect((await call('POST', '/declare/applyDeclare', m.token, { ...body, article_id: policy })).code).toBe(Code.notFound);
    // This member has already filed for this call, yet the e-mail is what gets reported: the field
    // rules are checked before the duplicate rule.
    expect((await call('POST', '/declare/applyDeclare', m.token, { ...body, email: 'a.@b.cn' })).message).toBe('请输入正确的邮箱');

    const list = await call('GET', '/declare/getDeclareList/1', m.token);
    // A single row also shows that the refused attempts above stored nothing.
    expect(list.data).toEqual({ totalpage: 1, newsList: [{ id: filed.data.id, title: expect.any(String), declareTime: expect.any(String), status: 2 }] });

    await decide(reviewKinds, server.app.data, 'declaration', filed.data.id, 'approve');
    expect((await call('GET', `/declare/getDeclareDetail/${filed.data.id}`, m.token)).data).toMatchObject({ ...DEMO_DECLARATION, status: 0 });
    // An approved declaration is final: a later refusal throws, even with a reason given.
    await expect(decide(reviewKinds, server.app.data, 'declaration', filed.data.id, 'refuse', '重复')).rejects.toThrow(ReviewError);

    const newcomer = await createMember(server.app);
    // A member without declarations gets Code.empty, not an empty newsList with code 0.
    expect((await call('GET', '/declare/getDeclareList/1', newcomer.token)).code).toBe(Code.empty);
  });

  it('should let a refused declarant file again, keep the refused one in the reviewer\'s history, and refuse a third while one waits', async () => {
    const m = await createMember(server.app);
    const body = { ...DEMO_DECLARATION, article_id: await callId() };
    const first = await call('POST', '/declare/applyDeclare', m.token, body);
    await decide(reviewKinds, server.app.data, 'declaration', first.data.id, 'refuse', '请补充推荐单位的盖章');
    const second = await call('POST', '/declare/applyDeclare', m.token, { ...body, recommend_unit: '市科协（已盖章）' });
    expect(second.code, second.message).toBe(0);
    // The second filing is now pending, so it blocks a third just as the first one did before its
    // refusal.
    expect(await call('POST', '/declare/applyDeclare', m.token, body)).toMatchObject({ code: Code.invalid, message: '您已提交过该申报，请勿重复提交' });

    const queue = (await kind().pending(server.app.data)).map((r) => r.id);
    expect(queue).toContain(second.data.id);
    expect(queue).not.toContain(first.data.id);
    const record = (await kind().record!(server.app.data, second.data.id))!;
    // The record of the new filing carries the refused one with its reason, so the reviewer sees
    // what was asked for last time.
    expect(record.fields).toContainEqual({ label: '此前的申报', value: expect.stringContaining('已拒绝：请补充推荐单位的盖章') });
    expect((await kind().record!(server.app.data, first.data.id))!.stateText).toBe('已拒绝');

    await decide(reviewKinds, server.app.data, 'declaration', second.data.id, 'approve');
    // Approval closes the call for this member; of the decisions, only a refusal opens it again.
    expect((await call('POST', '/declare/applyDeclare', m.token, body)).code).toBe(Code.invalid);
    // Newest first: the approved second filing (0) stands before the refused first one (1).
    expect((await call('GET', '/declare/getDeclareList/1', m.token)).data.newsList.map((r: { status: number }) => r.status)).toEqual([0, 1]);
  });

  it('should answer a declaration only to the member who filed it', async () => {
    const owner = await createMember(server.app);
    const other = await createMember(server.app);
    const filed = await call('POST', '/declare/applyDeclare', owner.token, { ...DEMO_DECLARATION, article_id: await callId() });
    const url = `/declare/getDeclareDetail/${filed.data.id}`;
    expect((await call('GET', url, owner.token)).data.telephone).toBe(DEMO_DECLARATION.telephone);
    // Another member's declaration is answered as missing, with null data, rather than as
    // forbidden.
    expect(await call('GET', url, other.token)).toEqual({ code: Code.notFound, message: '申报不存在', data: null });
    expect((await call('GET', url)).code).toBe(Code.noSession);
  });

  it('should seed declarations in every review state', async () => {
    const states = await server.app.data.db.selectFrom('declarations').select('status').distinct().orderBy('status').execute();
    expect(states.map((r) => r.status)).toEqual([0, 1, 2]);
    expect((await kind().pending(server.app.data)).length).toBeGreaterThan(0);
  });
});

describe.each(databases)('declarations and their review on %s', (database) => {
  const server = useTestServer({ database, seed: false });
  const kind = reviewKinds.find((k) => k.kind === 'declaration')!;
  // Without demo data each test makes its own articles. The title matters, because the review
  // queue uses it as the group name.
  const article = async (category: number, title: string) =>
    (await server.app.data.db.insertInto('articles').values({ category, title, created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;

  it('should take one open declaration per call and member, even when two are sent at once, and another after a refusal', async () => {
    const repo = declarationRepo(server.app.data);
    const call = await article(1, '申报通知甲');
    expect(await repo.isCall(call)).toBe(true);
    expect(await repo.isCall(await article(4, '政策'))).toBe(false);
    const m = await createMember(server.app);
    // Both calls start before either is awaited, so a plain check followed by an insert could let
    // both through. Exactly one must come back as null, whichever it is, and a ?? b then picks the
    // id that was stored.
    const [a, b] = await Promise.all([repo.add(call, m.id, DEMO_DECLARATION, 100), repo.add(call, m.id, DEMO_DECLARATION, 200)]);
    expect([a, b].filter((id) => id === null)).toHaveLength(1);
    const first = (a ?? b)!;
    expect(await repo.setStatus(first, DeclarationStatus.refused, '请补充', 300)).toBe(true);
    // a decided declaration is not decided again, should a second decision come after
    expect(await repo.setStatus(first, DeclarationStatus.approved, '', 310)).toBe(false);
    // The refusal frees the place, this filing takes it, and the next attempt gets null because
    // this one is still pending.
    const second = await repo.add(call, m.id, DEMO_DECLARATION, 400);
    expect(second).toEqual(expect.any(Number));
    expect(await repo.add(call, m.id, DEMO_DECLARATION, 500)).toBeNull();

    expect(await repo.page(m.id, 1)).toEqual({
      rows: [
        { id: second, title: '申报通知甲', declareTime: expect.any(String), status: DeclarationStatus.pending },
        { id: first, title: '申报通知甲', declareTime: expect.any(String), status: DeclarationStatus.refused },
      ],
      total: 2,
    });
    expect(await repo.detailFor(second!, m.id)).toMatchObject({ ...DEMO_DECLARATION, id: second, article_id: call, status: DeclarationStatus.pending });
    // The owner is part of the lookup: with a different member id, an existing declaration comes
    // back as null.
    expect(await repo.detailFor(second!, m.id + 1000)).toBeNull();
  });

  it('should queue what waits oldest first, find it by the member\'s name, decide it once and tell the member', async () => {
    const call = await article(1, '申报通知乙');
    const repo = declarationRepo(server.app.data);
    const early = await createMember(server.app, { nickname: '早申报者' });
    const late = await createMember(server.app, { nickname: '晚申报者' });
    const older = (await repo.add(call, early.id, { ...DEMO_DECLARATION, plan_title: '较早的计划' }, 1_000))!;
    const newer = (await repo.add(call, late.id, { ...DEMO_DECLARATION, plan_title: '较晚的计划' }, 2_000))!;

    const waiting = (await kind.pending(server.app.data)).map((r) => r.id);
    // Comparing positions instead of the whole list keeps other waiting declarations from
    // mattering.
    expect(waiting.indexOf(older)).toBeLessThan(waiting.indexOf(newer));
    // Both declarations belong to this group, but only one nickname contains the search text, so
    // one row must remain.
    const found = await queuePage(server.app.data, kind, { state: 'pending', q: '早申报', group: '申报通知乙', page: 1, size: 10 });
    expect(found.total).toBe(1);
    expect(found.rows).toEqual([
      { id: older, summary: '早申报者 申报 申报通知乙：较早的计划（市新能源研究院）', state: DeclarationStatus.pending, stateText: '待审核', created: expect.any(String), group: '申报通知乙' },
    ]);
    expect(found.groups).toContain('申报通知乙');

    await decide(reviewKinds, server.app.data, 'declaration', older, 'refuse', '材料不全');
    // A decided declaration and an id that is not there both end in ReviewError.
    await expect(decide(reviewKinds, server.app.data, 'declaration', older, 'approve')).rejects.toThrow(ReviewError);
    await expect(decide(reviewKinds, server.app.data, 'declaration', older + 1000, 'approve')).rejects.toThrow(ReviewError);
    // The comparison below covers the member's full list, so the refusal must have sent exactly
    // one notice and the failed approvals none.
    const notices = await server.app.data.db
      .selectFrom('notice_recipients as r')
      .innerJoin('notices as n', 'n.id', 'r.notice_id')
      .select(['n.title', 'n.content'])
      .where('r.user_id', '=', early.id)
      .execute();
    expect(notices).toEqual([{ title: '项目申报审核未通过', content: expect.stringContaining('材料不全') }]);

    // Filed after the refusal, so that its record has an earlier declaration to show.
    const again = (await repo.add(call, early.id, DEMO_DECLARATION, 3_000))!;
    const record = (await kind.record!(server.app.data, again))!;
    expect(record).toMatchObject({ state: DeclarationStatus.pending, stateText: '待审核', decidable: true });
    expect(record.fields).toContainEqual({ label: '申报账号', value: `早申报者（${early.phone}）` });
    // The anchors make the earlier refusal the whole value: its number, some text between, then
    // its state and reason.
    expect(record.fields).toContainEqual({ label: '此前的申报', value: expect.stringMatching(new RegExp(`^#${older} .* 已拒绝：材料不全$`)) });
    expect((await kind.ofMember!(server.app.data, early.id)).map((r) => [r.id, r.stateText])).toEqual([
      [again, '待审核'],
      [older, '已拒绝'],
    ]);
    // The subject is the plan's title, not the call's.
    expect(await kind.filer!(server.app.data, newer)).toEqual({ userId: late.id, subject: '较晚的计划' });
  });
});

describe('a database from before refused declarations could be filed again', () => {
  it('should keep every declaration through the upgrade, then take a second one after a refusal and keep the call', () => {
    // the schema as the server's SQL files of 001-010 made it
    const before = fileURLToPath(new URL('./fixtures/sql-migrations/', import.meta.url));
    const db = openDb(':memory:');
    // Runs the fixture folder's files alone, which leaves the database at the old schema. The
    // later migrate without a folder then applies just the numbers not recorded yet.
    migrate(db, before);
    db.prepare("INSERT INTO users (id, phone, password_hash, nickname, created_at, updated_at) VALUES (1, '13900000001', 'x', '甲', 0, 0)").run();
    db.prepare("INSERT INTO articles (id, category, title, content, created_at, updated_at) VALUES (5, 1, '申报通知', '', 0, 0)").run();
    // Member and article are fixed, so each call is one more filing by the same member for the
    // same call; only status and time vary. The ids 1 and 5 are those of the rows inserted above,
    // as the foreign keys demand.
    const file = (status: number, at: number) =>
      db
        .prepare(
          `INSERT INTO declarations (article_id, user_id, domain, direction, plan_title, recommend_unit, declare_unit, plan_leader, telephone, email, fax, status, review_reason, created_at)
           VALUES (5, 1, 'a', 'b', 'c', 'd', 'e', 'f', '13900000001', 'a@b.cn', '1 2', ?, '请补充', ?)`,
        )
        .run(status, at);
    file(1, 100);

    migrate(db);
    expect(db.prepare('SELECT status, review_reason, created_at FROM declarations').all()).toEqual([{ status: 1, review_reason: '请补充', created_at: 100 }]);
    // The refused row from time 100 does not stand in the way, but a second pending one does. Here
    // the database itself raises the error, where the repository's add returns null.
    file(2, 200);
    expect(() => file(2, 300)).toThrow(/UNIQUE/);
    // The upgrade must keep the reference to the article: deleting a call that has declarations
    // fails, and both rows remain.
    expect(() => db.prepare('DELETE FROM articles WHERE id = 5').run()).toThrow(/FOREIGN KEY/);
    expect(db.prepare('SELECT count(*) FROM declarations').pluck().get()).toBe(2);
    db.close();
  });
});
