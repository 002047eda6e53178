import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth.ts';
import { CONSOLE_API_PATH } from '../src/console/index.ts';
import { FORBIDDEN } from '../src/console/guard.ts';
import { operatorPasswordProblem, operatorRepo } from '../src/console/store.ts';
import { Code } from '../src/http/envelope.ts';
import { signinCode } from '../src/db/activities.ts';
import { ReviewError, type ReviewKind } from '../src/review/registry.ts';
import { healthRepo } from '../src/db/health.ts';
import { storePrivatePicture } from '../src/privatePictures.ts';
import { createEmptyServer, createMember, createTestServer, databases, envelope, makePng, multipart, type TestServer } from './helpers.ts';

const api = (path: string) => `${CONSOLE_API_PATH}${path}`;

interface Login {
  cookie: string;
  csrf: string;
}

async function login(app: FastifyInstance, name: string, password = 'demo1234'): Promise<Login> {
  const res = await app.inject({ method: 'POST', url: api('/login'), payload: { name, password } });
  const body = envelope<{ csrf: string }>(res);
  expect(body.code, body.message).toBe(0);
  const set = String(res.headers['set-cookie']);
  return { cookie: set.split(';')[0], csrf: body.data.csrf };
}

function as(who: Login, extra: Record<string, string> = {}) {
  return { cookie: who.cookie, 'x-csrf-token': who.csrf, ...extra };
}

async function call(app: FastifyInstance, who: Login | null, method: 'GET' | 'POST', path: string, payload?: object) {
  const res = await app.inject({ method, url: api(path), headers: who ? as(who) : {}, ...(payload ? { payload } : {}) });
  return envelope<Record<string, unknown> & { rows?: unknown[] }>(res);
}

/** A review kind kept in memory: enough to see the console drive the registry. */
function memoryKind(): ReviewKind & { states: Map<number, number> } {
  const states = new Map<number, number>([
    [1, 2],
    [2, 2],
    [3, 1],
  ]);
  const text = (s: number) => (s === 0 ? '已通过' : s === 1 ? '已拒绝' : '待审核');
  return {
    kind: 'test-application',
    label: '测试申请',
    states,
    pending: async () => [...states].filter(([, s]) => s === 2).map(([id, s]) => ({ id, summary: `申请 ${id}`, state: s, created: '2026-01-01 09:00' })),
    record: async (_data, id) => {
      const s = states.get(id);
      return s === undefined ? null : { id, state: s, stateText: text(s), decidable: s === 2, fields: [{ label: '姓名', value: `申请人${id}` }] };
    },
    decide: async (_data, id, decision) => {
      const s = states.get(id);
      if (s === undefined) throw new ReviewError('记录不存在');
      if (s !== 2) throw new ReviewError('该申请已审核，不能再次审核');
      states.set(id, decision === 'approve' ? 0 : 1);
    },
  };
}

describe.each(databases)('operator console on %s', (database) => {
  let server: TestServer;
  let app: FastifyInstance;
  const kind = memoryKind();
  let admin: Login;
  let editor: Login;
  let reviewer: Login;

  beforeAll(async () => {
    server = await createTestServer({ database, reviewKinds: [kind] });
    app = server.app;
    admin = await login(app, 'admin');
    editor = await login(app, 'editor');
    reviewer = await login(app, 'reviewer');
  }, 120_000);
  afterAll(() => server?.close());

  describe('login', () => {
    it('should set an HttpOnly, SameSite=Strict session cookie for the console only, and refuse a wrong password', async () => {
      const wrong = await app.inject({ method: 'POST', url: api('/login'), payload: { name: 'admin', password: 'nope-nope' } });
      expect(envelope(wrong)).toMatchObject({ code: Code.invalid, message: '用户名或密码错误' });
      expect(wrong.headers['set-cookie']).toBeUndefined();

      const res = await app.inject({ method: 'POST', url: api('/login'), payload: { name: 'ADMIN', password: 'demo1234' } });
      expect(envelope(res)).toMatchObject({ code: 0, data: { name: 'admin', role: 'admin' } });
      const cookie = String(res.headers['set-cookie']);
      expect(cookie).toMatch(/^cv_console=[0-9a-f]{64};/);
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Strict/);
      expect(cookie).toMatch(/Path=\/console/);
      expect(cookie).not.toMatch(/Secure/);
    });

    it('should mark the cookie Secure when the console is reached over HTTPS', async () => {
      const https = await createEmptyServer({ database, publicOrigin: 'https://corvane.example.org' });
      try {
        await operatorRepo(https.app.data).add('boss', await hashPassword('long-password'), 'admin');
        const res = await https.app.inject({ method: 'POST', url: api('/login'), payload: { name: 'boss', password: 'long-password' } });
        expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
      } finally {
        await https.close();
      }
    });

    it('should stop guessing after five wrong passwords, even with the right one', async () => {
      const guess = await createEmptyServer({ database });
      try {
        await operatorRepo(guess.app.data).add('target', await hashPassword('right-password'), 'editor');
        for (let i = 0; i < 5; i++) {
          const r = await guess.app.inject({ method: 'POST', url: api('/login'), payload: { name: 'target', password: `guess-${i}` } });
          expect(envelope(r).code).toBe(Code.invalid);
        }
        const r = await guess.app.inject({ method: 'POST', url: api('/login'), payload: { name: 'target', password: 'right-password' } });
        expect(envelope(r)).toMatchObject({ code: Code.limited, message: expect.stringContaining('登录失败次数过多') });
      } finally {
        await guess.close();
      }
    });

    it('should end the session on logout and after the idle time, and hand out the request token again', async () => {
      const s = await login(app, 'editor');
      expect(await call(app, s, 'GET', '/me')).toMatchObject({ code: 0, data: { name: 'editor', role: 'editor', csrf: s.csrf } });
      expect((await call(app, s, 'POST', '/logout')).code).toBe(0);
      expect((await call(app, s, 'GET', '/me')).code).toBe(Code.noSession);

      const idle = await login(app, 'editor');
      const token = idle.cookie.split('=')[1];
      const { createHash } = await import('node:crypto');
      const hash = createHash('sha256').update(token).digest('hex');
      const idleMs = app.config.consoleIdleMinutes * 60_000;
      const lastSeen = (at: number) => app.data.db.updateTable('operator_sessions').set({ last_seen_at: at }).where('token_hash', '=', hash).execute();
      await lastSeen(Date.now() - idleMs + 60_000);
      expect((await call(app, idle, 'GET', '/me')).code).toBe(0); // a minute short of idle: alive, and touched again
      await lastSeen(Date.now() - idleMs - 1);
      expect((await call(app, idle, 'GET', '/me')).code).toBe(Code.noSession);
    });
  });

  describe('who may call', () => {
    it('should refuse a missing or foreign session on every console route', async () => {
      const member = await createMember(app);
      const routes = app.apiRoutes.filter((r) => r.url.startsWith(CONSOLE_API_PATH) && r.url !== api('/login'));
      expect(routes.length).toBeGreaterThan(15);
      const foreign: Array<Record<string, string>> = [
        {},
        { baseParams: member.token },
        { cookie: `cv_console=${member.token}` },
        { cookie: 'cv_console=0123' },
        { cookie: `other=${admin.cookie.split('=')[1]}` },
      ];
      for (const r of routes) {
        for (const headers of foreign) {
          const res = await app.inject({ method: r.method as 'GET', url: r.url.replace(/:kind/, kind.kind).replace(/:[a-z]+/g, '1'), headers });
          expect(envelope(res).code, `${r.method} ${r.url} with ${Object.keys(headers).join()}`).toBe(Code.noSession);
        }
      }
    });

    it('should refuse a change without the request token or from another site', async () => {
      const payload = { category: 2, title: '跨站', content: '<p>x</p>' };
      const cases: Array<[string, Record<string, string>]> = [
        ['no token', { cookie: editor.cookie }],
        ['a wrong token', { cookie: editor.cookie, 'x-csrf-token': 'f'.repeat(64) }],
        ['another session\'s token', { cookie: editor.cookie, 'x-csrf-token': reviewer.csrf }],
        ['another site', as(editor, { origin: 'https://evil.example.com' })],
      ];
      for (const [what, headers] of cases) {
        const res = await app.inject({ method: 'POST', url: api('/articles'), headers, payload });
        expect(envelope(res).code, what).toBe(FORBIDDEN);
      }
      expect(await app.data.db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).where('title', '=', '跨站').executeTakeFirst()).toEqual({ n: 0 });
      const same = await app.inject({ method: 'POST', url: api('/articles'), headers: as(editor, { origin: 'http://localhost:8080', host: 'localhost:8080' }), payload });
      expect(envelope(same).code).toBe(0);
    });

    it.each([
      ['a reviewer publishing', 'reviewer', 'POST', '/articles', { category: 2, title: 't', content: '' }],
      ['a reviewer changing the health carousel', 'reviewer', 'POST', '/health-images', { picture: 'https://example.org/a.png' }],
      ['an editor deciding a review', 'editor', 'POST', `/reviews/test-application/1/decide`, { decision: 'approve' }],
      ['an editor disabling a member', 'editor', 'POST', '/members/1', { disabled: true }],
      ['an editor listing operators', 'editor', 'GET', '/operators', undefined],
      ['a reviewer adding an operator', 'reviewer', 'POST', '/operators', { name: 'x1', password: 'longpassword', role: 'admin' }],
      ['a reviewer reading the audit log', 'reviewer', 'GET', '/audit', undefined],
    ] as const)('should refuse %s', async (_what, who, method, path, payload) => {
      const session = { editor, reviewer }[who];
      const body = await call(app, session, method, path, payload);
      expect(body).toMatchObject({ code: FORBIDDEN, message: '没有权限进行此操作' });
    });
  });

  describe('members', () => {
    it('should find a member by name or number, and end the sessions of one disabled until enabled again', async () => {
      const member = await createMember(app, { nickname: '停用测试员', password: 'member-pass' });
      const byName = await call(app, reviewer, 'GET', `/members?q=${encodeURIComponent('停用测试')}`);
      expect(byName.data).toMatchObject({ total: 1, rows: [{ id: member.id, phone: member.phone, disabled: false }] });
      expect((await call(app, reviewer, 'GET', `/members?q=${member.phone}`)).data).toMatchObject({ total: 1 });

      const getUser = () => app.inject({ method: 'GET', url: '/corvaneScore/user/getUser', headers: { baseParams: member.token } });
      const passwordLogin = () => app.inject({ method: 'POST', url: '/corvaneScore/user/login', payload: { account: member.phone, password: 'member-pass' } });
      expect(envelope(await getUser()).code).toBe(0);

      expect(await call(app, reviewer, 'POST', `/members/${member.id}`, { disabled: true })).toMatchObject({ code: 0, data: { disabled: true } });
      expect(envelope(await getUser()).code).toBe(Code.noSession);
      expect(envelope(await passwordLogin())).toMatchObject({ code: Code.invalid, message: '该账号已被停用，请联系协会' });

      expect((await call(app, reviewer, 'POST', `/members/${member.id}`, { disabled: false })).code).toBe(0);
      expect(envelope(await getUser()).code).toBe(Code.noSession); // the ended session stays ended
      expect(envelope(await passwordLogin()).code).toBe(0);
    });
  });

  describe('publishing', () => {
    it('should publish a news article, cleaned of script, at the top of the latest news', async () => {
      const up = multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', content: makePng(4, 4) }]);
      const upload = envelope<{ url: string }>(await app.inject({ method: 'POST', url: api('/upload'), headers: { ...as(editor), ...up.headers }, payload: up.payload }));
      expect(upload.code).toBe(0);
      expect(upload.data.url).toMatch(/^\/corvaneScore\/upload\/[0-9a-f]{32}\.png$/);

      const created = await call(app, editor, 'POST', '/articles', {
        category: 2,
        title: '  新闻发布测试  ',
        content: `<p onclick="steal()">正文<img src="${upload.data.url}" onerror="steal()"></p><script>steal()</script>`,
        picture: upload.data.url,
      });
      expect(created.code).toBe(0);
      expect(created.data).toMatchObject({ title: '新闻发布测试', content: `<p>正文<img src="${upload.data.url}"></p>` });

      const latest = envelope<{ newsList: Array<{ id: number; Newsimages: string }> }>(
        await app.inject({ method: 'GET', url: '/corvaneScore/article/getLastesNews/1' }),
      );
      expect(latest.data.newsList[0]).toMatchObject({ id: created.data.id, Newsimages: upload.data.url });
    });

    it.each([
      ['a member category', { category: 6, title: 't', content: '' }, Code.invalid],
      ['an empty title', { category: 2, title: '   ', content: '' }, Code.invalid],
      ['a script address as picture', { category: 4, title: 't', content: '', picture: 'javascript:alert(1)' }, Code.invalid],
      ['a picture outside the uploads', { category: 4, title: 't', content: '', picture: '/corvaneScore/upload/../../etc/passwd' }, Code.invalid],
    ])('should refuse an article with %s', async (_what, payload, code) => {
      expect((await call(app, editor, 'POST', '/articles', payload)).code).toBe(code);
    });

    it('should refuse an upload that is not a picture', async () => {
      const up = multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', content: '<svg onload="x()"></svg>' }]);
      const res = envelope(await app.inject({ method: 'POST', url: api('/upload'), headers: { ...as(editor), ...up.headers }, payload: up.payload }));
      expect(res).toMatchObject({ code: Code.invalid, message: expect.stringContaining('PNG') });
    });

    it('should add, order, change and remove the health carousel pictures members see', async () => {
      const shown = async () => envelope<{ images: string[] }>(await app.inject({ url: '/corvaneScore/certification/getImage' })).data.images;
      const before = await shown();
      const added = await call(app, editor, 'POST', '/health-images', { picture: 'https://example.org/b.png', sort_order: -5 });
      expect(added.code, added.message).toBe(0);
      const id = added.data.id as number;
      expect(await shown()).toEqual(['https://example.org/b.png', ...before]);
      expect((await call(app, editor, 'POST', `/health-images/${id}`, { picture: 'javascript:alert(1)' })).code).toBe(Code.invalid);
      expect((await call(app, editor, 'POST', `/health-images/${id}`, { picture: 'https://example.org/c.png', sort_order: 1_000_000 })).code).toBe(0);
      expect(await shown()).toEqual([...before, 'https://example.org/c.png']);
      expect((await call(app, editor, 'POST', `/health-images/${id}/delete`)).code).toBe(0);
      expect((await call(app, editor, 'POST', `/health-images/${id}/delete`)).code).toBe(Code.notFound);
      expect(await shown()).toEqual(before);
      expect((await call(app, editor, 'GET', '/banners')).code).toBe(Code.notFound);
    });
  });

  describe('reviews', () => {
    it('should list the kinds with their pending counts, show a record, and apply only the allowed decisions', async () => {
      expect((await call(app, reviewer, 'GET', '/reviews')).data).toEqual([{ kind: 'test-application', label: '测试申请', pending: 2, record: true }]);
      expect((await call(app, reviewer, 'GET', '/reviews/test-application/1')).data).toMatchObject({ decidable: true, fields: [{ label: '姓名' }] });
      expect((await call(app, reviewer, 'GET', '/reviews/no-such-kind')).code).toBe(Code.notFound);

      expect(await call(app, reviewer, 'POST', '/reviews/test-application/1/decide', { decision: 'refuse', reason: '  ' })).toMatchObject({
        code: Code.invalid,
        message: '请填写拒绝理由',
      });
      expect(kind.states.get(1)).toBe(2);
      expect((await call(app, reviewer, 'POST', '/reviews/test-application/1/decide', { decision: 'approve' })).code).toBe(0);
      expect(kind.states.get(1)).toBe(0);
      expect((await call(app, reviewer, 'POST', '/reviews/test-application/2/decide', { decision: 'refuse', reason: '材料不全' })).code).toBe(0);
      // a refused application is not approved without a new one, nor decided twice
      expect(await call(app, admin, 'POST', '/reviews/test-application/3/decide', { decision: 'approve' })).toMatchObject({
        code: Code.invalid,
        message: '该申请已审核，不能再次审核',
      });
      expect(kind.states.get(3)).toBe(1);
      expect((await call(app, reviewer, 'POST', '/reviews/test-application/99/decide', { decision: 'approve' })).code).toBe(Code.invalid);
      expect((await call(app, reviewer, 'GET', '/reviews')).data).toMatchObject([{ pending: 0 }]);
    });
  });

  describe('operators and the audit log', () => {
    it('should let an administrator add and disable operators, keeping one administrator', async () => {
      const added = await call(app, admin, 'POST', '/operators', { name: 'new.editor', password: 'long-enough', role: 'editor' });
      expect(added).toMatchObject({ code: 0, data: { name: 'new.editor', role: 'editor', disabled: false } });
      expect((await call(app, admin, 'POST', '/operators', { name: 'new.editor', password: 'long-enough', role: 'editor' })).code).toBe(Code.invalid);
      expect((await call(app, admin, 'POST', '/operators', { name: 'short', password: 'short', role: 'editor' })).message).toBe('密码至少需要8位');
      const fresh = await login(app, 'new.editor', 'long-enough');
      expect((await call(app, admin, 'POST', `/operators/${added.data.id}`, { disabled: true })).code).toBe(0);
      expect((await call(app, fresh, 'GET', '/me')).code).toBe(Code.noSession);
      const refused = await app.inject({ method: 'POST', url: api('/login'), payload: { name: 'new.editor', password: 'long-enough' } });
      expect(envelope(refused)).toMatchObject({ code: FORBIDDEN, message: '该账号已停用' });

      const me = (await call(app, admin, 'GET', '/operators')).data as unknown as Array<{ id: number; name: string }>;
      const adminId = me.find((o) => o.name === 'admin')!.id;
      expect(await call(app, admin, 'POST', `/operators/${adminId}`, { role: 'editor' })).toMatchObject({ code: Code.invalid, message: '至少要保留一名可用的管理员' });
    });

    it('should record who did what with the state before and after, and never change a record', async () => {
      const created = await call(app, editor, 'POST', '/articles', { category: 4, title: '审计前', content: '<p>a</p>' });
      const id = created.data.id as number;
      await call(app, editor, 'POST', `/articles/${id}`, { category: 4, title: '审计后', content: '<p>b</p>' });
      await call(app, editor, 'POST', `/articles/${id}/delete`);

      const log = (await call(app, admin, 'GET', '/audit?action=article&size=100')).data as { rows: Array<Record<string, unknown>> };
      const mine = log.rows.filter((r) => r.target === `article#${id}`);
      expect(mine.map((r) => [r.operator_name, r.action])).toEqual([
        ['editor', 'article.delete'],
        ['editor', 'article.update'],
        ['editor', 'article.create'],
      ]);
      expect(mine[1]).toMatchObject({ before: { title: '审计前' }, after: { title: '审计后' } });
      expect(mine[0]).toMatchObject({ before: { title: '审计后' }, after: null });

      for (const action of ['review.approve', 'review.refuse', 'member.disable', 'member.enable', 'health-image.create', 'operator.add', 'operator.update', 'picture.upload', 'session.login']) {
        const found = (await call(app, admin, 'GET', `/audit?action=${action}&size=1`)).data as { total: number; rows: Array<{ action: string }> };
        expect(found.rows.map((r) => r.action), action).toEqual([action]);
      }
      await expect(app.data.db.updateTable('audit_log').set({ operator_name: 'someone' }).execute()).rejects.toThrow(/never changed/);
      await expect(app.data.db.deleteFrom('audit_log').execute()).rejects.toThrow(/never changed/);
    });
  });

  describe('bad input', () => {
    const BAD_PARAMS = ['abc', '-1', '0', '1.5', '99999999999999999999', '%00', "1'%20OR%201=1", 'x'.repeat(300)];
    const BAD_BODIES = ['{"a":', 'null', '[1,2]', '"text"', '{}', '{"title":null,"category":"2","disabled":"yes","decision":1}', JSON.stringify({ title: '科'.repeat(5000), content: 'x'.repeat(300000) })];
    const BAD_QUERIES = ['?page=0', '?page=abc', '?size=1000', '?category=99', '?q=' + 'x'.repeat(300), '?action=%27%20OR%201', '?extra=1'];

    it('should answer bad parameters, bodies and queries on every console route with a readable refusal', async () => {
      const routes = app.apiRoutes.filter((r) => r.url.startsWith(CONSOLE_API_PATH) && r.url !== api('/logout'));
      for (const r of routes) {
        const attempts: Array<{ url: string; payload?: string }> = [];
        if (r.url.includes(':')) for (const p of BAD_PARAMS) attempts.push({ url: r.url.replace(/:[a-z]+/g, p) });
        const url = r.url.replace(/:kind/, kind.kind).replace(/:[a-z]+/g, '1');
        if (r.method === 'POST') for (const payload of BAD_BODIES) attempts.push({ url, payload });
        else for (const q of BAD_QUERIES) attempts.push({ url: url + q });
        for (const a of attempts) {
          const headers: Record<string, string> = as(admin, a.payload ? { 'content-type': 'application/json' } : {});
          const res = await app.inject({ method: r.method as 'GET', url: a.url, headers, ...(a.payload ? { payload: a.payload } : {}) });
          const what = `${r.method} ${a.url.slice(0, 80)} ${a.payload?.slice(0, 40) ?? ''}`;
          expect(res.statusCode, what).toBeLessThan(500);
          // pictures and CSV answer as themselves; every JSON answer is an envelope, never the fault one
          if (String(res.headers['content-type']).startsWith('application/json')) expect(envelope(res).code, what).not.toBe(Code.unexpected);
        }
      }
    });
  });
});

describe.each(databases)('operator console on %s over the areas\' review kinds', (database) => {
  let server: TestServer;
  let reviewer: Login;
  beforeAll(async () => {
    server = await createTestServer({ database });
    reviewer = await login(server.app, 'reviewer');
  }, 120_000);
  afterAll(() => server?.close());

  it('should approve a society application from its full record, tell the member, and refuse deciding it twice', async () => {
    const { app } = server;
    const member = await createMember(app, { nickname: '申请测试员' });
    await app.data.db.updateTable('users').set({ cid: 'phone-cid-1' }).where('id', '=', member.id).execute();
    const society = await app.data.db.selectFrom('societies').select(['id', 'name']).orderBy('id').limit(1).executeTakeFirstOrThrow();
    const form = { id: society.id, name: '钱学森', sex: 1, birthday: '1980-01-02', nationals: '汉族', provinces: '山东省', city: '青岛市', party: '群众', work_unit: '市科学院', tel: '13912345678' };
    const filed = envelope(await app.inject({ method: 'POST', url: '/corvaneScore/group/applyGroup', headers: { baseParams: member.token }, payload: form }));
    expect(filed.code, filed.message).toBe(0);

    const rows = (await call(app, reviewer, 'GET', '/reviews/society-application')).data.rows as Array<{ id: number; summary: string; stateText: string; group: string }>;
    const mine = rows.find((r) => r.summary === `钱学森 申请加入 ${society.name}`)!;
    expect(mine).toMatchObject({ stateText: '待审核', group: society.name });
    const record = (await call(app, reviewer, 'GET', `/reviews/society-application/${mine.id}`)).data as { decidable: boolean; fields: Array<{ label: string; value: string }> };
    expect(record.decidable).toBe(true);
    expect(record.fields).toEqual(expect.arrayContaining([{ label: '工作单位', value: '市科学院' }, { label: '性别', value: '男' }]));

    expect((await call(app, reviewer, 'POST', `/reviews/society-application/${mine.id}/decide`, { decision: 'approve' })).code).toBe(0);
    const state = envelope(await app.inject({ url: `/corvaneScore/group/isApplyGroup/${society.id}`, headers: { baseParams: member.token } }));
    expect(state.data).toEqual({ isapply: 1, audit_status: 0 });
    const notices = envelope<{ newsList: Array<{ title: string; isread: number }> }>(
      await app.inject({ url: '/corvaneScore/push/getPushList/1', headers: { baseParams: member.token } }),
    );
    expect(notices.data.newsList[0]).toMatchObject({ title: '学会入会申请审核通过', isread: 1 });
    expect((app.push as unknown as { list(): Array<{ cid: string; message: { title: string } }> }).list()[0]).toMatchObject({
      cid: 'phone-cid-1',
      message: { title: '学会入会申请审核通过' },
    });

    const again = await call(app, reviewer, 'POST', `/reviews/society-application/${mine.id}/decide`, { decision: 'refuse', reason: '重复' });
    expect(again).toMatchObject({ code: Code.invalid, message: `学会入会申请 #${mine.id} 已经审核过了，不能再次审核` });
    const filedOf = (await call(app, reviewer, 'GET', `/members/${member.id}`)).data as { filed: Array<{ kind: string; stateText: string }> };
    expect(filedOf.filed).toEqual([expect.objectContaining({ kind: 'society-application', stateText: '已通过' })]);
  });
});

describe.each(databases)('operator console on %s: content that members filed records for', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({ database });
  }, 120_000);
  afterAll(() => server?.close());

  it('should page a review queue on the server: what waits first, oldest first, however many newer records were decided', async () => {
    const { app } = server;
    const reviewer = await login(app, 'reviewer');
    const member = await createMember(app, { nickname: '队列测试员' });
    const [callA, callB] = (await app.data.db.selectFrom('articles').select('id').where('category', '=', 1).orderBy('id').limit(2).execute()).map((r) => r.id);
    const insert = async (articleId: number, planTitle: string, status: number, createdAt: number) =>
      (
        await app.data.db
          .insertInto('declarations')
          .values({
            article_id: articleId,
            user_id: member.id,
            domain: '信息',
            direction: '方向',
            plan_title: planTitle,
            recommend_unit: '市科协',
            declare_unit: '队列单位',
            plan_leader: '李华',
            telephone: '13912345678',
            email: 'a@b.cn',
            fax: '1 2',
            status,
            created_at: createdAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const long = Date.UTC(2020, 0, 1);
    const oldest = await insert(callA, '最早的待审申报', 2, long);
    for (let i = 1; i <= 30; i++) await insert(callB, `已拒绝的申报${i}`, 1, Date.now() + i);
    type Page = { total: number; rows: Array<{ id: number; stateText: string; summary: string; created: string }>; groups: string[] };
    const queue = async (q: string) => (await call(app, reviewer, 'GET', `/reviews/declaration${q}`)).data as unknown as Page;

    const waiting = await queue('?size=5');
    expect(waiting.rows[0]).toMatchObject({ id: oldest, stateText: '待审核', created: '2020-01-01 08:00' });
    expect(waiting.rows.every((r) => r.stateText === '待审核')).toBe(true);
    const everything = await queue('?state=all&size=5');
    expect(everything.rows[0].id).toBe(oldest);
    const { n: declarations } = await app.data.db.selectFrom('declarations').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(everything.total).toBe(declarations);

    const refused = await queue('?state=refused&size=10&page=2');
    expect(refused.rows.map((r) => r.summary.replace(/.*：(.*)（.*/, '$1')).slice(0, 2)).toEqual(['已拒绝的申报20', '已拒绝的申报19']);
    const found = await queue(`?state=all&q=${encodeURIComponent('最早的待审')}`);
    expect(found).toMatchObject({ total: 1, rows: [{ id: oldest }] });
    const { title: callTitle } = await app.data.db.selectFrom('articles').select('title').where('id', '=', callB).executeTakeFirstOrThrow();
    expect(waiting.groups).toContain(callTitle);
    expect((await queue(`?state=refused&group=${encodeURIComponent(callTitle)}&q=${encodeURIComponent('队列测试员')}`)).total).toBe(30);
    expect((await call(app, reviewer, 'GET', '/reviews/declaration?state=later')).code).toBe(Code.invalid);
  });

  it('should refuse to delete a call with declarations, saying how many, and keep them; no other content takes filed records with it', async () => {
    const { app } = server;
    const editor = await login(app, 'editor');
    const member = await createMember(app);
    const { id: call0 } = await app.data.db.selectFrom('articles').select('id').where('category', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow();
    const form = { article_id: call0, domain: '信息', direction: '人工智能', plan_title: '城市大脑', recommend_unit: '市科协', declare_unit: '市科学院', plan_leader: '李华', telephone: '13912345678', email: 'lihua@example.cn', fax: '0532-1234567' };
    const filed = envelope(await app.inject({ method: 'POST', url: '/corvaneScore/declare/applyDeclare', headers: { baseParams: member.token }, payload: form }));
    expect(filed.code, filed.message).toBe(0);
    const { n: count } = await app.data.db
      .selectFrom('declarations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('article_id', '=', call0)
      .executeTakeFirstOrThrow();

    const refused = await call(app, editor, 'POST', `/articles/${call0}/delete`);
    expect(refused).toMatchObject({ code: Code.invalid, message: `这篇申报通知已有${count}份会员申报，不能删除` });
    const mine = envelope<{ newsList: Array<{ title: string }> }>(await app.inject({ url: '/corvaneScore/declare/getDeclareList/1', headers: { baseParams: member.token } }));
    expect(mine.data.newsList).toHaveLength(1);

    // whatever code deletes a meeting, activity, society or circle, members' records stay
    const remover = async (table: string, column: string, child: string) => {
      const { rows } = await sql<{ parent: number }>`SELECT ${sql.ref(column)} AS parent FROM ${sql.table(child)} WHERE ${sql.ref(column)} IS NOT NULL LIMIT 1`.execute(app.data.db);
      const parent = rows[0]?.parent;
      expect(parent, `${child} has a row in the demo data`).toBeDefined();
      await sql`DELETE FROM ${sql.table(table)} WHERE id = ${parent}`.execute(app.data.db);
    };
    for (const [table, column, child] of [
      ['meetings', 'meeting_id', 'meeting_registrations'],
      ['activities', 'activity_id', 'activity_signups'],
      ['interests', 'interest_id', 'activities'],
      ['societies', 'society_id', 'society_applications'],
      ['articles', 'article_id', 'declarations'],
    ]) {
      await expect(remover(table, column, child), table).rejects.toThrow();
    }
  });
});

describe.each(databases)('operator console on %s: who reads members\' records, and the audit log of it', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({ database });
  }, 120_000);
  afterAll(() => server?.close());
  const certify = async (app: FastifyInstance, state: number) => {
    const member = await createMember(app);
    const picture = await storePrivatePicture(app.data, app.uploads, member.id, makePng(), 'png');
    const fields = { doctorname: '林医生', post: '主治医师', idnumber: '370202198001021234', desk: '内科', speciality: '心血管', hospitalname: '市立医院', worktime: '2010-01-01', identity_picture: picture, credentials: '', introduces: '' };
    return { id: await healthRepo(app.data).add(member.id, fields, { state }), picture };
  };
  const idShown = (record: { fields: Array<{ label: string; value: string }> }) => record.fields.find((f) => f.label === '身份证号')!.value;
  const audit = (app: FastifyInstance, action: string) =>
    app.data.db.selectFrom('audit_log').select(['operator_name', 'target', 'after_state']).where('action', '=', action).orderBy('id').execute();

  it('should keep members and review records from editors, and show an ID number in full only to decide, logged', async () => {
    const { app } = server;
    const editor = await login(app, 'editor');
    const reviewer = await login(app, 'reviewer');
    const waiting = await certify(app, 2);
    const decided = await certify(app, 0);
    for (const path of ['/members', '/members/1', '/reviews', '/reviews/certification', `/reviews/certification/${waiting.id}`, `/private-picture/${waiting.picture}`]) {
      expect(await call(app, editor, 'GET', path), path).toMatchObject({ code: FORBIDDEN });
    }
    expect((await call(app, reviewer, 'GET', '/members')).code).toBe(0);

    expect(idShown((await call(app, reviewer, 'GET', `/reviews/certification/${decided.id}`)).data as never)).toBe('370***********1234');
    expect(await audit(app, 'review.open-identity')).toEqual([]);
    expect(idShown((await call(app, reviewer, 'GET', `/reviews/certification/${waiting.id}`)).data as never)).toBe('370202198001021234');
    expect(await audit(app, 'review.open-identity')).toEqual([{ operator_name: 'reviewer', target: `certification#${waiting.id}`, after_state: expect.stringContaining('"address"') }]);
    const list = JSON.stringify((await call(app, reviewer, 'GET', '/reviews/certification?state=all&size=100')).data);
    expect(list).not.toContain('370202198001021234');
  });

  it('should log refused console logins, CSV exports and openings of identity photos: who, when, from where, never the password', async () => {
    const { app } = server;
    const admin = await login(app, 'admin');
    const reviewer = await login(app, 'reviewer');
    const before = (await audit(app, 'session.refused')).length;
    for (const name of ['editor', 'my-secret-pass']) {
      const res = await app.inject({ method: 'POST', url: api('/login'), payload: { name, password: 'wrong-password-1' }, remoteAddress: '10.1.2.3' });
      expect(envelope(res).code).toBe(Code.invalid);
    }
    const refused = (await audit(app, 'session.refused')).slice(before);
    expect(refused.map((r) => [r.operator_name, r.target, JSON.parse(r.after_state!)])).toEqual([
      ['editor', expect.stringMatching(/^operator#\d+$/), { address: '10.1.2.3', reason: 'wrong-password' }],
      ['（未知账号）', '', { address: '10.1.2.3', reason: 'wrong-password' }],
    ]);
    expect(JSON.stringify(await app.data.db.selectFrom('audit_log').selectAll().execute())).not.toMatch(/wrong-password-1|my-secret-pass/);

    const { id: meeting } = await app.data.db.selectFrom('meetings').select('id').limit(1).executeTakeFirstOrThrow();
    const { id: activity } = await app.data.db.selectFrom('activities').select('id').where('organiser', '<>', 'interest').limit(1).executeTakeFirstOrThrow();
    for (const path of [`/meetings/${meeting}/registrations.csv`, `/activities/${activity}/attendance.csv`]) {
      expect((await app.inject({ url: api(path), headers: as(admin) })).statusCode).toBe(200);
    }
    expect((await audit(app, 'export.csv')).map((r) => [r.operator_name, r.target])).toEqual([
      ['admin', `meeting#${meeting}`],
      ['admin', `activity#${activity}`],
    ]);

    const { id, picture } = await certify(app, 2);
    expect((await app.inject({ url: api(`/private-picture/${picture}`), headers: as(reviewer) })).statusCode).toBe(200);
    expect((await audit(app, 'private-picture.open')).map((r) => [r.operator_name, r.target, JSON.parse(r.after_state!).certification])).toEqual([['reviewer', `private-picture:${picture}`, id]]);
  });
});

describe.each(databases)('operator console on %s: operators\' own passwords', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({ database });
  }, 120_000);
  afterAll(() => server?.close());

  it.each([
    ['1234567', '密码至少需要8位'],
    ['password', '密码过于常见，容易被猜到，请换一个'],
    ['12345678', '密码过于常见，容易被猜到，请换一个'],
    ['aaaaaaaaaa', '密码过于常见，容易被猜到，请换一个'],
    ['Qwertyuiop', '密码过于常见，容易被猜到，请换一个'],
    ['clerk-2-secret', '密码不能包含用户名'],
  ])('should refuse the password %s with its reason, in the console and on the command line alike', async (password, reason) => {
    const admin = await login(server.app, 'admin');
    expect(await call(server.app, admin, 'POST', '/operators', { name: 'clerk-2', password, role: 'editor' })).toMatchObject({ code: Code.invalid, message: reason });
    expect(operatorPasswordProblem(password, 'clerk-2')).toBe(reason);
  });

  it('should let an administrator give another operator a new password shown once, and every operator change their own', async () => {
    const { app } = server;
    const admin = await login(app, 'admin');
    expect((await call(app, admin, 'POST', '/operators', { name: 'clerk', password: 'tea-at-four-42', role: 'editor' })).code).toBe(0);
    const clerkId = (await operatorRepo(app.data).byName('clerk'))!.id;
    const first = await login(app, 'clerk', 'tea-at-four-42');
    const second = await login(app, 'clerk', 'tea-at-four-42');
    expect((await call(app, first, 'POST', `/operators/${clerkId}/password`)).code).toBe(FORBIDDEN);

    // their own: the current password first; the rule; the other session ends, this one stays
    expect(await call(app, first, 'POST', '/password', { current: 'wrong-one-1', password: 'river-stone-77' })).toMatchObject({ code: Code.invalid, message: '当前密码不正确' });
    expect(await call(app, first, 'POST', '/password', { current: 'tea-at-four-42', password: 'admin123' })).toMatchObject({ code: Code.invalid, message: '密码过于常见，容易被猜到，请换一个' });
    expect((await call(app, first, 'POST', '/password', { current: 'tea-at-four-42', password: 'river-stone-77' })).code).toBe(0);
    expect((await call(app, first, 'GET', '/me')).code).toBe(0);
    expect((await call(app, second, 'GET', '/me')).code).toBe(Code.noSession);

    // reset by an administrator: shown once, works, ends every session of the operator
    const reset = await call(app, admin, 'POST', `/operators/${clerkId}/password`);
    const fresh = reset.data.password as string;
    expect(operatorPasswordProblem(fresh, 'clerk')).toBeNull();
    expect((await call(app, first, 'GET', '/me')).code).toBe(Code.noSession);
    await login(app, 'clerk', fresh);
    const log = JSON.stringify(await app.data.db.selectFrom('audit_log').selectAll().where('action', '=', 'operator.password').execute());
    expect(log).toContain(`operator#${clerkId}`);
    expect(log).not.toContain(fresh);
    expect(log).not.toContain('river-stone-77');
  });
});

describe.each(databases)('operator console on %s: notices and activities on the day', (database) => {
  let server: TestServer;
  let editor: Login;
  beforeAll(async () => {
    server = await createTestServer({ database });
    editor = await login(server.app, 'editor');
  }, 120_000);
  afterAll(() => server?.close());

  it('should send a notice to one society\'s members only, cleaned, with a push message', async () => {
    const { app } = server;
    const inside = await createMember(app);
    const outside = await createMember(app);
    await app.data.db.updateTable('users').set({ cid: 'cid-inside' }).where('id', '=', inside.id).execute();
    const { id: societyId } = await app.data.db.selectFrom('societies').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    await app.data.db.insertInto('society_members').values({ society_id: societyId, user_id: inside.id, joined_at: Date.now() }).execute();

    expect((await call(app, editor, 'POST', '/notices', { title: '年会', content: '<p>x</p>', audience: 'society' })).message).toBe('请选择学会');
    expect((await call(app, editor, 'POST', '/notices', { title: '年会', content: '<p>x</p>', audience: 'society', target_id: 999999 })).code).toBe(Code.notFound);
    const sent = await call(app, editor, 'POST', '/notices', {
      title: '学会年会通知',
      content: '<p>周六开年会<img src=x onerror="steal()"></p>',
      audience: 'society',
      target_id: societyId,
    });
    expect(sent.code, sent.message).toBe(0);

    const list = async (token: string) =>
      envelope<{ newsList: Array<{ id: number; title: string }> } | null>(await app.inject({ url: '/corvaneScore/push/getPushList/1', headers: { baseParams: token } })).data?.newsList ?? [];
    const [got] = await list(inside.token);
    expect(got.title).toBe('学会年会通知');
    expect((await list(outside.token)).some((n) => n.title === '学会年会通知')).toBe(false);
    const detail = envelope<{ content: string }>(await app.inject({ url: `/corvaneScore/push/getPushDetail/${got.id}`, headers: { baseParams: inside.token } }));
    expect(detail.data.content).toBe('<p>周六开年会<img src="x"></p>');
    expect((app.push as unknown as { list(): Array<{ cid: string }> }).list()[0].cid).toBe('cid-inside');
  });

  it('should show an activity\'s sign-in code, and the member who scans it in the live attendance and the CSV', async () => {
    const { app } = server;
    const member = await createMember(app, { nickname: '签到测试员' });
    const activity = await app.data.db.selectFrom('activities').select('id').where('organiser', '=', 'association').orderBy('id').limit(1).executeTakeFirstOrThrow();
    await app.data.db
      .insertInto('activity_signups')
      .values({ activity_id: activity.id, user_id: member.id, name: '签到测试员', tel: '13912345678', apply_count: 1, created_at: Date.now() })
      .execute();

    const attendance = async () =>
      ((await call(app, editor, 'GET', `/activities/${activity.id}/attendance`)).data as { rows: Array<{ userid: number; signed_in_at: number | null }> }).rows.find((r) => r.userid === member.id);
    expect(await attendance()).toMatchObject({ signed_in_at: null });

    const png = await app.inject({ url: api(`/activities/${activity.id}/signin.png`), headers: { cookie: editor.cookie } });
    expect(png.headers['content-type']).toBe('image/png');
    // the code the picture shows, as the phone's scanner reads it (the e2e test scans the picture itself)
    const scanned = signinCode(app.config.signinSecret, activity.id);
    const signed = envelope(await app.inject({ method: 'POST', url: '/corvaneScore/activity/signActivity', headers: { baseParams: member.token }, payload: { activityid: scanned } }));
    expect(signed.code, signed.message).toBe(0);
    expect((await attendance())?.signed_in_at).toEqual(expect.any(Number));

    const csv = await app.inject({ url: api(`/activities/${activity.id}/attendance.csv`), headers: { cookie: editor.cookie } });
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    expect(csv.body).toContain('签到测试员');
    expect((await call(app, editor, 'GET', '/activities/999999/attendance')).code).toBe(Code.notFound);
  });
});

describe.each(databases)('operator console on %s: societies, circles, meetings and activities', (database) => {
  let server: TestServer;
  let editor: Login;
  beforeAll(async () => {
    server = await createTestServer({ database });
    editor = await login(server.app, 'editor');
  }, 120_000);
  afterAll(() => server?.close());

  it('should create and edit what the app lists, cleaned, a circle with its chat group', async () => {
    const { app } = server;
    const circle = await call(app, editor, 'POST', '/content/circle', { name: '天文爱好者', image: '', sort_order: 1, content: '<p>观星<script>x()</script></p>' });
    expect(circle.code, circle.message).toBe(0);
    expect(circle.data).toMatchObject({ name: '天文爱好者', content: '<p>观星</p>' });
    const { group_id: groupId } = await app.data.db.selectFrom('interests').select('group_id').where('id', '=', circle.data.id as number).executeTakeFirstOrThrow();
    const groupName = () => app.data.db.selectFrom('chat_groups').select('name').where('id', '=', groupId).executeTakeFirst();
    expect(await groupName()).toEqual({ name: '天文爱好者' });
    expect((await call(app, editor, 'POST', `/content/circle/${circle.data.id}`, { name: '天文社', image: '', sort_order: 1, content: '' })).code).toBe(0);
    expect(await groupName()).toEqual({ name: '天文社' });

    const start = Date.UTC(2027, 2, 1, 1);
    const activity = await call(app, editor, 'POST', '/content/activity', {
      title: '星空摄影活动',
      picture: '',
      address: '科技馆',
      apply_cost: '免费',
      starts_at: start,
      ends_at: start + 3_600_000,
      signup_ends_at: start - 3_600_000,
      contact_name: '王老师',
      content: '<p>带上相机</p>',
    });
    expect(activity.code, activity.message).toBe(0);
    const detail = envelope<{ title: string; address: string }>(await app.inject({ url: `/corvaneScore/activity/getActivityDetail/${activity.data.id}`, headers: { baseParams: (await createMember(app)).token } }));
    expect(detail.data).toMatchObject({ title: '星空摄影活动', address: '科技馆' });

    expect(
      await call(app, editor, 'POST', '/content/meeting', { title: '年会', images: '', address: '', starts_at: start, ends_at: start, content: '' }),
    ).toMatchObject({ code: Code.invalid, message: '结束时间要晚于开始时间' });
    const meeting = await call(app, editor, 'POST', '/content/meeting', { title: '天文年会', images: '', address: '科技馆', starts_at: start, ends_at: start + 3_600_000, content: '' });
    expect(meeting.code, meeting.message).toBe(0);
    const registrant = await createMember(app);
    const registered = envelope(
      await app.inject({
        method: 'POST',
        url: '/corvaneScore/meeting/applyMeeting',
        headers: { baseParams: registrant.token },
        payload: { activityid: meeting.data.id, name: '=HYPERLINK("x")', tel: '13912345678', work_units: '天文台', job: '研究员', apply_count: 2 },
      }),
    );
    expect(registered.code, registered.message).toBe(0);
    const csv = await app.inject({ url: api(`/meetings/${meeting.data.id}/registrations.csv`), headers: { cookie: editor.cookie } });
    expect(csv.body.split('\r\n')[1]).toContain(`'=HYPERLINK(""x"")",13912345678,天文台,研究员,2,待审核`);
    expect((await call(app, editor, 'POST', '/content/society', { name: '  ', head_pic: '', sort_order: 0, content: '' })).message).toBe('请填写名称');
    expect((await call(app, editor, 'POST', '/content/society/999999', { name: '学会', head_pic: '', sort_order: 0, content: '' })).code).toBe(Code.notFound);
    const memberActivity = await app.data.db.selectFrom('activities').select('id').where('organiser', '=', 'interest').limit(1).executeTakeFirst();
    if (memberActivity) {
      const body = { title: 't', picture: '', address: '', apply_cost: '', starts_at: start, ends_at: start + 1, signup_ends_at: start, contact_name: '', content: '' };
      expect((await call(app, editor, 'POST', `/content/activity/${memberActivity.id}`, body)).code).toBe(Code.notFound);
    }
  });
});
