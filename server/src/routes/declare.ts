/*
 * Lets a signed-in member file a declaration against a call and read back their own. The routes
 * sit in a child scope whose preHandler is requireMember, which is why the handlers can use
 * request.member without testing it. A filing passes the body schema, then declarationProblem,
 * then the lookup of the call, and only then reaches repo.add. Reads pass the member's id to the
 * repository with the page or record asked for. Refusals are returned as envelopes through fail,
 * not thrown.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth.ts';
import { DECLARATION_FIELDS, DECLARATION_PAGE_SIZE, declarationRepo, type DeclarationFields } from '../db/declarations.ts';
import { Code, fail, ok, paged } from '../http/envelope.ts';
import { idSchema, pageSchema, paramsSchema } from '../http/params.ts';
import { MOBILE } from './user.ts';

export const NO_CALL = '申报通知不存在';
export const NO_DECLARATION = '申报不存在';
export const ALREADY_FILED = '您已提交过该申报，请勿重复提交';

// The three rules are written so that no input makes them backtrack: every repetition is
// separated from the next by a character the repetition itself cannot match.
export const EMAIL = /^[A-Za-z0-9\u4e00-\u9fa5]+(?:[._+-][A-Za-z0-9\u4e00-\u9fa5]+)*@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+$/;
/**
 * After the first digit at least one more character is needed, and a hyphen must be followed by a
 * digit or a space. So "010-1234" passes, while "010--1234", "010-" and a lone "0" fail.
 */
export const FAX = /^\+?\d(?:[\d ]|-[\d ])+$/;

const LABELS: Record<keyof DeclarationFields, string> = {
  domain: '所属领域',
  direction: '所属方向',
  plan_title: '计划名称',
  recommend_unit: '推荐单位',
  declare_unit: '申报单位',
  plan_leader: '计划负责人',
  telephone: '联系电话',
  email: '电子邮箱',
  fax: '传真',
};

const FIELD_MAX = 200;

const declareBody = {
  body: {
    type: 'object',
    properties: {
      article_id: { ...idSchema, description: '申报通知编号' },
      ...Object.fromEntries(DECLARATION_FIELDS.map((f) => [f, { type: 'string', maxLength: FIELD_MAX, description: LABELS[f] }])),
    },
    required: ['article_id', ...DECLARATION_FIELDS],
  },
} as const;

/** The first broken field's message, in the form's order; null when every field passes. */
export function declarationProblem(f: DeclarationFields): string | null {
  // The slice depends on the order of DECLARATION_FIELDS: its first six names are tested just for
  // emptiness, so a pattern-checked field moved among them would get the wrong message. EMAIL and
  // FAX need at least one character, so an empty value fails there without a test of its own.
  for (const name of DECLARATION_FIELDS.slice(0, 6)) if (f[name] === '') return `请输入${LABELS[name]}`;
  if (!MOBILE.test(f.telephone)) return '请输入正确的联系电话';
  if (!EMAIL.test(f.email)) return '请输入正确的邮箱';
  if (!FAX.test(f.fax)) return '请输入正确的传真';
  return null;
}

const declareRoutes: FastifyPluginAsync = async (app) => {
  const repo = declarationRepo(app.data);

  await app.register(async (member) => {
    member.addHook('preHandler', requireMember);

    member.post<{ Body: DeclarationFields & { article_id: number } }>('/declare/applyDeclare', { schema: declareBody, config: { postLimit: true } }, async (request) => {
      const { article_id: articleId } = request.body;
      // Copies the listed fields alone, so article_id and anything else in the body stay out of
      // what repo.add receives as fields.
      const fields = Object.fromEntries(DECLARATION_FIELDS.map((f) => [f, request.body[f]])) as DeclarationFields;
      const problem = declarationProblem(fields);
      if (problem) return fail(Code.invalid, problem);
      if (!(await repo.isCall(articleId))) return fail(Code.notFound, NO_CALL);
      const id = await repo.add(articleId, request.member!.id, fields);
      // A null id is how repo.add reports a repeat filing; compare with null, not by truthiness,
      // to keep that meaning exact.
      if (id === null) return fail(Code.invalid, ALREADY_FILED);
      return ok({ id }, '提交成功');
    });

    member.get<{ Params: { page: number } }>(
      '/declare/getDeclareList/:page',
      { schema: { params: paramsSchema({ page: pageSchema }) } },
      async (request) => {
        const { page } = request.params;
        const { rows, total } = await repo.page(request.member!.id, page);
        // Tests total rather than rows, so a page past the last one is still answered through
        // paged while the member has declarations.
        if (total === 0) return fail(Code.empty, '还没有申报');
        return paged(rows, page, DECLARATION_PAGE_SIZE, total);
      },
    );

    // Another member's declaration answers as if it did not exist: ids are easy to guess.
    member.get<{ Params: { id: number } }>(
      '/declare/getDeclareDetail/:id',
      { schema: { params: paramsSchema({ id: { ...idSchema, description: '申报编号' } }) } },
      async (request) => {
        const record = await repo.detailFor(request.params.id, request.member!.id);
        return record ? ok(record) : fail(Code.notFound, NO_DECLARATION);
      },
    );
  });
};

export default declareRoutes;
