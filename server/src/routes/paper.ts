/*
 * Serves papers over HTTP: types, a list by type, the detail and the like and collect counts are
 * open, while a member's own marks and the submission of a paper sit behind the member hook. One
 * repository on app.data holds the state. Likes and collects share the same routes and the same
 * repository write, told apart by a numeric type and switched on or off by a boolean.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth.ts';
import { PAPER_PAGE_SIZE, paperRepo } from '../db/academic.ts';
import { textToHtml } from '../db/text.ts';
import { Code, fail, ok, paged } from '../http/envelope.ts';
import { idSchema, pageSchema, paramsSchema } from '../http/params.ts';

export const NO_PAPER = '论文不存在';
export const PAPER_TITLE_MAX = 100;
/**
 * Counted on the text as submitted, before textToHtml converts it, so the stored content can be
 * longer.
 */
export const PAPER_CONTENT_MAX = 20_000;

const idParams = { params: paramsSchema({ id: { ...idSchema, description: '论文编号' } }) };
/**
 * 0 is a like and 1 is a collect. The add route uses this in its body and the cancel route in its
 * path, so the two accept the same values.
 */
const likeType = { type: 'integer', enum: [0, 1], description: '类型' } as const;
type IdRoute = { Params: { id: number } };

const paperRoutes: FastifyPluginAsync = async (app) => {
  const papers = paperRepo(app.data);
  const missing = () => fail(Code.notFound, NO_PAPER);

  app.get('/article/getPaperType', async () => ok(await papers.types()));

  // A type without papers (or no such type) answers code 1, like an empty article category.
  app.get<{ Params: { type: number; page: number } }>(
    '/article/getPaperList/:type/:page',
    { schema: { params: paramsSchema({ type: { ...idSchema, description: '论文类型' }, page: pageSchema }) } },
    async (request) => {
      const { type, page } = request.params;
      const found = await papers.page(type, page);
      // The repository signals an empty result by a falsy value here, not by a zero total as the
      // interest and meeting lists do.
      return found ? paged(found.rows, page, PAPER_PAGE_SIZE, found.total) : fail(Code.empty, '暂无数据');
    },
  );

  app.get<IdRoute>('/article/getPaperDetail/:id', { schema: idParams }, async (request) => {
    const record = await papers.open(request.params.id);
    return record ? ok(record) : missing();
  });

  app.get<IdRoute>('/article/likenumCount/:id', { schema: idParams }, async (request) => {
    const { id } = request.params;
    if (!(await papers.exists(id))) return missing();
    // The two counts do not depend on each other, so they are read concurrently; if either read
    // fails, the request fails.
    const [likecount, collectcount] = await Promise.all([papers.likes(id), papers.collects(id)]);
    return ok({ likecount, collectcount });
  });

  await app.register(async (member) => {
    // Covers only the routes inside this nested plugin, so the reading routes above work without a
    // session.
    member.addHook('preHandler', requireMember);

    member.get<IdRoute>('/article/isPaperLike/:id', { schema: idParams }, async (request) => {
      const { id } = request.params;
      return (await papers.exists(id)) ? ok(await papers.state(id, request.member!.id)) : missing();
    });

    member.post<{ Body: { paper_id: number; type: 0 | 1 } }>(
      '/article/addPaperLike',
      {
        schema: {
          body: {
            type: 'object',
            properties: { paper_id: { ...idSchema, description: '论文编号' }, type: likeType },
            required: ['paper_id', 'type'],
          },
        },
      },
      async (request) => {
        const { paper_id: id, type } = request.body;
        if (!(await papers.exists(id))) return missing();
        // The last argument is the wanted state: true sets the mark, and the cancel route passes
        // false for the same paper, member and type.
        await papers.set(id, request.member!.id, type, true);
        return ok(null, type === 0 ? '点赞成功' : '收藏成功');
      },
    );

    member.get<{ Params: { type: 0 | 1; id: number } }>(
      '/article/cancelPaperLike/:type/:id',
      { schema: { params: paramsSchema({ type: likeType, id: { ...idSchema, description: '论文编号' } }) } },
      async (request) => {
        const { type, id } = request.params;
        await papers.set(id, request.member!.id, type, false);
        return ok(null, type === 0 ? '已取消点赞' : '已取消收藏');
      },
    );

    // The app reads success from `message` "ok".
    member.post<{ Body: { title?: string; content?: string; type: number } }>(
      '/article/addPaper',
      {
        config: { postLimit: true },
        schema: {
          body: {
            type: 'object',
            properties: {
              title: { type: 'string', maxLength: PAPER_TITLE_MAX, description: '论文标题' },
              content: { type: 'string', maxLength: PAPER_CONTENT_MAX, description: '论文内容' },
              type: { ...idSchema, description: '论文类型' },
            },
            required: ['type'],
          },
        },
      },
      async (request) => {
        // The schema requires only type, so the defaults let a missing title or content get the
        // same message as an empty one.
        const { title = '', content = '', type } = request.body;
        if (title === '') return fail(Code.invalid, '请输入论文标题');
        if (content === '') return fail(Code.invalid, '请输入论文内容');
        // The type is looked up after the text checks, so an incomplete form costs no query, and
        // before the insert, so a paper is not filed under an unknown type.
        if (!(await papers.typeExists(type))) return fail(Code.notFound, '论文类型不存在');
        const id = await papers.add({ typeId: type, userId: request.member!.id, title, content: textToHtml(content), createdAt: Date.now() });
        // The new id is returned as data, and the message must remain exactly this text.
        return ok({ id }, 'ok');
      },
    );
  });
};

export default paperRoutes;
