import type { FastifyPluginAsync } from 'fastify';
import { hotSearchRepo } from '../db/search.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { idSchema, pageSchema, paramsSchema } from '../http/params.ts';

export const NO_RESULTS = '暂无搜索结果';
export const KEYWORDS_MAX = 100;

const keywordsBody = {
  body: {
    type: 'object',
    properties: { keywords: { type: 'string', maxLength: KEYWORDS_MAX, description: '搜索内容' } },
    required: ['keywords'],
  },
} as const;

type SearchBody = { Body: { keywords: string } };

/**
 * The reply of the search over everything, as its JSON text: made where the search ran (a thread
 * of the read pool), so its hundreds of results cross to the server's thread as one string instead
 * of as objects copied one by one, and are not serialised there again.
 */
export function everythingReply(results: unknown[]): string {
  return JSON.stringify(results.length > 0 ? ok(results) : fail(Code.empty, NO_RESULTS));
}

/** where the results go in the envelope's text: no JSON of a result can hold it */
const RESULTS = '\u0000results';

/**
 * The same reply from the JSON texts of each kind's results (an array's text without its
 * brackets, empty for a kind that found nothing), in the order of the kinds.
 */
export function everythingReplyOf(kinds: readonly string[]): string {
  const results = kinds.filter((k) => k !== '').join(',');
  if (results === '') return everythingReply([]);
  // a function, so no `$` in a result is read as a pattern of the replacement
  return JSON.stringify(ok(RESULTS)).replace(JSON.stringify(RESULTS), () => `[${results}]`);
}

/** The paged searches carry the page count beside `code` and `data`, where the search window reads it. */
function searchPage(rows: unknown[], totalpage: number) {
  if (totalpage === 0) return { ...fail(Code.empty, NO_RESULTS), totalpage: 0 };
  return { ...ok({ newsList: rows }), totalpage };
}

const searchRoutes: FastifyPluginAsync = async (app) => {
  const hot = hotSearchRepo(app.data);

  app.get('/article/hotSearch', { config: { replyCache: true } }, async () => ok(await hot.list()));

  // Everything at once, not paged; no `data` when nothing matches.
  app.post<SearchBody>('/user/search', { schema: keywordsBody }, async (request, reply) => {
    // searches run in the read pool: a long one holds up no other request
    const text = await app.reads.searchAll(request.body.keywords);
    return reply.type('application/json; charset=utf-8').send(text);
  });

  app.post<SearchBody & { Params: { category: number; page: number } }>(
    '/article/search/:category/:page',
    { schema: { ...keywordsBody, params: paramsSchema({ category: { ...idSchema, description: '文章分类' }, page: pageSchema }) } },
    async (request) => {
      const { category, page } = request.params;
      const { rows, totalpage } = await app.reads.run('searchArticles', category, request.body.keywords, page);
      return searchPage(rows, totalpage);
    },
  );

  app.post<SearchBody & { Params: { page: number } }>(
    '/article/searchPaper/:page',
    { schema: { ...keywordsBody, params: paramsSchema({ page: pageSchema }) } },
    async (request) => {
      const { rows, totalpage } = await app.reads.run('searchPapers', request.body.keywords, request.params.page);
      return searchPage(rows.map(({ id, title }) => ({ id, title })), totalpage);
    },
  );
};

export default searchRoutes;
