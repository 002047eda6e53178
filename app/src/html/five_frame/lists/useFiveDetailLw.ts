// The member's published paper: the paper as published, and its like row.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';

export interface PublishedPaper {
  title?: string;
  createTime?: string;
  keywords?: string;
  pics?: unknown;
  content?: string;
}

/** the publish detail kind of a paper (the release list numbers kinds differently) */
const PAPER = 2;

export function useFiveDetailLw(ctx: ScreenContext) {
  const id = ctx.params.id as number | string;
  const state = reactive({
    paper: null as PublishedPaper | null,
    liked: false,
    likes: 0,
    /** a like or unlike is on its way */
    toggling: false,
  });

  async function loadCount(): Promise<void> {
    const r = await ctx.api.call<Envelope<{ likecount?: unknown } | null>>('likenumCount', { params: [id] });
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    const n = Number(r.reply?.data?.likecount);
    if (r.reply?.data) state.likes = Number.isFinite(n) && n >= 0 ? n : 0;
  }

  async function loadFlag(): Promise<void> {
    const r = await ctx.api.call<Envelope<{ islike?: unknown } | null>>('isPaperLike', { params: [id] });
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    if (r.reply?.data) state.liked = Number(r.reply.data.islike) === 1;
  }

  async function loadPaper(): Promise<void> {
    const r = await ctx.api.call<Envelope<PublishedPaper | null>>('getPublishDetail', { params: [PAPER, id] });
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    const data = r.reply?.data;
    if (data && typeof data === 'object') state.paper = data;
  }

  /** the icon and the count change only when the server has been asked again */
  async function toggleLike(): Promise<void> {
    if (state.toggling) return;
    state.toggling = true;
    const r = state.liked
      ? await ctx.api.call<Envelope<unknown>>('cancelPaperLike', { params: [0, id] })
      : await ctx.api.call<Envelope<unknown>>('addPaperLike', { body: { paper_id: id, type: 0 } });
    state.toggling = false;
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    void loadCount();
    void loadFlag();
  }

  void loadPaper();
  void loadCount();
  void loadFlag();

  return { state, toggleLike };
}
