// The member's own society screen: the introduction with "退出学会", the society's activities
// and its members.

import { reactive } from 'vue';
import type { ApiResult, ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { expire, loginGate } from '../../../script/gate';
import { handleReply } from '../../../script/reply';
import { REFRESH_DELAY_MS } from '../../../script/usePagedList';

export interface SocietyActivity {
  id: unknown;
  images?: unknown;
  title?: string;
  apply_date?: string;
}

export interface SocietyMember {
  userid: unknown;
  head_img?: unknown;
  nickname?: string;
  profession?: string;
}

export const SOCIETY_TABS = ['学会简介', '活动信息', '会员信息'] as const;

interface ListState<T> {
  items: T[];
  page: number;
  refreshing: boolean;
}

export function useEducationalSociety(ctx: ScreenContext) {
  // The id comes from the window's parameters and is only cast, not checked; the detail, both
  // lists and the leave request send it on as it arrived.
  const id = ctx.params.id as number | string;
  const state = reactive({
    tab: 0,
    /** the tabs chosen so far: a list can be pulled down once its tab has been shown */
    seen: [true, false, false],
    content: '',
    activities: { items: [], page: 1, refreshing: false } as ListState<SocietyActivity>,
    members: { items: [], page: 1, refreshing: false } as ListState<SocietyMember>,
    leaving: false,
  });

  // The two lists page differently: activities carry the id and page in the path, members carry
  // them in the request body.
  const requestActivities = (page: number) =>
    ctx.api.call<Envelope<{ newsList?: SocietyActivity[] } | null>>('getActivity', { params: [id, page] });
  const requestMembers = (page: number) =>
    ctx.api.call<Envelope<{ newsList?: SocietyMember[] } | null>>('getAllGroupUser', { body: { page, newsId: id } });

  type ListReply<T> = ApiResult<Envelope<{ newsList?: T[] } | null>>;

  function applyList<T>(list: ListState<T>, result: ListReply<T>, append: boolean): void {
    handleReply(ctx, result, {
      list: true,
      refusal: 'none',
      onData: (data) => {
        // Missing data or a newsList that is not an array counts as an empty list, so a replacing
        // call clears the old rows instead of keeping them.
        const items = Array.isArray(data?.newsList) ? data!.newsList! : [];
        list.items = append ? [...list.items, ...items] : [...items];
      },
    });
  }

  async function loadDetail(): Promise<void> {
    const result = await ctx.api.call<Envelope<{ content?: unknown } | null>>('getGroupDetail', { params: [id] });
    if (!result.ok) return void ctx.ui.alert(failureText(result.failure));
    // Number() lets 2 and '2' both match. A missing code becomes NaN and falls through, which
    // leaves the introduction empty unless the reply still carries a content string.
    if (Number(result.reply?.code) === 2) return expire(ctx);
    const content = result.reply?.data?.content;
    state.content = typeof content === 'string' ? content : '';
  }

  function selectTab(i: number): void {
    // An index without a tab, such as 3, is ignored; otherwise tab would point at nothing and seen
    // would grow past its three entries.
    if (!SOCIETY_TABS[i]) return;
    state.tab = i;
    state.seen[i] = true;
  }

  function refresh(which: 'activities' | 'members'): void {
    // A failed request is applied at once, while an answered one waits REFRESH_DELAY_MS, so the
    // refresh indicator stays visible even when the reply is quick.
    const settle = <T>(list: ListState<T>, result: ListReply<T>) => {
      const done = () => {
        // The rows are applied before refreshing is cleared, so the indicator goes away with the
        // new list already in place.
        applyList(list, result, false);
        list.refreshing = false;
      };
      if (!result.ok) done();
      else ctx.clock.setTimeout(done, REFRESH_DELAY_MS);
    };
    const list = state[which];
    list.refreshing = true;
    list.page = 1;
    // Each branch names its own list because the type of state[which] is a union, which would not
    // pair with the item type of one reply.
    if (which === 'activities') void requestActivities(1).then((r) => settle(state.activities, r));
    else void requestMembers(1).then((r) => settle(state.members, r));
  }

  /** "退出学会": asks first; a member who left goes back to an updated list of societies */
  async function leave(): Promise<void> {
    if (state.leaving) return;
    const answer = await ctx.ui.confirm({ msg: '是否退出学会?' });
    if (answer !== 1) return;
    // The session is checked after the question, since it may have ended while the dialog stood
    // open.
    if (!ctx.session.loggedIn()) return expire(ctx);
    state.leaving = true;
    const result = await ctx.api.call<Envelope<unknown>>('educationalsociety', { params: [id] });
    // Cleared before the outcome is examined, so every exit below leaves the member able to try
    // again.
    state.leaving = false;
    if (!result.ok) return void ctx.ui.alert(failureText(result.failure));
    // A missing code becomes NaN, which is neither 2 nor 0, so it counts as a refusal; without a
    // message the toast text is empty.
    const code = Number(result.reply?.code);
    if (code === 2) return expire(ctx);
    if (code !== 0) return ctx.ui.toast(String(result.reply?.message ?? ''), { duration: 2000, location: 'middle' });
    ctx.ui.toast('退出学会成功', { duration: 2000, location: 'middle' });
    // The list of societies is told to reload before this window closes, so the society just left
    // does not linger there.
    ctx.nav.run({ win: 'mylearn', frame: 'five_mylearn' }, 'reload');
    ctx.nav.closeWin('educationalsociety');
  }

  function openActivity(a: SocietyActivity): void {
    ctx.nav.openWin({ name: 'activitydetails', page: 'forth_header', params: { name: 'activitydetails', title: '活动详情', id: a.id }, reload: true });
  }

  function openMember(m: SocietyMember): void {
    ctx.nav.openWin({
      name: 'detailsinformation',
      page: 'forth_header',
      params: { name: 'detailsinformation', title: '详情资料', id: m.userid },
      reload: true,
    });
  }

  void (async () => {
    // the society screen is reached from the member's own list, but a session can end meanwhile
    if (!(await loginGate(ctx))) return;
    // The three requests start together once the gate has passed, and none waits for another: a
    // failed introduction does not hold back the lists.
    void loadDetail();
    void requestActivities(1).then((r) => applyList(state.activities, r, false));
    void requestMembers(1).then((r) => applyList(state.members, r, false));
  })();

  return { state, tabs: SOCIETY_TABS, selectTab, refresh, leave, openActivity, openMember };
}
