/*
 * Serves two routes: a read of one published record by kind and id, open to callers without a
 * session, and the posting of a forum post or question by a logged-in member. The read picks a
 * prepared reader from a map filled when the plugin registers, so a request only looks up and
 * calls. The post passes its checks in order, category, text, then pictures, and is stored only
 * when they all hold, under the id of the session's member.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth.ts';
import { activityRepo } from '../db/activities.ts';
import { articleRepo, Category } from '../db/articles.ts';
import type { Data } from '../data/index.ts';
import { publishedPaper } from '../db/mine.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { idSchema, paramsSchema } from '../http/params.ts';
import { hasText, isOwnUpload } from '../http/rulesActivity.ts';
import { allStored } from '../uploads.ts';

/** The categories members write in: forum posts and questions. */
export const MEMBER_CATEGORIES: readonly number[] = [Category.forum, Category.question];
/** The most pictures one post carries. */
export const POST_PICTURES_MAX = 9;

/**
 * What the member's releases open, by the kind of `getPublishDetail`: 2 a paper, 3 an activity.
 * Each kind prepares its reader once, when the routes are registered.
 */
export const publishDetailKinds: Record<number, (data: Data) => (id: number) => unknown> = {
  2: (data) => publishedPaper(data),
  3: (data) => {
    const activities = activityRepo(data);
    return (id) => activities.published(id);
  },
};

/**
 * `newsImage` is one string of picture addresses joined by `;`, split for the checks and joined
 * again for storing.
 */
interface ArticleBody {
  title: string;
  classifyId: number;
  content: string;
  newsImage?: string;
}

const publishRoutes: FastifyPluginAsync = async (app) => {
  const articles = articleRepo(app.data);
  // `Object.entries` hands the keys back as strings; without `Number` the lookup by an integer
  // `kind` would find nothing.
  const readers = new Map(Object.entries(publishDetailKinds).map(([kind, make]) => [Number(kind), make(app.data)]));

  // Public: the published activity view asks without a token.
  app.get<{ Params: { kind: number; id: number } }>(
    '/user/getPublishDetail/:kind/:id',
    { schema: { params: paramsSchema({ kind: { type: 'integer', minimum: 1, maximum: 99, description: '类型' }, id: { ...idSchema } }) } },
    async (request) => {
      // The schema lets 1 to 99 through, so a kind such as 5 gets this far and is refused for
      // having no reader.
      const read = readers.get(request.params.kind);
      if (!read) return fail(Code.invalid, '类型不正确');
      const record = await read(request.params.id);
      return record ? ok(record) : fail(Code.notFound, '内容不存在');
    },
  );

  app.post<{ Body: ArticleBody }>(
    '/article/addArticle',
    {
      preHandler: requireMember,
      config: { postLimit: true },
      schema: {
        body: {
          type: 'object',
          properties: {
            title: { type: 'string', maxLength: 100, description: '文章标题' },
            classifyId: { type: 'integer', minimum: 1, maximum: 99, description: '文章分类' },
            content: { type: 'string', maxLength: 10000, description: '文章详情' },
            newsImage: { type: 'string', maxLength: 3000, description: '文章图片' },
          },
          required: ['title', 'classifyId', 'content'],
        },
      },
    },
    async (request) => {
      const b = request.body;
      if (!MEMBER_CATEGORIES.includes(b.classifyId)) return fail(Code.invalid, '文章分类不正确');
      if (!hasText(b.title)) return fail(Code.invalid, '请输入文章标题');
      if (!hasText(b.content)) return fail(Code.invalid, '请输入文章详情');
      // Empty pieces are dropped: `a;;b;` gives two pictures, and a missing or empty field gives
      // none.
      const pictures = (b.newsImage ?? '').split(';').filter((p) => p !== '');
      if (pictures.length > POST_PICTURES_MAX) return fail(Code.invalid, `最多上传${POST_PICTURES_MAX}张图片`);
      // Runs after the count, so at most nine addresses are looked up.
      if (!(await allStored(pictures, (p) => isOwnUpload(app.uploads, p)))) return fail(Code.invalid, '图片地址不正确，请重新上传');
      // Only a forum post needs a picture; a question may go without.
      if (b.classifyId === Category.forum && pictures.length === 0) return fail(Code.invalid, '请上传图片');
      const now = Date.now();
      // the member's text is kept as typed; the detail screen sanitises what it renders
      const id = await articles.add({
        category: b.classifyId,
        title: b.title,
        content: b.content,
        picture: pictures.join(';'),
        userId: request.member!.id,
        createdAt: now,
      });
      return ok({ id }, '发布成功');
    },
  );
};

export default publishRoutes;
