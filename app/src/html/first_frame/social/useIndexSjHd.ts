// One interest circle: its description, activities and members on three tabs, joining and
// leaving, and its group chat for members.

import { computed, reactive } from 'vue';
import type { ApiResult, ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { expire, loginGate } from '../../../script/gate';
import { formToast } from '../../../script/account';
import { openActivity, openChat } from '../../../script/nav';
import { usePagedList } from '../../../script/usePagedList';
import type { ActivityItem } from '../activity/activity';

export const CIRCLE_TABS = ['兴趣圈简介', '活动信息', '会员信息'] as const;

export interface MemberItem {
  userid: number | string;
  head_img?: string | null;
  nickname?: string;
  profession?: string;
}

/** The bottom button by the membership state: 1 not a member, 0 a member, anything else nothing. */
export function joinButton(membership: unknown): '加入兴趣圈' | '退出兴趣圈' | '' {
  // The comparison is strict, so the string '1' would give no button; loadMembership converts the
  // code to a number first.
  if (membership === 1) return '加入兴趣圈';
  if (membership === 0) return '退出兴趣圈';
  return '';
}

export function useIndexSjHd(ctx: ScreenContext) {
  const id = ctx.params.id as number | string;
  const state = reactive({
    tab: 0,
    record: null as { content?: string } | null,
    /** the reply to the detail came (with or without a record) */
    detailAnswered: false,
    membership: 1 as number,
    /** the membership reply has arrived: until then the button does nothing */
    membershipKnown: false,
    busy: false,
  });

  // however many replies carry code 2, the member is told once and the window closes once
  let expired = false;
  // The flag is set before expire runs, so a later reply with code 2 finds it already raised.
  const onExpiry = (): void => {
    if (expired) return;
    expired = true;
    expire(ctx);
  };
  // Both lists hand their refused replies here, so they share the single expiry with the detail
  // request.
  const expiryRefusal = (reply: Envelope<unknown>) => {
    if (Number(reply.code) === 2) onExpiry();
    else formToast(ctx, String(reply.message ?? ''));
  };

  // With manualPaging the list does not page by itself; the near-bottom handler below calls more()
  // for the tab on show.
  const activities = usePagedList<ActivityItem>(ctx, { key: 'getActivityList', params: (p) => [id, p], token: true, refusal: expiryRefusal, manualPaging: true });
  const members = usePagedList<MemberItem>(ctx, { key: 'getAllInterestUser', params: (p) => [id, p], refusal: expiryRefusal, manualPaging: true });

  const button = computed(() => joinButton(state.membership));
  // Membership starts at 1, so the chat stays hidden until a reply says 0.
  const chatShown = computed(() => state.membership === 0);

  async function loadDetail(): Promise<void> {
    const r = await ctx.api.call<Envelope<{ content?: string } | null>>('getInterestDetail', { params: [id] });
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    if (Number(r.reply?.code) === 2) return onExpiry();
    state.detailAnswered = true;
    // Missing or non-object data becomes null, while detailAnswered still tells an empty
    // description from one not yet loaded.
    state.record = r.reply?.data && typeof r.reply.data === 'object' ? r.reply.data : null;
  }

  async function loadMembership(): Promise<void> {
    const r = await ctx.api.call<Envelope>('isApplyInterest', { params: [id] });
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    // The reply code is itself the membership: 0 is a member, 1 is not. Another code, or a missing
    // one that turns into NaN, leaves the button empty. After a failed call this is not reached,
    // and taps stay ignored.
    state.membership = Number(r.reply?.code);
    state.membershipKnown = true;
  }

  async function open(): Promise<void> {
    // Nothing is requested until the gate passes; then the four loads run side by side, each
    // reporting its own failure.
    if (!(await loginGate(ctx))) return;
    void loadDetail();
    void loadMembership();
    void activities.load();
    void members.load();
  }

  function selectTab(k: number): void {
    // An index without a tab, such as 3, is ignored.
    if (CIRCLE_TABS[k]) state.tab = k;
  }

  // Membership moves to next only on code 0; after a failure or refusal the button keeps its text
  // and can be tapped again.
  const toggleResult = (r: ApiResult<Envelope>, done: string, next: number): void => {
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    if (Number(r.reply?.code) === 0) {
      formToast(ctx, done);
      state.membership = next;
    } else formToast(ctx, String(r.reply?.message ?? ''));
  };

  async function tapButton(): Promise<void> {
    if (!state.membershipKnown || state.busy) return;
    // Fixed before the confirm opens: this value picks the question, the endpoint and the next
    // state, and the check after the answer compares the current membership with it.
    const joining = state.membership === 1;
    if (!joining && state.membership !== 0) return;
    const text = joining ? '加入兴趣圈' : '退出兴趣圈';
    const answer = await ctx.ui.confirm({ title: text, msg: `确认${text}？`, buttons: ['确定', '取消'] });
    // a second tap's confirm, answered after the first one's request went out or changed the state, sends nothing
    if (answer !== 1 || state.busy || state.membership !== (joining ? 1 : 0)) return;
    // No await lies between the check above and this line, so two answered confirms cannot both
    // get through.
    state.busy = true;
    const r = joining
      ? await ctx.api.call<Envelope>('applyInterest', { body: { interestid: id } })
      : await ctx.api.call<Envelope>('exitInterest', { params: [id] });
    // Released in the same step in which toggleResult updates the membership, so no tap can see
    // the button free with the old state.
    state.busy = false;
    toggleResult(r, joining ? '加入成功' : '退出成功', joining ? 0 : 1);
  }

  function groupChat(): void {
    if (!chatShown.value) return;
    // Id and name come from the window's parameters, so the chat can open even if the detail never
    // loaded.
    openChat(ctx, { id: ctx.params.groupid, name: String(ctx.params.title ?? ''), chatType: 'GROUP', winName: 'user_info_details_win' });
  }

  function tapActivity(item: ActivityItem): void {
    openActivity(ctx, item.id, { title: String(item.title ?? '') });
  }

  function tapMember(m: MemberItem): void {
    ctx.nav.openWin({ name: 'detailsinformation', page: 'detailsinformation', params: { name: 'detailsinformation', title: '详情资料', id: m.userid } });
  }

  function startActivity(): void {
    // The circle's id goes along because the form sends it as interestid with the new activity.
    ctx.nav.openWin({ name: 'index_sj_fbhd', page: 'index_sj_fbhd', params: { name: 'index_sj_fbhd', id } });
  }

  // the lists page on only while their own tab is shown
  ctx.onNearBottom(() => {
    // The description tab has no list, so reaching the bottom there requests nothing.
    if (state.tab === 1) void activities.more();
    else if (state.tab === 2) void members.more();
  });

  // Not awaited: the screen gets its initial state at once and fills in as replies arrive.
  void open();

  return {
    state,
    activities: activities.state,
    members: members.state,
    button,
    chatShown,
    tabs: CIRCLE_TABS,
    selectTab,
    tapButton,
    groupChat,
    tapActivity,
    tapMember,
    startActivity,
    back: () => ctx.nav.back(),
  };
}
