// The operator console's API. Every route answers the usual envelope {code, message, data}; the
// guard (guard.ts) refuses a missing or foreign session with code 2 and a wrong role or a
// cross-site request with code 7 before anything is read. Every change is written to the audit
// log in the same transaction as the change itself.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import { endSessions, hashPassword, verifyPassword } from '../auth.ts';
import { Category } from '../db/articles.ts';
import { Code, fail, ok, Refusal } from '../http/envelope.ts';
import { idSchema, pageSchema, paramsSchema } from '../http/params.ts';
import { decideIn, findKind, holdsText, QUEUE_STATES, queuePage, ReviewError, type QueueFilter, type ReviewData, type ReviewKind } from '../review/registry.ts';
import { detectImage, filePattern, storedPath, UPLOAD_URL_PREFIX } from '../uploads.ts';
import { privatePictureFile } from '../privatePictures.ts';
import { createRequire } from 'node:module';
import { activityRepo, signinCode } from '../db/activities.ts';
import { timeText } from '../db/articles.ts';
import { attendanceCsv, csvField } from '../routes/organiser.ts';
import { createNotice } from '../db/notices.ts';
import { CONTENT_KINDS, contentRows, type ContentKind } from './content.ts';
import { randomBytes } from 'node:crypto';
import { consoleLogins, lockedMessage } from './login.ts';
import { consoleGuard, csrfFor, FORBIDDEN, SESSION_COOKIE } from './guard.ts';
import { sanitizeHtml } from './sanitize.ts';
import consoleOps from '../ops/consoleOps.ts';
import { auditRepo, OPERATOR_NAME, operatorPasswordProblem, operatorRepo, ROLES, type Actor, type LoginRefusal, type OperatorRow, type Role, type SessionTimes } from './store.ts';
import { withForms } from '../http/forms.ts';

// the QR code writer, loaded with the first code drawn
const qrCode = () => createRequire(import.meta.url)('qrcode') as typeof import('qrcode');

/**
 * The review routes, the pending counts and a member's filings all iterate or search this one
 * list, so a kind missing from it is unknown to them and answers not found.
 */
export interface ConsoleApiOptions {
  reviewKinds: readonly ReviewKind[];
}

/**
 * Twelve hours, 43,200,000 ms, handed to the operator sessions as `maxMs`. Unlike the idle limit
 * it comes from no setting, so changing it means changing this constant.
 */
const MAX_SESSION_MS = 12 * 60 * 60_000;
/**
 * This bound works through the schema that pagedQuery builds. pageOf does not clamp anything
 * itself, so a route that calls pageOf needs pagedQuery as its schema too.
 */
const PAGE_SIZE_MAX = 100;

/**
 * One text for an unknown name and for a wrong password, so the answer does not tell which
 * operator names exist.
 */
const WRONG_LOGIN = '用户名或密码错误';

/** Article categories the association publishes itself; forum posts and questions are written by members. */
export const PUBLISHED_CATEGORIES = [Category.declarationCall, Category.news, Category.suggestion, Category.policy, Category.health];
const ALL_CATEGORIES = Object.values(Category);

/**
 * `minLength` defaults to 0, so an empty string passes validation unless the route asks for more.
 * A text of blanks passes even with a minimum of 1, which is why handlers trim and check again.
 */
const str = (description: string, maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength, description }) as const;
const id = (description: string) => ({ ...idSchema, description });
const idParams = (description = '编号') => ({ params: paramsSchema({ id: id(description) }) });
/**
 * `size` stays optional here and gets its default in pageOf, not in the schema. `extra` adds a
 * route's own filters beside the two paging fields.
 */
const pagedQuery = (extra: Record<string, object> = {}) => ({
  querystring: {
    type: 'object',
    properties: { page: pageSchema, size: { type: 'integer', minimum: 1, maximum: PAGE_SIZE_MAX, description: '每页条数' }, ...extra },
    additionalProperties: false,
  },
});
/**
 * With `additionalProperties: false` an undeclared property is either refused or dropped,
 * depending on how the validator is set up, so handlers can rely on seeing declared names.
 * `required` is a plain list because some bodies, such as the operator update, require nothing.
 */
const object = (properties: Record<string, object>, required: string[]) =>
  ({ type: 'object', properties, required, additionalProperties: false }) as const;

type Paged = { page?: number; size?: number };
/**
 * Pages count from 1: page 3 with size 20 gives offset 40, and a request without either field
 * gives size 20 and offset 0.
 */
const pageOf = (q: Paged) => {
  const size = q.size ?? 20;
  const page = q.page ?? 1;
  return { size, page, offset: (page - 1) * size };
};

/** An upload of this server, or a picture address elsewhere on the web; '' for none. */
function pictureProblem(url: string): string | null {
  // Empty means no picture and is accepted here. A caller that needs a picture has to refuse ''
  // itself, as cleanHealthImage does.
  if (url === '') return null;
  if (url.startsWith(UPLOAD_URL_PREFIX)) {
    const parts = url.slice(UPLOAD_URL_PREFIX.length).split('/');
    // One part is a bare file name, two are a folder and a name. With three or more parts neither
    // branch holds, so `fine` is false; storedPath answers null for a name it does not accept.
    const fine = parts.length === 1 ? storedPath(undefined, parts[0]) !== null : parts.length === 2 && storedPath(parts[0], parts[1]) !== null;
    return fine ? null : '图片地址不正确';
  }
  try {
    return /^https?:\/\/[^\s"'<>\\]+$/.test(url) && ['http:', 'https:'].includes(new URL(url).protocol) ? null : '图片地址不正确';
  } catch {
    return '图片地址不正确';
  }
}

/** An identity number as staff read it outside a decision: the first three and last four characters. */
function masked(value: string): string {
  // Spreading splits by code point, so a character stored as a surrogate pair counts once and is
  // not cut in half.
  const chars = [...value];
  // Seven characters are exactly the three plus four that would be shown, so anything below eight
  // is starred entirely. An 18-character number keeps 3 + 4 characters and gets 11 stars between
  // them.
  if (chars.length < 8) return '*'.repeat(chars.length);
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('');
}

/**
 * The optional fields become empty strings in cleanArticle. An update that leaves one out
 * therefore clears the stored value instead of keeping it.
 */
interface ArticleInput {
  category: number;
  title: string;
  content: string;
  keywords?: string;
  picture?: string;
  author?: string;
  source?: string;
}

interface HealthImageInput {
  picture: string;
  sort_order?: number;
}

const articleBody = object(
  {
    category: { type: 'integer', enum: PUBLISHED_CATEGORIES, description: '文章分类' },
    title: str('标题', 200, 1),
    content: str('正文', 200_000),
    keywords: str('摘要', 5_000),
    picture: str('图片', 500),
    author: str('作者', 100),
    source: str('来源', 100),
  },
  ['category', 'title', 'content'],
);

const healthImageBody = object(
  {
    picture: str('图片', 500, 1),
    sort_order: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000, description: '顺序' },
  },
  ['picture'],
);

/**
 * The setup at the top (hooks, `change`, the small lookup helpers) is shared by the routes below
 * through closure. A typical write route reads the row, refuses what does not fit, cleans the
 * input and then hands the write to `change`; reads query directly. Routes state their access
 * through `config`, which the guard hook weighs before the handler runs, so a new route needs the
 * right `config` entry.
 */
const consoleApi: FastifyPluginAsync<ConsoleApiOptions> = async (app, { reviewKinds }) => {
  const data = app.data;
  const operators = operatorRepo(data);
  const audit = auditRepo(data);
  /** SQLite's instr or PostgreSQL's strpos: `column` holds `text` */
  const holds = (column: string, text: string) => holdsText(data.dialect, column, text);
  // wrong passwords per name and address, per address and per name (see login.ts)
  const logins = consoleLogins(app.limits);
  // A function rather than a value, so the guard and the login read the setting at the time they
  // need it. Thirty idle minutes become 1,800,000 ms.
  const times = (): SessionTimes => ({ idleMs: app.config.consoleIdleMinutes * 60_000, maxMs: MAX_SESSION_MS });

  // Registered and awaited before the guard's hook is added: hooks of one stage run in the order
  // they were added, so the cookies are parsed by the time the guard runs.
  await app.register(cookie);
  app.addHook('onRequest', consoleGuard(operators, times, app.clock));
  // nothing the console answers is kept by a cache
  app.addHook('onSend', async (_request, reply) => {
    // onSend runs after the handler, so this replaces a Cache-Control header a route has set, such
    // as the one on the private pictures.
    reply.header('Cache-Control', 'no-store');
  });

  // The `!` relies on the guard having put the operator on the request. The public login route has
  // none and builds its audit actor from the row it looked up.
  const actor = (request: FastifyRequest): Actor => request.operator!;
  // Behind a proxy that ends TLS the connection here can be plain http, so an https public origin
  // is enough to mark the cookie secure. Setting and clearing the cookie use the same answer.
  const secure = (request: FastifyRequest) => request.protocol === 'https' || app.config.publicOrigin.startsWith('https:');
  /**
   * Runs a change and its audit entry in one transaction; the change, given the transaction's
   * `{ db: trx }` for its queries, answers [target, before, after, result].
   */
  function change<T>(
    request: FastifyRequest,
    action: string,
    run: (trx: ReviewData) => Promise<{ target: string; before: unknown; after: unknown; result: T }>,
  ): Promise<T> {
    // A throw in `run` or in the audit write undoes both. That holds for queries made through the
    // `trx` that `run` receives; a write through the outer `data` would not be part of it.
    return data.transaction(async (trx) => {
      const r = await run({ db: trx });
      // Written after the change because the target often carries an id that exists only once the
      // row is inserted.
      await auditRepo({ db: trx }).write(actor(request), action, r.target, r.before, r.after);
      return r.result;
    });
  }

  // ---- session ----

  app.post<{ Body: { name: string; password: string } }>(
    '/login',
    { config: { public: true }, schema: { body: object({ name: str('用户名', 64), password: str('密码', 200) }, ['name', 'password']) } },
    async (request, reply) => {
      const { name, password } = request.body;
      // Answered before the attempt is counted, so an empty form uses up none of the allowed
      // failures and leaves no audit entry.
      if (name === '' || password === '') return fail(Code.invalid, '请输入用户名和密码');
      // the operator is read in the attempt's turn, so attempts are weighed in the order they came
      let found: Promise<OperatorRow | null> | null = null;
      // Keeps the promise, so the check inside the attempt and the read after it share one lookup.
      // If the attempt ends without calling the check, the later call makes the lookup instead.
      const operatorOf = () => (found ??= operators.byName(name));
      const verdict = await logins.attempt(name, request.ip, async () => {
        const named = await operatorOf();
        // With no such operator the hash passed is null; verifyPassword then does the same scrypt
        // work and answers false, so an unknown name takes as long as a wrong password.
        return (await verifyPassword(password, named?.password_hash ?? null)) && named !== null;
      });
      const row = await operatorOf();
      // every refusal is in the audit log, with the operator when the name is one
      const refused = (reason: LoginRefusal) => audit.loginRefused(row && { id: row.id, name: row.name, role: row.role }, request.ip, reason, app.clock());
      // The order of these three refusals matters: a lock comes before the password's verdict, and
      // the disabled state is told only to someone who gave the right password.
      if (verdict.kind === 'locked') {
        await refused('locked');
        return fail(Code.limited, lockedMessage(verdict.waitMs));
      }
      if (verdict.kind === 'wrong' || !row) {
        await refused('wrong-password');
        return fail(Code.invalid, WRONG_LOGIN);
      }
      if (row.disabled_at !== null) {
        await refused('disabled');
        return fail(FORBIDDEN, '该账号已停用');
      }
      // The session starts after all refusals. The cross-site token is computed from the session
      // token, so the two belong together and both change with a new login.
      const token = await operators.openSession(row.id, times(), app.clock());
      const csrf = csrfFor(token);
      await audit.write({ id: row.id, name: row.name, role: row.role }, 'session.login', `operator#${row.id}`, null, { address: request.ip });
      // Page scripts cannot read an httpOnly cookie, so the cross-site token goes back in the body
      // instead. The path keeps the browser from sending the session with requests outside
      // `/console`.
      reply.setCookie(SESSION_COOKIE, token, { path: '/console', httpOnly: true, sameSite: 'strict', secure: secure(request) });
      return ok({ name: row.name, role: row.role, csrf }, '登录成功');
    },
  );

  app.post('/logout', async (request, reply) => {
    await operators.endSession(request.consoleSessionId!);
    await audit.write(actor(request), 'session.logout', `operator#${request.operator!.id}`, null, null);
    // A browser drops a cookie only if the name and path match those it was set with, so keep
    // these options in step with the login's.
    reply.clearCookie(SESSION_COOKIE, { path: '/console', httpOnly: true, sameSite: 'strict', secure: secure(request) });
    return ok(null, '已退出登录');
  });

  // The page reloads without its cross-site request token; the session hands it out again.
  app.get('/me', async (request) => {
    const op = request.operator!;
    // Computed again from the session cookie, the same input the login used, so the page gets a
    // token that fits its running session without a stored copy.
    return ok({ name: op.name, role: op.role, csrf: csrfFor(request.cookies[SESSION_COOKIE]!) });
  });

  // ---- operators (administrators only) ----

  const admin = { roles: [] as Role[] };

  app.get('/operators', { config: admin }, async () => ok(await operators.list()));

  app.post<{ Body: { name: string; password: string; role: Role } }>(
    '/operators',
    {
      config: admin,
      schema: { body: object({ name: str('用户名', 32, 1), password: str('密码', 200, 1), role: { type: 'string', enum: [...ROLES], description: '角色' } }, ['name', 'password', 'role']) },
    },
    async (request) => {
      const { name, password, role } = request.body;
      if (!OPERATOR_NAME.test(name)) return fail(Code.invalid, '用户名只能包含字母、数字、点、下划线和连字符，2至32位');
      const problem = operatorPasswordProblem(password, name);
      if (problem) return fail(Code.invalid, problem);
      if (await operators.byName(name)) return fail(Code.invalid, '该用户名已存在');
      // Hashed before the transaction opens: scrypt is slow by design, and the transaction would
      // stay open for as long as it takes.
      const hash = await hashPassword(password);
      const created = await change(request, 'operator.add', async (trx) => {
        const ops = operatorRepo(trx);
        const newId = await ops.add(name, hash, role);
        // Read back through `trx`, since the new row is not visible to other connections before
        // the commit. The same item serves as the audit entry's `after` and as the answer.
        const after = ops.item((await ops.byId(newId))!);
        return { target: `operator#${newId}`, before: null, after, result: after };
      });
      return ok(created, '已添加');
    },
  );

  app.post<{ Params: { id: number }; Body: { role?: Role; disabled?: boolean } }>(
    '/operators/:id',
    {
      config: admin,
      schema: {
        ...idParams('操作员编号'),
        body: object({ role: { type: 'string', enum: [...ROLES], description: '角色' }, disabled: { type: 'boolean', description: '停用' } }, []),
      },
    },
    async (request) => {
      const row = await operators.byId(request.params.id);
      if (!row) return fail(Code.notFound, '操作员不存在');
      const { role, disabled } = request.body;
      // True when an active administrator would stop being one, by another role or by being
      // disabled. Sending `role: 'admin'` again with `disabled: false` does not count, nor does a
      // change to an administrator who is already disabled.
      const losesAdmin = row.role === 'admin' && row.disabled_at === null && ((role !== undefined && role !== 'admin') || disabled === true);
      // The count includes the operator being changed, so a count of 1 means this is the last
      // active administrator and the change is refused.
      if (losesAdmin && (await operators.activeAdmins()) <= 1) return fail(Code.invalid, '至少要保留一名可用的管理员');
      const updated = await change(request, 'operator.update', async (trx) => {
        const ops = operatorRepo(trx);
        const before = ops.item(row);
        // Undefined means leave as it is, which is why `disabled: false` must be told apart from a
        // missing field: it enables the account. An empty body changes nothing but is still logged
        // as an update.
        if (role !== undefined) await ops.setRole(row.id, role);
        if (disabled !== undefined) await ops.setDisabled(row.id, disabled);
        const after = ops.item((await ops.byId(row.id))!);
        return { target: `operator#${row.id}`, before, after, result: after };
      });
      return ok(updated, '已保存');
    },
  );

  // An administrator gives an operator a new password; it is shown this once and never kept in
  // clear, and the operator's sessions end.
  app.post<{ Params: { id: number } }>('/operators/:id/password', { config: admin, schema: idParams('操作员编号') }, async (request) => {
    const row = await operators.byId(request.params.id);
    if (!row) return fail(Code.notFound, '操作员不存在');
    // Twelve random bytes are 96 bits, which base64url writes as 16 characters without padding.
    const password = randomBytes(12).toString('base64url');
    const hash = await hashPassword(password);
    await change(request, 'operator.password', async (trx) => {
      await operatorRepo(trx).setPassword(row.id, hash, app.clock());
      // The log records that a reset took place; neither the password nor its hash goes into it.
      return { target: `operator#${row.id}`, before: null, after: { reset: true, sessionsEnded: true }, result: null };
    });
    return ok({ name: row.name, password }, `已为${row.name}设置新密码，请当面或通过安全渠道告知，本密码只显示这一次`);
  });

  // Every operator changes their own password with the current one; other sessions end, this one stays.
  app.post<{ Body: { current: string; password: string } }>(
    '/password',
    { schema: { body: object({ current: str('当前密码', 200), password: str('新密码', 200) }, ['current', 'password']) } },
    async (request) => {
      const op = actor(request) as { id: number; name: string };
      const row = (await operators.byId(op.id))!;
      // Checked before the new password is looked at, so an open console session alone is not
      // enough to change the password.
      if (!(await verifyPassword(request.body.current, row.password_hash))) return fail(Code.invalid, '当前密码不正确');
      const { password } = request.body;
      if (password === request.body.current) return fail(Code.invalid, '新密码不能与当前密码相同');
      const problem = operatorPasswordProblem(password, row.name);
      if (problem) return fail(Code.invalid, problem);
      const hash = await hashPassword(password);
      await change(request, 'operator.password', async (trx) => {
        // The last argument names the session to keep. The administrator's reset leaves it out,
        // and so ends the operator's sessions without exception.
        await operatorRepo(trx).setPassword(row.id, hash, app.clock(), request.consoleSessionId!);
        return { target: `operator#${row.id}`, before: null, after: { own: true, otherSessionsEnded: true }, result: null };
      });
      return ok(null, '密码已修改，其他设备上的登录已退出');
    },
  );

  // ---- audit log (administrators only; read only) ----

  app.get<{ Querystring: Paged & { action?: string; operator?: string } }>(
    '/audit',
    {
      config: admin,
      schema: pagedQuery({ action: { type: 'string', pattern: '^[a-z.-]{0,40}$', description: '操作' }, operator: str('操作员', 32) }),
    },
    async (request) => {
      const { page, size } = pageOf(request.query);
      // The audit store takes the page number and works out the rows itself, while the other lists
      // here pass an offset to their own queries.
      const { total, rows } = await audit.page({ action: request.query.action, operator: request.query.operator }, page, size);
      return ok({ total, rows });
    },
  );

  // ---- members ----

  const MEMBER_COLUMNS = ['id', 'phone', 'nickname', 'headImg', 'profession', 'created_at', 'disabled_at'] as const;
  // `on` is either the plain data layer or a running transaction. After a write the row has to be
  // read through the transaction, or the uncommitted change would not show.
  const memberRow = (on: ReviewData, memberId: number) => on.db.selectFrom('users').select(MEMBER_COLUMNS).where('id', '=', memberId).executeTakeFirst();
  type MemberRow = NonNullable<Awaited<ReturnType<typeof memberRow>>>;
  // Staff see whether the account is disabled, not since when: the timestamp becomes a boolean.
  const memberItem = (r: MemberRow) => ({
    id: r.id,
    phone: r.phone,
    nickname: r.nickname,
    headImg: r.headImg,
    profession: r.profession,
    created_at: r.created_at,
    disabled: r.disabled_at !== null,
  });
  // Builds a new query on each call. The count and the page both start from it, so the total
  // matches the rows being paged; an empty search sets no condition.
  const membersHolding = (q: string) => {
    const all = data.db.selectFrom('users');
    return q === '' ? all : all.where((eb) => eb.or([holds('nickname', q), holds('phone', q)]));
  };

  // Shared by the three member routes. Restricting the console's view of members further means
  // changing this one list.
  const staff = { roles: ['reviewer'] as Role[] };

  // members and what they filed are for reviewers (and administrators), not for editors
  app.get<{ Querystring: Paged & { q?: string } }>('/members', { config: staff, schema: pagedQuery({ q: str('姓名或手机号', 50) }) }, async (request) => {
    const q = (request.query.q ?? '').trim();
    const { size, offset } = pageOf(request.query);
    const counted = await membersHolding(q).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    const rows = await membersHolding(q).select(MEMBER_COLUMNS).orderBy('id', 'desc').limit(size).offset(offset).execute();
    // PostgreSQL's driver returns a count as a string and SQLite as a number; Number() makes the
    // answer the same on both.
    return ok({ total: Number(counted?.n ?? 0), rows: rows.map(memberItem) });
  });

  app.get<{ Params: { id: number } }>('/members/:id', { config: staff, schema: idParams('会员编号') }, async (request) => {
    const r = await memberRow(data, request.params.id);
    if (!r) return fail(Code.notFound, '会员不存在');
    // The kinds are asked in parallel, and the result keeps the order of `reviewKinds`. A kind
    // without `ofMember` adds nothing to the list.
    const filed = (await Promise.all(reviewKinds.map(async (k) => ((await k.ofMember?.(data, r.id)) ?? []).map((row) => ({ kind: k.kind, label: k.label, ...row }))))).flat();
    return ok({ ...memberItem(r), filed });
  });

  app.post<{ Params: { id: number }; Body: { disabled: boolean } }>(
    '/members/:id',
    { config: staff, schema: { ...idParams('会员编号'), body: object({ disabled: { type: 'boolean', description: '停用' } }, ['disabled']) } },
    async (request) => {
      const r = await memberRow(data, request.params.id);
      if (!r) return fail(Code.notFound, '会员不存在');
      const { disabled } = request.body;
      const updated = await change(request, disabled ? 'member.disable' : 'member.enable', async (trx) => {
        const before = memberItem(r);
        // memberForToken also skips users with `disabled_at` set, so the account is shut even
        // apart from its sessions. Enabling sets null again but does not bring ended sessions
        // back: the member has to log in anew. Disabling a disabled account moves the time to now.
        await trx.db.updateTable('users').set({ disabled_at: disabled ? Date.now() : null, updated_at: Date.now() }).where('id', '=', r.id).execute();
        // a disabled member is logged out everywhere at once
        if (disabled) await endSessions(trx, r.id);
        const after = memberItem((await memberRow(trx, r.id))!);
        return { target: `member#${r.id}`, before, after, result: after };
      });
      return ok(updated, disabled ? '已停用该会员' : '已恢复该会员');
    },
  );

  // ---- articles and the health carousel (editors) ----

  const editor = { roles: ['editor'] as Role[] };
  type ArticleFull = {
    id: number;
    category: number;
    title: string;
    content: string;
    keywords: string;
    picture: string;
    author: string;
    source: string;
    user_id: number | null;
    created_at: number;
    updated_at: number;
  };
  const ARTICLE_COLUMNS = ['id', 'category', 'title', 'content', 'keywords', 'picture', 'author', 'source', 'user_id', 'created_at', 'updated_at'] as const;
  // The full article including its content, for the detail page, for the audit entry's before and
  // after, and for the answer after a save. The list selects fewer columns and leaves the content
  // out.
  const articleById = async (on: ReviewData, articleId: number): Promise<ArticleFull | undefined> =>
    on.db.selectFrom('articles').select(ARTICLE_COLUMNS).where('id', '=', articleId).executeTakeFirst();
  // Category 0 stands for no category filter; the list route uses it when the query names none.
  const articlesOf = (category: number, q: string) => {
    let all = data.db.selectFrom('articles');
    if (category !== 0) all = all.where('category', '=', category);
    return q === '' ? all : all.where(holds('title', q));
  };

  // Throws instead of returning a problem, so creating and updating stop here without a check of
  // their own, and before a transaction is opened. Content and keywords are both sanitised as
  // HTML; the other texts are just trimmed.
  function cleanArticle(a: ArticleInput) {
    const picture = (a.picture ?? '').trim();
    const problem = pictureProblem(picture);
    if (problem) throw new Refusal(Code.invalid, problem);
    // The schema's minimum length of 1 lets a title of blanks through, so it is checked again
    // after trimming.
    if (a.title.trim() === '') throw new Refusal(Code.invalid, '请输入标题');
    return {
      category: a.category,
      title: a.title.trim(),
      content: sanitizeHtml(a.content),
      keywords: sanitizeHtml(a.keywords ?? ''),
      picture,
      author: (a.author ?? '').trim(),
      source: (a.source ?? '').trim(),
      now: Date.now(),
    };
  }

  app.get<{ Querystring: Paged & { category?: number; q?: string } }>(
    '/articles',
    { schema: pagedQuery({ category: { type: 'integer', enum: [0, ...ALL_CATEGORIES], description: '文章分类' }, q: str('标题', 100) }) },
    async (request) => {
      const c = request.query.category ?? 0;
      const q = (request.query.q ?? '').trim();
      const { size, offset } = pageOf(request.query);
      const counted = await articlesOf(c, q).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
      const rows = await articlesOf(c, q)
        .select(['id', 'category', 'title', 'picture', 'author', 'source', 'user_id', 'created_at', 'updated_at'])
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .offset(offset)
        .execute();
      return ok({ total: Number(counted?.n ?? 0), rows });
    },
  );

  app.get<{ Params: { id: number } }>('/articles/:id', { schema: idParams('文章编号') }, async (request) => {
    const a = await articleById(data, request.params.id);
    return a ? ok(a) : fail(Code.notFound, '文章不存在');
  });

  app.post<{ Body: ArticleInput }>('/articles', { config: editor, schema: { body: articleBody } }, async (request) => {
    const values = cleanArticle(request.body);
    const created = await change(request, 'article.create', async (trx) => {
      // `now` travels with the cleaned values but is no column, so it is taken out before the
      // insert. Using it for both timestamps makes a new article's creation and update time equal.
      const { now, ...article } = values;
      const { id: newId } = await trx.db
        .insertInto('articles')
        .values({ ...article, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const after = (await articleById(trx, newId))!;
      return { target: `article#${newId}`, before: null, after, result: after };
    });
    return ok(created, '已发布');
  });

  app.post<{ Params: { id: number }; Body: ArticleInput }>(
    '/articles/:id',
    { config: editor, schema: { ...idParams('文章编号'), body: articleBody } },
    async (request) => {
      const before = await articleById(data, request.params.id);
      if (!before) return fail(Code.notFound, '文章不存在');
      // The stored category decides, not the one in the body. Otherwise a member's post could be
      // edited by sending one of the published categories along with it.
      if (!PUBLISHED_CATEGORIES.includes(before.category as never)) return fail(Code.invalid, '会员发表的内容只能删除，不能修改');
      const values = cleanArticle(request.body);
      const updated = await change(request, 'article.update', async (trx) => {
        const { now, ...article } = values;
        // `user_id` and `created_at` are not among the cleaned values, so an edit leaves them as
        // they were. The new `updated_at` moves the article to the top of the console's list.
        await trx.db.updateTable('articles').set({ ...article, updated_at: now }).where('id', '=', before.id).execute();
        const after = (await articleById(trx, before.id))!;
        return { target: `article#${before.id}`, before, after, result: after };
      });
      return ok(updated, '已保存');
    },
  );

  app.post<{ Params: { id: number } }>('/articles/:id/delete', { config: editor, schema: idParams('文章编号') }, async (request) => {
    const before = await articleById(data, request.params.id);
    if (!before) return fail(Code.notFound, '文章不存在');
    // what members filed for an article outlives nothing: a call with declarations stays
    const counted = await data.db
      .selectFrom('declarations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('article_id', '=', before.id)
      .executeTakeFirst();
    const filed = Number(counted?.n ?? 0);
    if (filed > 0) return fail(Code.invalid, `这篇申报通知已有${filed}份会员申报，不能删除`);
    await change(request, 'article.delete', async (trx) => {
      await trx.db.deleteFrom('articles').where('id', '=', before.id).execute();
      // The whole article as it was read above is handed to the audit log, which matters here
      // because the row itself is gone afterwards.
      return { target: `article#${before.id}`, before, after: null, result: null };
    });
    return ok(null, '已删除');
  });

  // The health screen's carousel: the pictures members see there, in order. (The home screen's
  // slides are the latest news' pictures, so there is nothing else to arrange for it.)
  type HealthImage = { id: number; picture: string; sort_order: number };
  const healthImageById = (on: ReviewData, imageId: number): Promise<HealthImage | undefined> =>
    on.db.selectFrom('health_images').select(['id', 'picture', 'sort_order']).where('id', '=', imageId).executeTakeFirst();

  function cleanHealthImage(b: HealthImageInput) {
    const picture = b.picture.trim();
    // pictureProblem accepts an empty address as no picture, but a slide without one makes no
    // sense, so blank input gets its own refusal.
    const problem = pictureProblem(picture) ?? (picture === '' ? '请上传图片' : null);
    if (problem) throw new Refusal(Code.invalid, problem);
    // A missing order becomes 0, on updates too: saving a slide without `sort_order` moves it to
    // position 0 instead of keeping its place.
    return { picture, sort_order: b.sort_order ?? 0 };
  }

  // The id breaks ties, so slides with the same `sort_order` keep a stable order between requests.
  app.get('/health-images', { config: editor }, async () =>
    ok(await data.db.selectFrom('health_images').select(['id', 'picture', 'sort_order']).orderBy('sort_order').orderBy('id').execute()),
  );

  app.post<{ Body: HealthImageInput }>('/health-images', { config: editor, schema: { body: healthImageBody } }, async (request) => {
    const values = cleanHealthImage(request.body);
    const created = await change(request, 'health-image.create', async (trx) => {
      const { id: newId } = await trx.db.insertInto('health_images').values(values).returning('id').executeTakeFirstOrThrow();
      const after = (await healthImageById(trx, newId))!;
      return { target: `health-image#${newId}`, before: null, after, result: after };
    });
    return ok(created, '已添加');
  });

  app.post<{ Params: { id: number }; Body: HealthImageInput }>(
    '/health-images/:id',
    { config: editor, schema: { ...idParams('轮播图编号'), body: healthImageBody } },
    async (request) => {
      const before = await healthImageById(data, request.params.id);
      if (!before) return fail(Code.notFound, '轮播图不存在');
      const values = cleanHealthImage(request.body);
      const updated = await change(request, 'health-image.update', async (trx) => {
        await trx.db.updateTable('health_images').set(values).where('id', '=', before.id).execute();
        const after = (await healthImageById(trx, before.id))!;
        return { target: `health-image#${before.id}`, before, after, result: after };
      });
      return ok(updated, '已保存');
    },
  );

  app.post<{ Params: { id: number } }>('/health-images/:id/delete', { config: editor, schema: idParams('轮播图编号') }, async (request) => {
    const before = await healthImageById(data, request.params.id);
    if (!before) return fail(Code.notFound, '轮播图不存在');
    await change(request, 'health-image.delete', async (trx) => {
      await trx.db.deleteFrom('health_images').where('id', '=', before.id).execute();
      return { target: `health-image#${before.id}`, before, after: null, result: null };
    });
    return ok(null, '已删除');
  });

  // Pictures for articles, the health carousel and introductions: the app's upload checks (type from the
  // bytes, size limit, random stored name), behind the console session.
  await withForms(app, (forms) =>
    forms.post('/upload', { config: editor }, async (request) => {
      if (!request.isMultipart()) return fail(Code.invalid, '请选择要上传的图片');
      let bytes: Buffer;
      try {
        // The configured size limit is applied while the file is read, so an oversized upload is
        // cut off rather than held in memory whole.
        const part = await request.file({ limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 10, parts: 20 } });
        if (!part || part.fieldname !== 'file') {
          // An unwanted file still has to be read to its end, or the unread stream would keep the
          // request from finishing.
          part?.file.resume();
          return fail(Code.invalid, '请选择要上传的图片');
        }
        // Reading past the size limit makes toBuffer throw, so the too-large answer comes from the
        // catch below and not from a length check.
        bytes = await part.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail(Code.invalid, '图片过大');
        // Errors with a code come from the framework or the system and go on to the general error
        // handling. What remains without a code is treated as a body that could not be parsed.
        if ((err as { code?: string }).code) throw err;
        return fail(Code.invalid, '上传的内容无法识别');
      }
      if (bytes.length === 0) return fail(Code.invalid, '请选择要上传的图片');
      // The type comes from the bytes, not from the file name or type the browser sent, and it is
      // what the stored file is saved under.
      const kind = detectImage(bytes);
      if (!kind) return fail(Code.invalid, '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片');
      const name = await app.uploads.put(bytes, kind);
      const url = `${UPLOAD_URL_PREFIX}${name}`;
      // Written on its own instead of through `change`, because storing the file is no database
      // write that a transaction could undo.
      await audit.write(actor(request), 'picture.upload', url, null, { bytes: bytes.length, kind });
      return ok({ url }, '上传成功');
    }),
  );

  // ---- reviews (reviewers) ----

  const reviewer = { roles: ['reviewer'] as Role[] };
  const kindParam = { type: 'string', pattern: '^[a-z][a-z0-9-]{0,47}$', description: '审核类型' };
  // Turns findKind's throw into a not-found refusal. The schema checks just the form of the name,
  // so a well-formed but unknown kind gets as far as this.
  const kindOf = (name: string) => {
    try {
      return findKind(reviewKinds, name);
    } catch {
      throw new Refusal(Code.notFound, '没有这类审核');
    }
  };

  /** What the audit log keeps of a read that staff may be asked about: who (the entry's operator), when, from where, what. */
  const logRead = (request: FastifyRequest, action: string, target: string, what: Record<string, unknown> = {}) =>
    audit.write(actor(request), action, target, null, { address: request.ip, ...what });

  // The count is the length of the kind's full pending list, so its cost grows with the queue.
  // `record` tells the console whether the kind has a detailed record to open.
  app.get('/reviews', { config: reviewer }, async () =>
    ok(await Promise.all(reviewKinds.map(async (k) => ({ kind: k.kind, label: k.label, pending: (await k.pending(data)).length, record: k.record !== undefined })))),
  );

  // one page of a queue, filtered and searched here: by default what waits, oldest first
  app.get<{ Params: { kind: string }; Querystring: Paged & { state?: QueueFilter['state']; q?: string; group?: string } }>(
    '/reviews/:kind',
    {
      config: reviewer,
      schema: {
        params: paramsSchema({ kind: kindParam }),
        ...pagedQuery({
          state: { type: 'string', enum: [...QUEUE_STATES, 'all'], description: '审核状态' },
          q: str('搜索', 50),
          group: str('所属', 200),
        }),
      },
    },
    async (request) => {
      const k = kindOf(request.params.kind);
      const { page, size } = pageOf(request.query);
      const { state = 'pending', q = '', group = '' } = request.query;
      return ok(await queuePage(data, k, { state, q: q.trim(), group, page, size }));
    },
  );

  app.get<{ Params: { kind: string; id: number } }>(
    '/reviews/:kind/:id',
    { config: reviewer, schema: { params: paramsSchema({ kind: kindParam, id: id('记录编号') }) } },
    async (request) => {
      const k = kindOf(request.params.kind);
      // `record` is optional on a kind, and may find nothing; both cases become null and fall
      // through to the pending list further down.
      const record = (await k.record?.(data, request.params.id)) ?? null;
      if (record) {
        // Labels, not values: they go into the audit entry, which should say what was opened
        // without repeating the identity number.
        const sensitive = record.fields.filter((f) => f.sensitive).map((f) => f.label);
        if (sensitive.length === 0) return ok(record);
        // identity numbers in full only to decide on them, and each such opening is logged
        if (!record.decidable) return ok({ ...record, fields: record.fields.map((f) => (f.sensitive ? { ...f, value: masked(f.value) } : f)) });
        // Logged before the answer is given. If the entry cannot be written the request fails, and
        // the full values are not sent.
        await logRead(request, 'review.open-identity', `${k.kind}#${record.id}`, { fields: sensitive });
        return ok(record);
      }
      // The fallback sees pending rows alone, hence `decidable: true`. Once such a record is
      // decided and has left the queue, opening it here answers not found.
      const row = (await k.pending(data)).find((r) => r.id === request.params.id);
      if (!row) return fail(Code.notFound, '记录不存在');
      return ok({ id: row.id, state: row.state, stateText: row.stateText, decidable: true, fields: [{ label: '摘要', value: row.summary }] });
    },
  );

  // Identity photos of doctor certifications: their owner and reviewers see them, nobody else.
  app.get<{ Params: { file: string } }>(
    '/private-picture/:file',
    { config: reviewer, schema: { params: paramsSchema({ file: { type: 'string', pattern: filePattern, description: '图片名' } }) } },
    async (request, reply) => {
      const file = await privatePictureFile(app.data, app.uploads, request.params.file, 'staff');
      // Answers with HTTP status 404 as well as the envelope, since the route otherwise returns
      // image bytes rather than JSON.
      if (!file) return reply.status(404).send(fail(Code.notFound, '图片不存在'));
      // This lookup serves the log entry alone. If several certifications carry the same picture
      // the one with the highest id is named, and null is logged when none does.
      const certification = await data.db
        .selectFrom('certifications')
        .select('id')
        .where('identity_picture', '=', request.params.file)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      // Written before the file is opened for sending, so a picture does not go out without its
      // entry.
      await logRead(request, 'private-picture.open', `private-picture:${request.params.file}`, { certification: certification?.id ?? null });
      return reply
        .header('Content-Type', file.contentType)
        .header('Cache-Control', 'private, no-store')
        .send(file.file.open());
    },
  );

  app.post<{ Params: { kind: string; id: number }; Body: { decision: 'approve' | 'refuse'; reason?: string } }>(
    '/reviews/:kind/:id/decide',
    {
      config: reviewer,
      schema: {
        params: paramsSchema({ kind: kindParam, id: id('记录编号') }),
        body: object({ decision: { type: 'string', enum: ['approve', 'refuse'], description: '审核结果' }, reason: str('理由', 500) }, ['decision']),
      },
    },
    async (request) => {
      const k = kindOf(request.params.kind);
      const { id: recordId } = request.params;
      const { decision } = request.body;
      const reason = (request.body.reason ?? '').trim();
      // Approving needs no reason; refusing does, and a reason of blanks counts as none because it
      // was trimmed first.
      if (decision === 'refuse' && reason === '') return fail(Code.invalid, '请填写拒绝理由');
      // Called before and after the decision through the same transaction, so the second call sees
      // the new state. For a kind without `record` it can find a row just while it is pending, so
      // after the decision it may answer null.
      const stateOf = async (trx: ReviewData) => {
        const r = (await k.record?.(trx, recordId)) ?? (await k.pending(trx)).find((x) => x.id === recordId);
        return r ? { state: r.state, stateText: r.stateText } : null;
      };
      try {
        // The decision and its audit entry share this transaction, as in `change`, but the audit
        // entry needs the state read on both sides of decideIn.
        await data.transaction(async (trx) => {
          const on = { db: trx };
          const before = await stateOf(on);
          await decideIn(reviewKinds, on, k.kind, recordId, decision, reason, app.push);
          // When the second state is null the spread adds nothing, and the entry's after side
          // holds just the decision and the reason.
          await auditRepo(on).write(actor(request), `review.${decision}`, `${k.kind}#${recordId}`, before, { ...((await stateOf(on)) ?? {}), decision, reason });
        });
      } catch (err) {
        // By now the transaction has been undone, so neither a decision nor an audit entry
        // remains. The error's message goes to the reviewer as it stands; other errors are passed
        // on.
        if (err instanceof ReviewError) return fail(Code.invalid, err.message);
        throw err;
      }
      return ok(null, decision === 'approve' ? '已通过' : '已拒绝');
    },
  );

  // ---- activities on the day (editors) ----

  const activities = activityRepo(app.data);
  const activitiesHolding = (q: string) => {
    const all = data.db.selectFrom('activities as a');
    return q === '' ? all : all.where(holds('a.title', q));
  };
  // Throws instead of returning null, so the routes below can use the activity without checking
  // for a missing one.
  const activityOf = async (id: number) => {
    const a = await activities.row(id);
    if (!a) throw new Refusal(Code.notFound, '活动不存在');
    return a;
  };

  app.get<{ Querystring: Paged & { q?: string } }>('/activities', { config: editor, schema: pagedQuery({ q: str('活动名称', 100) }) }, async (request) => {
    const q = (request.query.q ?? '').trim();
    const { size, offset } = pageOf(request.query);
    const counted = await activitiesHolding(q).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    // Sign-ups and sign-ins are counted in subqueries rather than joined, so an activity stays one
    // row and limit and offset count activities. One with no sign-ups still appears, with 0.
    const rows = await activitiesHolding(q)
      .select((eb) => [
        'a.id',
        'a.title',
        'a.organiser',
        'a.address',
        'a.starts_at',
        'a.ends_at',
        eb.selectFrom('activity_signups as s').select(eb.fn.countAll<number>().as('n')).whereRef('s.activity_id', '=', 'a.id').as('signups'),
        eb
          .selectFrom('activity_signups as s')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('s.activity_id', '=', 'a.id')
          .where('s.signed_in_at', 'is not', null)
          .as('signed'),
      ])
      .orderBy('a.starts_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
    return ok({ total: Number(counted?.n ?? 0), rows: rows.map((r) => ({ ...r, signups: Number(r.signups), signed: Number(r.signed) })) });
  });

  // who signed up and who signed in when; the console asks again every few seconds on the day
  app.get<{ Params: { id: number } }>('/activities/:id/attendance', { config: editor, schema: idParams('活动编号') }, async (request) => {
    const a = await activityOf(request.params.id);
    return ok({ id: a.id, title: a.title, address: a.address, starts_at: a.starts_at, ends_at: a.ends_at, rows: await activities.attendance(a.id) });
  });

  // the signed sign-in code members scan at the door
  app.get<{ Params: { id: number } }>('/activities/:id/signin.png', { config: editor, schema: idParams('活动编号') }, async (request, reply) => {
    const a = await activityOf(request.params.id);
    const png = await qrCode().toBuffer(signinCode(app.config.signinSecret, a.id), { width: 600, margin: 2, errorCorrectionLevel: 'M' });
    return reply.type('image/png').send(png);
  });

  app.get<{ Params: { id: number } }>('/activities/:id/attendance.csv', { config: editor, schema: idParams('活动编号') }, async (request, reply) => {
    const a = await activityOf(request.params.id);
    const rows = await activities.attendance(a.id);
    // The log notes how many rows were exported, not their contents, and is written before the
    // file is sent.
    await logRead(request, 'export.csv', `activity#${a.id}`, { file: `attendance-${a.id}.csv`, rows: rows.length });
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="attendance-${a.id}.csv"`)
      .send(attendanceCsv(rows));
  });

  // ---- notices (editors): to every member, or to one society's or circle's members ----

  /** members whose account is not disabled */
  const activeUsers = (on: ReviewData) => on.db.selectFrom('users as u').where('u.disabled_at', 'is', null);
  // The keys serve as the request schema's enum and as the Audience type. Sending treats whatever
  // is not `all` as having a list and a target, and tells the society from the rest for its
  // wording, so a new audience needs a look at those branches too. Both the counts in `list` and
  // the ids from `members` leave out disabled accounts, so the number shown before sending fits
  // the recipients.
  const AUDIENCES = {
    all: { label: '全体会员', list: null, members: async () => (await activeUsers(data).select('u.id').execute()).map((r) => r.id) },
    society: {
      label: '学会会员',
      // Counting in a subquery keeps a society without active members in the list, with 0. A plain
      // join to the members would drop it.
      list: async () =>
        (
          await data.db
            .selectFrom('societies as s')
            .select((eb) => [
              's.id',
              's.name',
              eb
                .selectFrom('society_members as m')
                .innerJoin('users as u', 'u.id', 'm.user_id')
                .select(eb.fn.countAll<number>().as('n'))
                .whereRef('m.society_id', '=', 's.id')
                .where('u.disabled_at', 'is', null)
                .as('members'),
            ])
            .orderBy('s.sort_order')
            .orderBy('s.id')
            .execute()
        ).map((r) => ({ ...r, members: Number(r.members) })),
      // Starts from the active users and joins the membership, which gives the same people the
      // society's count covers.
      members: async (societyId: number) =>
        (
          await activeUsers(data)
            .innerJoin('society_members as m', 'm.user_id', 'u.id')
            .select('m.user_id')
            .where('m.society_id', '=', societyId)
            .execute()
        ).map((r) => r.user_id),
    },
    circle: {
      label: '兴趣圈成员',
      list: async () =>
        (
          await data.db
            .selectFrom('interests as i')
            .select((eb) => [
              'i.id',
              'i.name',
              eb
                .selectFrom('interest_members as m')
                .innerJoin('users as u', 'u.id', 'm.user_id')
                .select(eb.fn.countAll<number>().as('n'))
                .whereRef('m.interest_id', '=', 'i.id')
                .where('u.disabled_at', 'is', null)
                .as('members'),
            ])
            .orderBy('i.sort_order')
            .orderBy('i.id')
            .execute()
        ).map((r) => ({ ...r, members: Number(r.members) })),
      members: async (circleId: number) =>
        (
          await activeUsers(data)
            .innerJoin('interest_members as m', 'm.user_id', 'u.id')
            .select('m.user_id')
            .where('m.interest_id', '=', circleId)
            .execute()
        ).map((r) => r.user_id),
    },
  } as const;
  type Audience = keyof typeof AUDIENCES;

  app.get<{ Querystring: Paged }>('/notices', { config: editor, schema: pagedQuery() }, async (request) => {
    const { size, offset } = pageOf(request.query);
    const counted = await data.db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    // Recipients are the rows filed for the notice, readers those of them with `read_at` set, so
    // the second number cannot exceed the first.
    const rows = await data.db
      .selectFrom('notices as n')
      .select((eb) => [
        'n.id',
        'n.title',
        'n.created_at',
        eb.selectFrom('notice_recipients as r').select(eb.fn.countAll<number>().as('n')).whereRef('r.notice_id', '=', 'n.id').as('recipients'),
        eb
          .selectFrom('notice_recipients as r')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('r.notice_id', '=', 'n.id')
          .where('r.read_at', 'is not', null)
          .as('readers'),
      ])
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
    return ok({ total: Number(counted?.n ?? 0), rows: rows.map((r) => ({ ...r, recipients: Number(r.recipients), readers: Number(r.readers) })) });
  });

  // how many members each audience reaches now, which the console asks the sender to confirm
  app.get('/notices/audiences', { config: editor }, async () => {
    // The same condition as the `all` audience's `members`, so the confirmed number and the
    // recipients differ only if accounts change in between.
    const active = await activeUsers(data).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    return ok({ all: Number(active?.n ?? 0), societies: await AUDIENCES.society.list(), circles: await AUDIENCES.circle.list() });
  });

  app.post<{ Body: { title: string; content: string; audience: Audience; target_id?: number } }>(
    '/notices',
    {
      config: editor,
      schema: {
        body: object(
          {
            title: str('标题', 100, 1),
            content: str('内容', 100_000),
            audience: { type: 'string', enum: Object.keys(AUDIENCES), description: '发送对象' },
            target_id: id('学会或兴趣圈编号'),
          },
          ['title', 'content', 'audience'],
        ),
      },
    },
    async (request) => {
      const { audience, target_id: targetId } = request.body;
      const title = request.body.title.trim();
      if (title === '') return fail(Code.invalid, '请输入通知标题');
      const content = sanitizeHtml(request.body.content);
      // Checked after sanitising, so content of which nothing is left but blanks is refused too.
      if (content.trim() === '') return fail(Code.invalid, '请输入通知内容');
      let userIds: number[];
      // The general label serves for `all`. For a society or circle it is replaced by the target's
      // name with 会员 or 成员 behind it, and it ends up in the messages and the audit entry.
      let to: string = AUDIENCES[audience].label;
      if (audience === 'all') userIds = await AUDIENCES.all.members();
      else {
        if (targetId === undefined) return fail(Code.invalid, audience === 'society' ? '请选择学会' : '请选择兴趣圈');
        // Searching the list settles two things at once: that the id exists in this audience, and
        // the name to show. A circle's id sent with `society` is looked up among the societies.
        const target = (await AUDIENCES[audience].list()).find((t) => t.id === targetId);
        if (!target) return fail(Code.notFound, audience === 'society' ? '学会不存在' : '兴趣圈不存在');
        to = `${target.name}${audience === 'society' ? '会员' : '成员'}`;
        userIds = await AUDIENCES[audience].members(targetId);
      }
      // Reached when a society or circle exists but has no active member; no notice is stored for
      // it.
      if (userIds.length === 0) return fail(Code.invalid, `${to}中还没有可以接收通知的会员`);
      const sent = await change(request, 'notice.send', async (trx) => {
        const noticeId = await createNotice(trx, app.push, { title, content, userIds });
        // The audit entry keeps the title, the audience and the number of recipients, but not the
        // content, which stays with the notice under its id.
        const after = { id: noticeId, title, to, recipients: userIds.length };
        return { target: `notice#${noticeId}`, before: null, after, result: after };
      });
      return ok(sent, `已发送给${sent.recipients}位会员`);
    },
  );

  // ---- societies, circles, meetings and activities (editors) ----

  const TIME_MAX = 4_102_444_800_000; // 2100-01-01
  // Derives a field's validation from its declared type. The 500 for pictures and 200,000 for HTML
  // match the article form; a plain text without a `max` of its own gets 200. Whether the field is
  // required is decided in contentBody.
  const fieldSchema = (x: ContentKind['fields'][number]) =>
    x.type === 'time'
      ? { type: 'integer', minimum: 0, maximum: TIME_MAX, description: x.label }
      : x.type === 'int'
        ? { type: 'integer', minimum: -1_000_000, maximum: 1_000_000, description: x.label }
        : { type: 'string', maxLength: x.type === 'html' ? 200_000 : x.type === 'picture' ? 500 : (x.max ?? 200), description: x.label };
  const contentOf = (name: string) => {
    const k = CONTENT_KINDS.find((c) => c.kind === name);
    if (!k) throw new Refusal(Code.notFound, '没有这类内容');
    return k;
  };
  const contentParam = { type: 'string', enum: CONTENT_KINDS.map((c) => c.kind), description: '内容类型' };
  // Selected for whichever kind is asked for, so a new kind's table needs an `id` and a
  // `created_at` column besides its declared fields.
  const columns = (k: ContentKind) => ['id', ...k.fields.map((x) => x.key), 'created_at'];
  /** a kind's rows the console may change */
  const editableRows = (k: ContentKind, on: ReviewData) => {
    const all = contentRows(on).selectFrom(k.table);
    // In SQL `<>` is not true for NULL, so a row with NULL in this column is left out as well as
    // one holding the excluded value.
    return k.editable ? all.where(k.editable.column, '<>', k.editable.not) : all;
  };
  // Goes through editableRows, so a row the console may not change looks the same as a missing one
  // and its update answers not found.
  const rowOf = async (k: ContentKind, rowId: number, on: ReviewData = data) =>
    (await editableRows(k, on).select(columns(k)).where('id', '=', rowId).executeTakeFirst()) ?? null;

  // Walks the kind's declared fields, not the body, so the result holds one value per field
  // whatever was sent. The values are then ready for the kind's insert or for the update.
  function cleanContent(k: ContentKind, body: Record<string, unknown>): Record<string, unknown> {
    const values: Record<string, unknown> = {};
    for (const x of k.fields) {
      const v = body[x.key];
      if (x.type === 'time' || x.type === 'int') {
        if (v === undefined && x.required) throw new Refusal(Code.invalid, `请填写${x.label}`);
        // An optional number that was left out is stored as 0. A required one passes with an
        // explicit 0, since just undefined counts as missing.
        values[x.key] = v ?? 0;
        continue;
      }
      // Anything but a string counts as empty. HTML keeps its outer blanks here, while other texts
      // are trimmed before the required check, so blanks do not satisfy a required name.
      const text = typeof v === 'string' ? (x.type === 'html' ? v : v.trim()) : '';
      if (x.required && text === '') throw new Refusal(Code.invalid, `请填写${x.label}`);
      if (x.type === 'picture') {
        const problem = pictureProblem(text);
        if (problem) throw new Refusal(Code.invalid, `${x.label}：${problem}`);
      }
      values[x.key] = x.type === 'html' ? sanitizeHtml(text) : text;
    }
    // Runs after the loop because a kind's check may compare fields with each other, and it sees
    // the cleaned values that will be stored.
    const problem = k.check?.(values);
    if (problem) throw new Refusal(Code.invalid, problem);
    return values;
  }

  // A required field that is absent fails validation before the handler runs. One that is present
  // but blank passes here and is caught by cleanContent.
  const contentBody = (k: ContentKind) =>
    object(Object.fromEntries(k.fields.map((x) => [x.key, fieldSchema(x)])), k.fields.filter((x) => x.required).map((x) => x.key));

  app.get('/content', { config: editor }, async () =>
    ok(CONTENT_KINDS.map((k) => ({ kind: k.kind, label: k.label, title: k.title, fields: k.fields }))),
  );

  app.get<{ Params: { kind: string }; Querystring: Paged & { q?: string } }>(
    '/content/:kind',
    { config: editor, schema: { params: paramsSchema({ kind: contentParam }), ...pagedQuery({ q: str('名称', 100) }) } },
    async (request) => {
      const k = contentOf(request.params.kind);
      const q = (request.query.q ?? '').trim();
      const { size, offset } = pageOf(request.query);
      // A function, so that the count and the page each start from a fresh query with the same
      // condition. `k.title` is the name of the column searched.
      const holding = () => (q === '' ? editableRows(k, data) : editableRows(k, data).where(holds(k.title, q)));
      const counted = await holding().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
      const rows = await holding().select(columns(k)).orderBy('id', 'desc').limit(size).offset(offset).execute();
      return ok({ total: Number(counted?.n ?? 0), rows });
    },
  );

  // A pair of write routes per kind, because a route has one body schema and the kinds differ in
  // their fields. The list route needs no body and can serve them through `:kind`.
  for (const k of CONTENT_KINDS) {
    app.post<{ Body: Record<string, unknown> }>(`/content/${k.kind}`, { config: editor, schema: { body: contentBody(k) } }, async (request) => {
      const values = cleanContent(k, request.body);
      const created = await change(request, 'content.create', async (trx) => {
        const newId = await k.insert(trx, values, Date.now());
        const after = await rowOf(k, newId, trx);
        return { target: `${k.kind}#${newId}`, before: null, after, result: after };
      });
      return ok(created, `${k.label}已添加`);
    });

    app.post<{ Params: { id: number }; Body: Record<string, unknown> }>(
      `/content/${k.kind}/:id`,
      { config: editor, schema: { ...idParams(`${k.label}编号`), body: contentBody(k) } },
      async (request) => {
        const before = await rowOf(k, request.params.id);
        if (!before) return fail(Code.notFound, `${k.label}不存在`);
        const values = cleanContent(k, request.body);
        const updated = await change(request, 'content.update', async (trx) => {
          // Limits the update to the declared fields, so `id` and `created_at` cannot be
          // overwritten.
          const fields = Object.fromEntries(k.fields.map((x) => [x.key, values[x.key]]));
          await contentRows(trx).updateTable(k.table).set(fields).where('id', '=', before.id).execute();
          // A kind's follow-up work runs in the same transaction as the update, so a failure there
          // undoes the update and leaves no audit entry. The row is read back afterwards to
          // include what it changed.
          await k.updated?.(trx, Number(before.id), values);
          const after = await rowOf(k, Number(before.id), trx);
          return { target: `${k.kind}#${before.id}`, before, after, result: after };
        });
        return ok(updated, '已保存');
      },
    );
  }

  // a meeting's registrations with their review state, for the organisers' lists
  const registrationsOf = (meetingId: number) =>
    data.db
      .selectFrom('meeting_registrations as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['u.nickname', 'u.phone', 'r.name', 'r.tel', 'r.work_units', 'r.job', 'r.apply_count', 'r.status', 'r.created_at'])
      .where('r.meeting_id', '=', meetingId)
      .orderBy('r.created_at')
      .orderBy('r.id')
      .execute();
  // A status outside this table is not lost: the export falls back to writing its number.
  const REGISTRATION_STATE: Record<number, string> = { 2: '待审核', 3: '已通过', 4: '已拒绝' };
  app.get<{ Params: { id: number } }>('/meetings/:id/registrations.csv', { config: editor, schema: idParams('会议编号') }, async (request, reply) => {
    const meeting = await data.db.selectFrom('meetings').select('title').where('id', '=', request.params.id).executeTakeFirst();
    if (meeting === undefined) return fail(Code.notFound, '会议不存在');
    const header = ['昵称', '账号', '姓名', '手机', '工作单位', '职业', '人数', '审核状态', '报名时间'];
    const rows = await registrationsOf(request.params.id);
    // As with the attendance export, the log entry comes first and counts the rows, so a file of
    // members' phone numbers does not leave without a trace.
    await logRead(request, 'export.csv', `meeting#${request.params.id}`, { file: `meeting-${request.params.id}.csv`, rows: rows.length });
    const lines = [header, ...rows.map((r) => [r.nickname, r.phone, r.name, r.tel, r.work_units, r.job, r.apply_count, REGISTRATION_STATE[r.status] ?? r.status, timeText(r.created_at)])];
    // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8; without
    // it Chinese headings may show garbled. Cells pass through csvField before joining, so a comma
    // in a workplace name does not have to shift the columns.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="meeting-${request.params.id}.csv"`)
      .send('\ufeff' + lines.map((l) => l.map(csvField).join(',')).join('\r\n') + '\r\n');
  });

  // live sign-in codes (and the calendar files of meetings and activities)
  await app.register(consoleOps);
};

export default consoleApi;
