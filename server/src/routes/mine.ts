/*
 * Serves a member's own lists: collections, registrations, releases and societies, plus the bulk
 * removal of collected items. The readers are built once from app.data when the plugin loads, and
 * each request passes in the id of the signed-in member, never one taken from the URL or body.
 * Paged routes turn the page number into a limit and offset, fetch rows with a total, and wrap
 * both in a paged reply. The combined collection list and the removal work from the same array of
 * sources.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth.ts';
import {
  achievementCollectPage,
  achievementCollects,
  activityCollectPage,
  activityCollects,
  allCollects,
  articleCollectPage,
  articleCollects,
  CollectType,
  type CollectSource,
} from '../db/collections.ts';
import { activityReleases, memberSocieties, paperReleases, registrations, releases, SOCIETY_LIST_PAGE_SIZE, type ReleaseSource } from '../db/mine.ts';
import { Code, fail, ok, paged } from '../http/envelope.ts';
import { idSchema, pageSchema, pageWindow, paramsSchema } from '../http/params.ts';

// The member's own lists: collections of every kind, registrations and releases.
export const COLLECT_PAGE_SIZE = 10;
/**
 * Bounds the work of one request, since the rows are removed one after another inside a single
 * transaction.
 */
const MAX_DELETE_ROWS = 100;

type DeleteBody = { Body: { list: Array<{ id: string | number; type: number }> } };

const deleteBody = {
  body: {
    type: 'object',
    required: ['list'],
    properties: {
      list: {
        type: 'array',
        minItems: 1,
        maxItems: MAX_DELETE_ROWS,
        items: {
          type: 'object',
          required: ['id', 'type'],
          properties: {
            // the app sends the row id as text
            id: { anyOf: [{ type: 'string', pattern: '^[1-9][0-9]{0,9}$' }, idSchema], description: '收藏对象编号' },
            type: { type: 'integer', enum: Object.values(CollectType), description: '收藏类型' },
          },
        },
      },
    },
  },
} as const;

const mineRoutes: FastifyPluginAsync = async (app) => {
  // One entry for each kind of collection. The combined list reads from this array and the removal
  // searches it by type, so a new kind must be added here to take part in both.
  const sources: CollectSource[] = [articleCollects(app.data), achievementCollects(app.data), activityCollects(app.data)];
  const articlePage = articleCollectPage(app.data);
  const activityPage = activityCollectPage(app.data);
  const achievementPage = achievementCollectPage(app.data);
  const societies = memberSocieties(app.data);
  const registered = registrations(app.data);
  const releaseSources: ReleaseSource[] = [activityReleases, paperReleases];
  const released = releases(app.data, releaseSources);

  await app.register(async (member) => {
    // The handlers below assert request.member without testing it, so they must stay inside this
    // nested plugin, where the hook runs before them.
    member.addHook('preHandler', requireMember);

    member.get('/user/getEnrollByUser', async (request) => ok(await registered(request.member!.id)));

    member.get('/user/getPublishByUser', async (request) => ok(await released(request.member!.id)));

    member.get<{ Params: { page: number } }>(
      '/activity/getActivityCollectList/:page',
      { schema: { params: paramsSchema({ page: pageSchema }) } },
      async (request) => {
        // The same page size must go to pageWindow and to paged, or the reply would describe other
        // pages than the rows were cut from.
        const { limit, offset } = pageWindow(request.params.page, COLLECT_PAGE_SIZE);
        const { rows, total } = await activityPage(request.member!.id, limit, offset);
        // No special case for an empty list: a total of 0 still goes out as a paged reply, unlike
        // the society list below.
        return paged(rows, request.params.page, COLLECT_PAGE_SIZE, total);
      },
    );

    member.get<{ Params: { page: number } }>(
      '/scientific/getScientificLikeList/:page',
      { schema: { params: paramsSchema({ page: pageSchema }) } },
      async (request) => {
        const { limit, offset } = pageWindow(request.params.page, COLLECT_PAGE_SIZE);
        const { rows, total } = await achievementPage(request.member!.id, limit, offset);
        return paged(rows, request.params.page, COLLECT_PAGE_SIZE, total);
      },
    );

    // code 1: the member belongs to no society
    member.get<{ Params: { page: number } }>(
      '/group/getGroupUserList/:page',
      { schema: { params: paramsSchema({ page: pageSchema }) } },
      async (request) => {
        const { limit, offset } = pageWindow(request.params.page, SOCIETY_LIST_PAGE_SIZE);
        const { rows, total } = await societies(request.member!.id, limit, offset);
        // Judged by the total, so a page beyond the last one is not mistaken for belonging to no
        // society.
        if (total === 0) return fail(Code.empty, '还没有学会');
        return paged(rows, request.params.page, SOCIETY_LIST_PAGE_SIZE, total);
      },
    );

    member.get('/user/getCollectByUser', async (request) => ok(await allCollects(sources, request.member!.id)));

    // Each row is removed only from the asking member's own collects; the reply tells each row's result.
    member.post<DeleteBody>('/user/deleteCollect', { schema: deleteBody }, async (request) => {
      const userId = request.member!.id;
      // All rows share one transaction, and trx is handed to each removal so that it takes part.
      // If one throws, the whole call rejects and no list of results is sent.
      const results = await app.data.transaction(async (trx) => {
        const answered: Array<{ id: string; type: number; removed: boolean }> = [];
        for (const row of request.body.list) {
          const id = Number(row.id);
          const source = sources.find((s) => s.type === row.type);
          // A row that cannot be removed is reported and does not stop the others. For example, id
          // "12" becomes the number 12 for the source, while the answer carries the text "12"; a
          // numeric 12 is echoed as text too. Without a source for the type, removed is false.
          answered.push({ id: String(row.id), type: row.type, removed: Number.isSafeInteger(id) && source ? await source.remove(userId, id, trx) : false });
        }
        return answered;
      });
      // The reply is a success even when some rows were not removed, so the caller has to read
      // removed row by row.
      return ok(results, '删除成功');
    });

    member.get<{ Params: { category: number; page: number } }>(
      '/article/getArticleCollectList/:category/:page',
      { schema: { params: paramsSchema({ category: { ...idSchema, description: '文章分类' }, page: pageSchema }) } },
      async (request) => {
        const { category, page } = request.params;
        const { limit, offset } = pageWindow(page, COLLECT_PAGE_SIZE);
        const { rows, total } = await articlePage(request.member!.id, category, limit, offset);
        return paged(rows, page, COLLECT_PAGE_SIZE, total);
      },
    );
  });
};

export default mineRoutes;
