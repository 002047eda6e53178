/*
 * Serves interest circles over HTTP: a paged list, and for members the detail, the membership
 * check, joining, leaving and the list of a circle's members. The handlers share one repository
 * built on app.data and turn its answers into envelope replies. Routes that act on a circle
 * establish that it exists before anything else, so an unknown id gets notFound and not an answer
 * about membership.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth.ts';
import { INTEREST_MEMBER_PAGE_SIZE, INTEREST_PAGE_SIZE, interestRepo } from '../db/interests.ts';
import { Code, fail, ok, paged } from '../http/envelope.ts';
import { idSchema, pageSchema, paramsSchema } from '../http/params.ts';

export const NO_INTEREST = '兴趣圈不存在';
const NOTHING_LISTED = '暂无数据';

/**
 * Spreading idSchema makes a copy, so the description added here does not leak into the shared
 * schema.
 */
const idParams = { params: paramsSchema({ id: { ...idSchema, description: '兴趣圈编号' } }) };
type IdRoute = { Params: { id: number } };

const interestRoutes: FastifyPluginAsync = async (app) => {
  const interests = interestRepo(app.data);
  const missing = () => fail(Code.notFound, NO_INTEREST);

  app.get<{ Params: { page: number } }>(
    '/interest/getInterestList/:page',
    { schema: { params: paramsSchema({ page: pageSchema }) } },
    async (request) => {
      const { page } = request.params;
      const found = await interests.page(page);
      // The test is on the total, not on the rows, so a page past the end of a list that has
      // entries still gets a paged reply.
      if (found.total === 0) return fail(Code.empty, NOTHING_LISTED);
      return paged(found.rows, page, INTEREST_PAGE_SIZE, found.total);
    },
  );

  // A nested plugin keeps the hook to the routes registered inside it: the list above stays
  // outside the guard, and the request.member! assertions below rely on it.
  await app.register(async (member) => {
    member.addHook('preHandler', requireMember);

    member.get<IdRoute>('/interest/getInterestDetail/:id', { schema: idParams }, async (request) => {
      const record = await interests.detail(request.params.id);
      return record ? ok(record) : missing();
    });

    // code 0: a member of the circle, code 1: not a member
    member.get<IdRoute>('/interest/isApplyInterest/:id', { schema: idParams }, async (request) => {
      const { id } = request.params;
      if (!(await interests.exists(id))) return missing();
      return (await interests.isMember(id, request.member!.id)) ? ok(null, '已加入') : fail(Code.empty, '未加入');
    });

    member.post<{ Body: { interestid: number } }>(
      '/interest/applyInterest',
      {
        schema: {
          body: { type: 'object', properties: { interestid: { ...idSchema, description: '兴趣圈编号' } }, required: ['interestid'] },
        },
      },
      async (request) => {
        const id = request.body.interestid;
        if (!(await interests.exists(id))) return missing();
        // The result of the write itself picks the reply, so no separate membership read comes
        // before it.
        if (!(await interests.join(id, request.member!.id, Date.now()))) return fail(Code.no, '您已加入该兴趣圈');
        return ok(null, '加入成功');
      },
    );

    member.get<IdRoute>('/interest/exitInterest/:id', { schema: idParams }, async (request) => {
      const { id } = request.params;
      if (!(await interests.exists(id))) return missing();
      if (!(await interests.leave(id, request.member!.id))) return fail(Code.no, '您还没有加入该兴趣圈');
      return ok(null, '退出成功');
    });

    member.get<{ Params: { id: number; page: number } }>(
      '/interest/getAllInterestUser/:id/:page',
      { schema: { params: paramsSchema({ id: { ...idSchema, description: '兴趣圈编号' }, page: pageSchema }) } },
      async (request) => {
        const { id, page } = request.params;
        if (!(await interests.exists(id))) return missing();
        const found = await interests.members(id, page);
        // The exists check above has already ruled out an unknown circle, so a zero total here
        // means a circle without members.
        if (found.total === 0) return fail(Code.empty, NOTHING_LISTED);
        return paged(found.rows, page, INTEREST_MEMBER_PAGE_SIZE, found.total);
      },
    );
  });
};

export default interestRoutes;
