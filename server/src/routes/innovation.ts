/*
 * Serves research achievements and the supply and demand board: lists and details are open to
 * everyone, while collecting an achievement and posting a demand need a member. The handlers share
 * one repository and answer with the common envelope, using a separate code for a list with
 * nothing in it. A posted demand is checked field by field in form order, with the stored pictures
 * looked up last, before it is written. The member scope at the end supplies request.member
 * through its preHandler.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth.ts';
import { DemandKind, INNOVATION_PAGE_SIZE, innovationRepo } from '../db/innovation.ts';
import { Code, fail, ok, paged } from '../http/envelope.ts';
import { idSchema, pageSchema, paramsSchema } from '../http/params.ts';
import { allStored, isStoredUpload } from '../uploads.ts';

export const NO_ACHIEVEMENT = '科研成果不存在';
export const NO_DEMAND = '需求不存在';
const NOTHING_LISTED = '暂无数据';

/** What the publishing form shows beside its fields, and the server holds to. */
export const DEMAND_TITLE_MAX = 20;
export const DEMAND_CONTENT_MAX = 300;

const idParams = { params: paramsSchema({ id: { ...idSchema, description: '编号' } }) };
type IdRoute = { Params: { id: number } };

/**
 * Counts code points instead of UTF-16 units, so an emoji such as a smiling face counts as 1 where
 * length would give 2. The limits shown to the member depend on this count.
 */
const chars = (s: string) => [...s].length;

interface DemandBody {
  title: string;
  content: string;
  image: string;
  equipent?: string;
  /**
   * Declared so the type admits it, but the handler does not read it; the stored kind is fixed in
   * applyScience.
   */
  science_statu?: unknown;
}

/**
 * These lengths are set well above the form's own limits on purpose of the messages: a title of 25
 * characters passes here and is then refused by the handler with text naming the limit of 20.
 * Lowering them to the form's limits would replace that text with a schema error.
 */
const demandBody = {
  body: {
    type: 'object',
    properties: {
      title: { type: 'string', maxLength: 1000, description: '需求' },
      content: { type: 'string', maxLength: 10000, description: '需求详情' },
      image: { type: 'string', maxLength: 20000, description: '图片' },
      equipent: { type: 'string', maxLength: 200, description: '设备' },
    },
    required: ['title', 'content', 'image'],
  },
} as const;

const innovationRoutes: FastifyPluginAsync = async (app) => {
  const repo = innovationRepo(app.data);

  app.get<{ Params: { page: number } }>(
    '/scientific/getScientificList/:page',
    { schema: { params: paramsSchema({ page: pageSchema }) } },
    async (request) => {
      const { page } = request.params;
      const { rows, total } = await repo.achievementPage(page);
      if (total === 0) return fail(Code.empty, NOTHING_LISTED);
      return paged(rows, page, INNOVATION_PAGE_SIZE, total);
    },
  );

  app.get<IdRoute>('/scientific/getScientificDetail/:id', { schema: idParams }, async (request) => {
    const record = await repo.achievement(request.params.id);
    return record ? ok(record) : fail(Code.notFound, NO_ACHIEVEMENT);
  });

  // The enum admits just the two kinds of DemandKind, so another flag is refused by the schema
  // before demandPage is called.
  app.get<{ Params: { flag: number; page: number } }>(
    '/science/getScienceList/:flag/:page',
    {
      schema: {
        params: paramsSchema({ flag: { type: 'integer', enum: [DemandKind.supply, DemandKind.demand], description: '需求类型' }, page: pageSchema }),
      },
    },
    async (request) => {
      const { flag, page } = request.params;
      const { rows, total } = await repo.demandPage(flag, page);
      if (total === 0) return fail(Code.empty, NOTHING_LISTED);
      return paged(rows, page, INNOVATION_PAGE_SIZE, total);
    },
  );

  app.get<IdRoute>('/science/getScienceDetail/:id', { schema: idParams }, async (request) => {
    const record = await repo.demand(request.params.id);
    return record ? ok(record) : fail(Code.notFound, NO_DEMAND);
  });

  await app.register(async (member) => {
    member.addHook('preHandler', requireMember);

    // Code 5 answers "collected" and code 0 "not collected", the way the app reads this query.
    member.get<IdRoute>('/scientific/isScientificLike/:id', { schema: idParams }, async (request) => {
      const { id } = request.params;
      // Without this lookup an unknown achievement would be answered as "not collected" instead of
      // not found.
      if (!(await repo.achievementExists(id))) return fail(Code.notFound, NO_ACHIEVEMENT);
      return (await repo.collectedBy(id, request.member!.id)) ? fail(Code.no, '已收藏') : ok(null, '未收藏');
    });

    member.post<{ Body: { scientific_id: number } }>(
      '/scientific/addScientificLike',
      {
        schema: {
          body: { type: 'object', properties: { scientific_id: { ...idSchema, description: '科研成果编号' } }, required: ['scientific_id'] },
        },
      },
      async (request) => {
        const id = request.body.scientific_id;
        if (!(await repo.achievementExists(id))) return fail(Code.notFound, NO_ACHIEVEMENT);
        // The last argument is the wanted state, true for collected and false for not, so adding
        // and cancelling share one repository method.
        await repo.setCollect(id, request.member!.id, true);
        return ok(null, '收藏成功');
      },
    );

    member.get<IdRoute>('/scientific/cancelScientificLike/:id', { schema: idParams }, async (request) => {
      // Unlike adding, cancelling does not look the achievement up first, so this route has no
      // not-found answer.
      await repo.setCollect(request.params.id, request.member!.id, false);
      return ok(null, '已取消收藏');
    });

    // The poster is the member of the token; the kind is always a demand, whatever the body says.
    member.post<{ Body: DemandBody }>('/science/applyScience', { schema: demandBody, config: { postLimit: true } }, async (request) => {
      // equipent is optional in the schema; the default gives addDemand an empty string instead of
      // undefined.
      const { title, content, image, equipent = '' } = request.body;
      if (title === '') return fail(Code.invalid, '请输入您的需求');
      if (chars(title) > DEMAND_TITLE_MAX) return fail(Code.invalid, `需求不能超过${DEMAND_TITLE_MAX}个字`);
      if (content === '') return fail(Code.invalid, '请输入您的需求详情');
      if (chars(content) > DEMAND_CONTENT_MAX) return fail(Code.invalid, `需求详情不能超过${DEMAND_CONTENT_MAX}个字`);
      // Splitting "a;b" gives two entries, but splitting an empty string gives one empty entry,
      // not none. That is why the next line tests image itself and not the number of pictures.
      const pictures = image.split(';');
      // The cap of 50 comes before the storage lookups, so one request cannot set off more than 50
      // of them.
      if (image === '' || pictures.length > 50) return fail(Code.invalid, '请上传图片');
      if (!(await allStored(pictures, (p) => isStoredUpload(app.uploads, p)))) return fail(Code.invalid, '图片地址不正确，请重新上传');
      // Takes the poster from the session and the kind from a constant; just the checked text, the
      // pictures and equipent come from the body.
      const id = await repo.addDemand({ kind: DemandKind.demand, title, content, pictures, userId: request.member!.id, equipment: equipent, createdAt: Date.now() });
      return ok({ id }, '发布成功');
    });
  });
};

export default innovationRoutes;
