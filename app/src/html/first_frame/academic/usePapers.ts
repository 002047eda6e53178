// Papers: the list by paper type, the detail with its like toggle and chat entries, the
// publishing form and its success frame.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { LoginTexts, loginGate } from '../../../script/gate';
import { handleReply } from '../../../script/reply';
import { openChat } from '../../../script/nav';
import { formToast, oneAtATime } from '../../../script/account';
import { usePagedList } from '../../../script/usePagedList';

export interface PaperType {
  id: number | string;
  papertype: string;
}

export interface PaperItem {
  id: number | string;
  title: string;
  click_count?: number | string | null;
}

export interface PaperRecord {
  title?: string;
  createDate?: string;
  keywords?: string;
  pics?: string;
  content?: string;
  userid?: number | string;
  userName?: string;
  groupid?: number | string;
}

export function openPaper(ctx: ScreenContext, id: unknown, title = '详情'): void {
  ctx.nav.openWin({ name: 'index_detail_lw', page: 'index_detail_lw', params: { name: 'index_detail_lw', title, id } });
}

/**
 * Loading the types drives the screen: the first type is chosen as soon as they arrive, and
 * choosing a type loads its papers.
 */
export function useIndexXs2(ctx: ScreenContext) {
  const state = reactive({ types: [] as PaperType[], chosen: null as PaperType | null });
  // The chosen type is read when params runs, not when the list is created. With type 3 chosen,
  // page 1 is asked with [3, 1].
  const list = usePagedList<PaperItem>(ctx, { key: 'getPaperList', params: (p) => [state.chosen?.id ?? '', p] });

  /** A new type starts its own list from page 1; a type with nothing shows nothing. */
  function choose(t: PaperType): void {
    // Choosing the current type again keeps its loaded pages. Ids are compared as strings, so 3
    // and "3" are the same type.
    if (state.chosen && String(state.chosen.id) === String(t.id)) return;
    // Must be set before the load below, since the list's params take the type id from it.
    state.chosen = t;
    list.reset();
    void list.load();
  }

  async function loadTypes(): Promise<void> {
    const r = await ctx.api.call<Envelope<PaperType[] | null>>('getPaperType');
    handleReply(ctx, r, {
      list: true,
      onData: (data) => {
        if (!Array.isArray(data)) return;
        state.types = data;
        // This selection triggers the first paper request. With no types, chosen stays null, no
        // papers are asked for and publish does nothing.
        if (data.length > 0) choose(data[0]);
      },
    });
  }

  function publish(): void {
    if (!state.chosen) return;
    // The type chosen at this moment travels as typeId, and the publishing form sends it back as
    // the paper's type.
    ctx.nav.openWin({ name: 'index_sj_fblw', page: 'index_sj_fblw', params: { name: 'index_sj_fblw', typeId: state.chosen.id } });
  }

  void loadTypes();

  return { state, list, choose, publish, tap: (p: PaperItem) => openPaper(ctx, p.id) };
}

/**
 * Unlike a plain truth test this lets 0 through, so an id of 0 still counts as given.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function useIndexDetailLw(ctx: ScreenContext) {
  const id = ctx.params.id as number | string;
  const state = reactive({ record: null as PaperRecord | null, liked: false, count: 0 as number | string, toggling: false });

  const mine = computed(() => {
    const me = ctx.session.get('data')?.userid;
    // A member id must exist before the two are compared as strings: 7 and "7" make the paper the
    // member's own. Without a member id the result is false.
    return present(me) && String(me) === String(state.record?.userid ?? '');
  });
  /** "私聊作者" where the paper has an author other than the member */
  const canChatAuthor = computed(() => present(state.record?.userid) && !mine.value);
  /** "加入群聊" where the paper has a group */
  const canJoinGroup = computed(() => present(state.record?.groupid));

  async function loadCount(): Promise<void> {
    const r = await ctx.api.call<Envelope<{ likecount?: number } | null>>('likenumCount', { params: [id] });
    handleReply(ctx, r, {
      refusal: 'none',
      onData: (d) => {
        // A count of 0 is taken over, because the test is for undefined. A reply without a count
        // leaves the shown number alone.
        if (d && d.likecount !== undefined) state.count = d.likecount;
      },
    });
  }

  async function loadFlag(): Promise<void> {
    const r = await ctx.api.call<Envelope<{ islike?: number } | null>>('isPaperLike', { params: [id] });
    handleReply(ctx, r, {
      expiry: true,
      refusal: 'none',
      onData: (d) => {
        // Only a value that converts to 1 means liked; null data or a missing islike becomes NaN
        // and reads as not liked.
        state.liked = Number(d?.islike) === 1;
      },
    });
  }

  async function loadPaper(): Promise<void> {
    const r = await ctx.api.call<Envelope<PaperRecord | null>>('getPaperDetail', { params: [id] });
    handleReply(ctx, r, {
      refusal: 'none',
      onData: (d) => {
        if (d && typeof d === 'object') state.record = d;
      },
    });
  }

  async function toggleLike(): Promise<void> {
    if (state.toggling) return;
    state.toggling = true;
    // The flag as last read picks the request. It is not flipped here; the new value comes from
    // loadFlag below.
    const r = state.liked
      ? await ctx.api.call<Envelope>('cancelPaperLike', { params: [0, id] })
      : await ctx.api.call<Envelope>('addPaperLike', { body: { paper_id: id, type: 0 } });
    // No return after the alert: count and flag are read again after a failed call too, so the
    // screen follows the server and toggling is released at the end.
    if (!r.ok) void ctx.ui.alert(failureText(r.failure));
    // a second tap waits for the flag read again, so it toggles the new state, not the old one
    await Promise.all([loadCount(), loadFlag()]);
    state.toggling = false;
  }

  function chatAuthor(): void {
    const r = state.record;
    // Repeats the condition behind the button, so a call made before the paper has loaded, or on
    // the member's own paper, opens no chat.
    if (!r || !canChatAuthor.value) return;
    openChat(ctx, { id: r.userid, name: String(r.userName ?? ''), chatType: 'PRIVATE' });
  }

  function joinGroup(): void {
    const r = state.record;
    if (!r || !canJoinGroup.value) return;
    // The group chat takes the paper's title as its name, or an empty name where the title is
    // missing.
    openChat(ctx, { id: r.groupid, name: String(r.title ?? ''), chatType: 'GROUP' });
  }

  // None of the three requests goes out until the login gate has passed. They then run side by
  // side and fill separate parts of the state, so their replies may come in any order.
  void (async () => {
    if (!(await loginGate(ctx))) return;
    void loadCount();
    void loadFlag();
    void loadPaper();
  })();

  return { state, canChatAuthor, canJoinGroup, toggleLike, chatAuthor, joinGroup, back: () => ctx.nav.back() };
}

/** The paper form's first failing field. */
export function paperProblem(title: string, content: string): string | null {
  if (title === '') return '请输入论文标题';
  if (content === '') return '请输入论文内容';
  return null;
}

export function useIndexSjFblw(ctx: ScreenContext) {
  const state = reactive({ title: '', content: '' });
  const send = oneAtATime();

  async function publish(): Promise<void> {
    const problem = paperProblem(state.title, state.content);
    if (problem) return formToast(ctx, problem);
    const r = await send(() =>
      ctx.api.call<Envelope>('addPaper', { body: { title: state.title, content: state.content, type: ctx.params.typeId } }),
    );
    if (!r) return;
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    // Success is recognised by the message being exactly "ok", not by the reply's code. Any other
    // message is shown in an alert.
    if (r.reply?.message === 'ok') {
      ctx.nav.openFrame({ name: 'fblw_succeed', page: 'fblw_succeed', params: {}, rect: { top: 0, bottom: 0 } });
      return;
    }
    // Uses || and not ??, so an empty message gets the fallback text as well as a missing one.
    void ctx.ui.alert(String(r.reply?.message || '发布失败，请稍后再试'));
  }

  if (!ctx.session.loggedIn()) void ctx.ui.alert(LoginTexts.publish);

  return { state, publish, back: () => ctx.nav.closeWin('index_sj_fblw') };
}

/**
 * This frame is opened from inside the form window index_sj_fblw, so going back closes that window
 * by name, and the finished form with it.
 */
export function useFblwSucceed(ctx: ScreenContext) {
  return {
    back: () => ctx.nav.closeWin('index_sj_fblw'),
    view: () => ctx.nav.openWin({ name: 'myrelease', page: 'forth_header', params: { name: 'myrelease', title: '我的发布' }, reload: true }),
  };
}
