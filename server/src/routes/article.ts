import type { FastifyPluginAsync } from 'fastify';
import { articleRepo, LATEST_NEWS_PAGE_SIZE } from '../db/articles.ts';
import { ok, paged } from '../http/envelope.ts';
import { pageSchema, paramsSchema } from '../http/params.ts';

const articleRoutes: FastifyPluginAsync = async (app) => {
  const articles = articleRepo(app.db);

  app.get<{ Params: { page: number } }>(
    '/article/getLastesNews/:page',
    { schema: { params: paramsSchema({ page: pageSchema }) } },
    async (request) => {
      const { page } = request.params;
      const { rows, total } = articles.latestNews(page);
      return paged(rows, page, LATEST_NEWS_PAGE_SIZE, total);
    },
  );

  app.get('/article/getCarousel', async () => ok(articles.banners()));
};

export default articleRoutes;
