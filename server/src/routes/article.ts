/*
 * Serves the article routes: news, banners, category lists and single articles for anyone, likes
 * and collections for members. Public replies do not depend on who asks, and most of them are
 * marked for the reply cache, whereas the member's own state is read and changed in a nested scope
 * behind requireMember. Handlers that read or add a mark first make sure the article exists, then
 * hand over to the repository shared by the whole plugin. The comment and search routes are
 * attached last.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth.ts';
import { ARTICLE_PAGE_SIZE, articleRepo, LATEST_NEWS_PAGE_SIZE } from '../db/articles.ts';
import { memoUntilWrite } from '../db/memo.ts';
import { Code, fail, ok, paged } from '../http/envelope.ts';
import { idSchema, pageSchema, paramsSchema } from '../http/params.ts';
import commentRoutes from './comment.ts';
import searchRoutes from './search.ts';

export const NO_ARTICLE = '文章不存在';
const NOTHING_LISTED = '暂无数据';

const idParams = { params: paramsSchema({ id: { ...idSchema, description: '文章编号' } }) };
/**
 * Shared by the two POST routes, liking and collecting; the matching cancel routes take the id
 * from the path.
 */
const articleBody = {
  body: {
    type: 'object',
    properties: { article_id: { ...idSchema, description: '文章编号' } },
    required: ['article_id'],
  },
};

type IdRoute = { Params: { id: number } };
type ArticleBody = { Body: { article_id: number } };

const articleRoutes: FastifyPluginAsync = async (app) => {
  const articles = articleRepo(app.data);
  const missing = () => fail(Code.notFound, NO_ARTICLE);
  // every app start and tab switch reads the first page of the latest news
  const latestNewsPage = memoUntilWrite(app.data, async (page: number) => {
    // An empty result still goes out as an ordinary page with total 0, unlike the category list,
    // which answers Code.empty.
    const { rows, total } = await articles.latestNews(page);
    return paged(rows, page, LATEST_NEWS_PAGE_SIZE, total);
  });

  app.get<{ Params: { page: number } }>(
    '/article/getLastesNews/:page',
    { schema: { params: paramsSchema({ page: pageSchema }) }, config: { replyCache: true } },
    async (request) => latestNewsPage(request.params.page),
  );

  // The routes here with replyCache set never look at the member. Keep it that way: a reply that
  // varied by member would not suit a cache shared between callers.
  app.get('/article/getCarousel', { config: { replyCache: true } }, async () => ok(await articles.banners()));

  // A category without any article answers code 1; a page past the end an empty list.
  app.get<{ Params: { category: number; page: number } }>(
    '/article/getArticleList/:category/:page',
    { schema: { params: paramsSchema({ category: { ...idSchema, description: '文章分类' }, page: pageSchema }) }, config: { replyCache: true } },
    async (request) => {
      const { category, page } = request.params;
      // The repository signals an empty category with a falsy result, while a page past the end
      // still yields an object with its total.
      const found = await articles.categoryPage(category, page);
      if (!found) return fail(Code.empty, NOTHING_LISTED);
      return paged(found.rows, page, ARTICLE_PAGE_SIZE, found.total);
    },
  );

  // Public: the declaration detail asks without a token.
  app.get<IdRoute>('/article/getArticleDetail/:id', { schema: idParams, config: { replyCache: true } }, async (request) => {
    const record = await articles.detail(request.params.id);
    // The single record is wrapped in an array, so callers read the first element of data.
    return record ? ok([record]) : missing();
  });

  app.get<IdRoute>('/article/articleLikenumCount/:id', { schema: idParams }, async (request) => {
    const { id } = request.params;
    // Existence is asked separately because a count of 0 is a valid answer for an article nobody
    // has liked.
    return (await articles.exists(id)) ? ok({ count: await articles.likes(id) }) : missing();
  });

  // The hook holds for this scope only. It sets request.member, which the handlers below read with
  // a non-null assertion, so routes that need the member belong inside.
  await app.register(async (member) => {
    member.addHook('preHandler', requireMember);

    member.get<IdRoute>('/article/isArticleLikenum/:id', { schema: idParams }, async (request) => {
      const { id } = request.params;
      if (!(await articles.exists(id))) return missing();
      // The answer lies in the code, not in the data: Code.ok for liked and Code.no for not liked,
      // with data null in the first case.
      return (await articles.likedBy(id, request.member!.id)) ? ok(null, '已点赞') : fail(Code.no, '未点赞');
    });

    member.post<ArticleBody>('/article/addArticleListnum', { schema: articleBody }, async (request) => {
      const id = request.body.article_id;
      if (!(await articles.exists(id))) return missing();
      // The flag sets a state and does not toggle: true asks for the like to be there, and the
      // cancel route passes false to the same method.
      await articles.setLike(id, request.member!.id, true);
      return ok(null, '点赞成功');
    });

    member.get<IdRoute>('/article/cancelArticleLikenum/:id', { schema: idParams }, async (request) => {
      // No existence check here, so cancelling never gives the "missing" reply, whatever the id.
      await articles.setLike(request.params.id, request.member!.id, false);
      return ok(null, '已取消点赞');
    });

    member.get<IdRoute>('/article/islikeCollectAndCount/:id', { schema: idParams }, async (request) => {
      const { id } = request.params;
      if (!(await articles.exists(id))) return missing();
      // Gives the like and collection state in one reply, sparing the client separate requests
      // when an article opens.
      return ok(await articles.likeAndCollect(id, request.member!.id));
    });

    member.post<ArticleBody>('/article/addArticleCollect', { schema: articleBody }, async (request) => {
      const id = request.body.article_id;
      if (!(await articles.exists(id))) return missing();
      await articles.setCollect(id, request.member!.id, true);
      return ok(null, '收藏成功');
    });

    member.get<IdRoute>('/article/cancelArticleCollect/:id', { schema: idParams }, async (request) => {
      await articles.setCollect(request.params.id, request.member!.id, false);
      return ok(null, '已取消收藏');
    });
  });

  // These plugins lie outside the member scope, so its hook does not reach them; the comment
  // routes bring their own login checks.
  await app.register(commentRoutes);
  await app.register(searchRoutes);
};

export default articleRoutes;
