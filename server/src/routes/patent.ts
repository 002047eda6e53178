/*
 * Looks up one patent by its id and answers with the record wrapped in a one-element list, or with
 * notFound when the repository has none; the route is registered without a member guard.
 */
import type { FastifyPluginAsync } from 'fastify';
import { patentRepo } from '../db/patents.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { idSchema, paramsSchema } from '../http/params.ts';

const patentRoutes: FastifyPluginAsync = async (app) => {
  const patents = patentRepo(app.data);

  // The detail reads the first record of a list.
  app.get<{ Params: { id: number } }>(
    '/patent/getPatentDetail/:id',
    { schema: { params: paramsSchema({ id: { ...idSchema, description: '专利编号' } }) } },
    async (request) => {
      const record = await patents.find(request.params.id);
      return record ? ok([record]) : fail(Code.notFound, '专利不存在');
    },
  );
};

export default patentRoutes;
