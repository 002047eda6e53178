// The article detail: the article, its likes, the member's collect state and the comment thread.
// Every toggle only sends its request and then asks the server again; the screen never changes
// a flag or a count on its own.

import { computed, reactive } from 'vue';
import type { ApiResult, ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { expire, loginGate } from '../../../script/gate';
import { handleReply } from '../../../script/reply';
import { openCollectToast, openShare } from '../../../script/nav';
import { usePagedList } from '../../../script/usePagedList';

export interface ArticleRecord {
  title?: string;
  createTime?: string;
  keywords?: string;
  content?: string;
  newsId?: number | string;
  pics?: string;
  userid?: number | string;
  newsAuthor?: string;
  [field: string]: unknown;
}

export interface CommentReply {
  username?: string;
  content?: string;
}

export interface CommentRecord {
  id: number | string;
  userImage?: string | null;
  username?: string;
  create_date?: string;
  content?: string;
  likenum?: number | string;
  isLike?: unknown;
  chirldList?: CommentReply[];
}

export interface CollectState {
  iscollect?: unknown;
  [field: string]: unknown;
}

/** A comment id, the empty text (a top-level comment), or not yet set. */
export type ReplyTarget = number | string | undefined;

const isZero = (v: unknown) => v === 0 || v === '0';
const isOne = (v: unknown) => v === 1 || v === '1';
const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** The longest comment the server takes; the input holds no more, so nothing typed is lost to a refusal. */
export const COMMENT_MAX_LENGTH = 500;

export function likeIcon(isLike: unknown): 'liked' | 'not-liked' | null {
  return isOne(isLike) ? 'liked' : isZero(isLike) ? 'not-liked' : null;
}

export function useIndexDetailXc(ctx: ScreenContext) {
  const id = ctx.params.id as number | string;
  const detailType = String(ctx.params.detail_type ?? '');
  const title = String(ctx.params.title || '详情');

  const state = reactive({
    article: null as ArticleRecord | null,
    /** the article's request has ended (with or without an article); what stands below it shows from then on */
    articleSettled: false,
    likeFlag: 0 as 0 | 1,
    likeCount: 0,
    collect: null as CollectState | null,
    input: '',
    replyTarget: undefined as ReplyTarget,
    /** bumped to have the view focus or leave the input */
    focusRequests: 0,
    blurRequests: 0,
  });

  const comments = usePagedList<CommentRecord>(ctx, {
    key: 'getCommentList',
    params: (page) => [id, page],
    token: true,
    // code 2 from the comment list is ignored
    refusal: (reply) => {
      if (Number(reply.code) !== 2) ctx.ui.toast(String(reply.message ?? ''));
    },
  });

  const showLikeRow = detailType !== 'lt' && detailType !== 'zc';
  const showCollectShare = detailType !== 'lt';
  /** The collected picture shows for any state but `iscollect` 0, also before the state has arrived. */
  const collected = computed(() => !isZero(state.collect?.iscollect));

  /** A request without a reply: the failure alert, and nothing changes. */
  function alertFailure<R>(r: ApiResult<R>): r is Extract<ApiResult<R>, { ok: false }> {
    if (r.ok) return false;
    void ctx.ui.alert(failureText(r.failure));
    return true;
  }
  const alertMessage = (reply: Envelope<unknown> | null | undefined) => void ctx.ui.alert(JSON.stringify(reply?.message ?? ''));

  async function loadArticle(): Promise<void> {
    const r = await ctx.api.call<Envelope<ArticleRecord[] | null>>('getArticleDetail', { params: [id], token: true });
    handleReply(ctx, r, {
      onData: (data) => {
        if (Array.isArray(data) && data.length > 0) state.article = data[0];
      },
    });
    state.articleSettled = true;
  }

  async function queryLikeCount(): Promise<void> {
    const r = await ctx.api.call<Envelope<{ count?: unknown } | null>>('articleLikenumCount', { params: [id] });
    handleReply(ctx, r, {
      onData: (data) => {
        const n = Number(data?.count);
        if (data && data.count !== undefined && data.count !== null && Number.isFinite(n)) state.likeCount = n;
      },
    });
  }

  async function queryLikeFlag(): Promise<void> {
    const r = await ctx.api.call<Envelope<unknown>>('isArticleLikenum', { params: [id] });
    if (alertFailure(r)) return;
    const code = Number(r.reply?.code);
    if (code === 0) state.likeFlag = 1;
    else if (code === 5) state.likeFlag = 0;
    else if (code !== 2) alertMessage(r.reply);
  }

  async function queryCollect(): Promise<void> {
    const r = await ctx.api.call<Envelope<CollectState | null>>('islikeCollectAndCount', { params: [id] });
    if (alertFailure(r)) return;
    if (Number(r.reply?.code) === 2) return expire(ctx);
    state.collect = r.reply?.data ?? null;
  }

  async function toggleLike(): Promise<void> {
    const r =
      state.likeFlag === 1
        ? await ctx.api.call('cancelArticleLikenum', { params: [id] })
        : await ctx.api.call('addArticleListnum', { body: { article_id: id } });
    if (alertFailure(r)) return;
    void queryLikeCount();
    void queryLikeFlag();
  }

  async function toggleCollect(): Promise<void> {
    const collecting = !collected.value;
    const r = collecting
      ? await ctx.api.call('addArticleCollect', { body: { article_id: id } })
      : await ctx.api.call('cancelArticleCollect', { params: [id], body: {} });
    if (alertFailure(r)) return;
    openCollectToast(ctx, collecting ? '已收藏' : '已取消收藏');
    void queryCollect();
  }

  function tapInput(): void {
    state.replyTarget = '';
  }

  /** "回复": later comments answer this one until the input itself is tapped. */
  function reply(c: CommentRecord): void {
    state.replyTarget = c.id;
    state.focusRequests++;
  }

  // A second Enter while the comment is on its way would post it twice.
  let sending = false;

  async function send(): Promise<void> {
    if (sending) return;
    const body: Record<string, unknown> = { article_id: id, content: state.input };
    if (state.replyTarget !== undefined) body.id = state.replyTarget;
    sending = true;
    const r = await ctx.api.call('addComment', { body });
    sending = false;
    if (alertFailure(r)) return;
    state.input = '';
    state.blurRequests++;
    void comments.load();
  }

  const listed = (commentId: unknown) => comments.state.items.filter((c) => sameId(c.id, commentId));

  async function queryCommentCount(commentId: CommentRecord['id']): Promise<void> {
    const r = await ctx.api.call<Envelope<{ count?: unknown } | null>>('commentLikenumCount', { params: [commentId] });
    handleReply(ctx, r, {
      onData: (data) => {
        if (data?.count === undefined || data.count === null) return;
        for (const c of listed(commentId)) c.likenum = data.count as number;
      },
    });
  }

  async function toggleCommentLike(c: CommentRecord): Promise<void> {
    const commentId = c.id;
    const liked = Boolean(c.isLike) && c.isLike !== '0';
    const r = liked
      ? await ctx.api.call('cancelCommentLikenum', { params: [commentId] })
      : await ctx.api.call('addCommentLikenum', { body: { comment_id: commentId } });
    if (alertFailure(r)) return;
    const q = await ctx.api.call<Envelope<unknown>>('isCommentLikenum', { params: [commentId] });
    if (alertFailure(q)) return;
    const code = Number(q.reply?.code);
    if (code !== 0 && code !== 5) return alertMessage(q.reply);
    for (const listedComment of listed(commentId)) {
      listedComment.isLike = code === 0 ? 1 : 0;
      void queryCommentCount(commentId);
    }
  }

  function share(): void {
    openShare(ctx);
  }

  void loginGate(ctx).then((loggedIn) => {
    if (!loggedIn) return;
    // all five at once; each fills its own part as it arrives
    void loadArticle();
    void queryCollect();
    void queryLikeCount();
    void queryLikeFlag();
    void comments.load();
  });

  return {
    state,
    comments: comments.state,
    title,
    showLikeRow,
    showCollectShare,
    collected,
    back: () => ctx.nav.back(),
    toggleLike,
    toggleCollect,
    tapInput,
    reply,
    send,
    toggleCommentLike,
    share,
  };
}
