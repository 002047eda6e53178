/*
 * Serves the comments under articles: reading a page of them, writing one or replying, and liking.
 * Reading works without a login, though a token that is sent must be valid, while writing and
 * liking need a member. A new comment passes its reply target, text and article through a row of
 * checks before the repository stores it. Like changes and queries go by the comment's id alone,
 * without the article.
 */
import type { FastifyPluginAsync } from 'fastify';
import { NO_SESSION_MESSAGE, optionalMember, requestToken, requireMember } from '../auth.ts';
import { articleRepo } from '../db/articles.ts';
import { COMMENT_MAX_LENGTH, COMMENT_PAGE_SIZE, commentRepo } from '../db/comments.ts';
import { Code, fail, ok, paged } from '../http/envelope.ts';
import { idSchema, pageSchema, paramsSchema } from '../http/params.ts';
import { isBlank } from '../http/text.ts';

const NO_ARTICLE = '文章不存在';
const NO_COMMENT = '评论不存在';

const commentParams = { params: paramsSchema({ id: { ...idSchema, description: '评论编号' } }) };

type IdRoute = { Params: { id: number } };

/** The reply target as the app sends it: left out or "" for a top-level comment, else a comment id. */
function replyTarget(value: unknown): number | null | 'bad' {
  // All three forms of "no target" become null, which the caller treats as a top-level comment;
  // 'bad' is kept apart so that a malformed id is not mistaken for one.
  if (value === undefined || value === null || value === '') return null;
  const text = typeof value === 'number' ? String(value) : value;
  // The pattern refuses signs, fractions and leading zeros, so 12 and "12" give 12 while "012", 0
  // and 1.5 are bad. Ten digits can still exceed a 32-bit id: "2147483648" matches but fails the
  // numeric limit.
  if (typeof text !== 'string' || !/^[1-9]\d{0,9}$/.test(text) || Number(text) > 2_147_483_647) return 'bad';
  return Number(text);
}

const commentRoutes: FastifyPluginAsync = async (app) => {
  const articles = articleRepo(app.data);
  const comments = commentRepo(app.data);

  // The token is optional (it only marks the member's own likes), but one that was sent must be valid.
  app.get<{ Params: { id: number; page: number } }>(
    '/comment/getCommentList/:id/:page',
    { schema: { params: paramsSchema({ id: { ...idSchema, description: '文章编号' }, page: pageSchema }) } },
    async (request) => {
      const { id, page } = request.params;
      const member = await optionalMember(request);
      // optionalMember alone cannot tell a visitor without a token from one whose token is no
      // longer valid, so the raw token is looked at too. A missing or empty one counts as a
      // visitor.
      if (!member && (requestToken(request) ?? '') !== '') return fail(Code.noSession, NO_SESSION_MESSAGE);
      if (!(await articles.exists(id))) return fail(Code.notFound, NO_ARTICLE);
      // the first page in line; a deeper one in the read pool, where a long thread holds up no one else
      const { rows, total } = page === 1 ? await comments.page(id, page, member?.id ?? null) : await app.reads.run('commentPage', id, page, member?.id ?? null);
      // Looks at the total, so a page past the end of an existing thread returns an empty list and
      // not this message.
      if (total === 0) return fail(Code.empty, '暂无评论');
      return paged(rows, page, COMMENT_PAGE_SIZE, total);
    },
  );

  // Stands outside the member scope below, so it has to name requireMember itself.
  app.get<IdRoute>('/comment/commentLikenumCount/:id', { schema: commentParams, preHandler: requireMember }, async (request) => {
    const { id } = request.params;
    // The comment is looked up first, which keeps a count of 0 distinct from a comment that does
    // not exist.
    return (await comments.find(id)) ? ok({ count: await comments.likes(id) }) : fail(Code.notFound, NO_COMMENT);
  });

  await app.register(async (member) => {
    member.addHook('preHandler', requireMember);

    member.post<{ Body: { article_id: number; id?: unknown; content: string } }>(
      '/comment/addComment',
      {
        config: { postLimit: true },
        schema: {
          body: {
            type: 'object',
            properties: {
              article_id: { ...idSchema, description: '文章编号' },
              id: { description: '回复的评论' },
              content: { type: 'string', maxLength: 10_000, description: '评论内容' },
            },
            required: ['article_id', 'content'],
          },
        },
      },
      async (request) => {
        const { article_id: articleId, content } = request.body;
        // The schema gives id no type, so any JSON value can arrive here and replyTarget is what
        // validates it.
        const target = replyTarget(request.body.id);
        if (target === 'bad') return fail(Code.invalid, '回复的评论不正确');
        if (isBlank(content)) return fail(Code.invalid, '评论内容不能为空');
        // Spreading counts whole code points, where length would count UTF-16 units: an emoji
        // stored as a surrogate pair counts as 1 and not 2. The schema's cap of 10,000 keeps the
        // spread array small.
        if ([...content].length > COMMENT_MAX_LENGTH) return fail(Code.invalid, `评论内容不能超过${COMMENT_MAX_LENGTH}字`);
        if (!(await articles.exists(articleId))) return fail(Code.notFound, NO_ARTICLE);
        const replyTo = target === null ? null : await comments.find(target);
        // A reply must stay under the same article: answering a comment of article 5 with
        // article_id 7 is refused just like an unknown target. Without this, a thread could span
        // two articles.
        if (target !== null && (!replyTo || replyTo.articleId !== articleId)) return fail(Code.notFound, '回复的评论不存在');
        // replyTo is the whole comment found above, or null for a top-level one.
        const id = await comments.add({ articleId, userId: request.member!.id, content, replyTo });
        return ok({ id }, '评论成功');
      },
    );

    member.post<{ Body: { comment_id: number } }>(
      '/comment/addCommentLikenum',
      {
        schema: {
          body: { type: 'object', properties: { comment_id: { ...idSchema, description: '评论编号' } }, required: ['comment_id'] },
        },
      },
      async (request) => {
        const id = request.body.comment_id;
        // Only adding a like checks the comment; the cancel route below goes straight to setLike
        // with false.
        if (!(await comments.find(id))) return fail(Code.notFound, NO_COMMENT);
        await comments.setLike(id, request.member!.id, true);
        return ok(null, '点赞成功');
      },
    );

    member.get<IdRoute>('/comment/cancelCommentLikenum/:id', { schema: commentParams }, async (request) => {
      await comments.setLike(request.params.id, request.member!.id, false);
      return ok(null, '已取消点赞');
    });

    member.get<IdRoute>('/comment/isCommentLikenum/:id', { schema: commentParams }, async (request) => {
      const { id } = request.params;
      if (!(await comments.find(id))) return fail(Code.notFound, NO_COMMENT);
      // As with articles, "not liked" is told by Code.no and not by a field in the data.
      return (await comments.likedBy(id, request.member!.id)) ? ok(null, '已点赞') : fail(Code.no, '未点赞');
    });
  });
};

export default commentRoutes;
