// The society detail (introduction, activities, members, the membership button) and the
// application window.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { expire, loginGate } from '../../../script/gate';
import { handleReply } from '../../../script/reply';
import { openActivity } from '../../../script/nav';
import { formToast, oneAtATime } from '../../../script/account';
import { usePagedList } from '../../../script/usePagedList';
import {
  EMPTY_APPLICATION,
  applicationProblem,
  membershipAction,
  membershipText,
  type ApplicationValues,
  type Membership,
} from './academic';
import { nearBottomWhen } from './useHub';

/**
 * The order matters: the near-bottom conditions in useIndexDetailXh name tab 1 for the activities
 * and tab 2 for the members by number. Moving an entry means changing those numbers too.
 */
export const SOCIETY_TABS = ['学会简介', '活动信息', '会员信息'] as const;

/** What the application window runs in the society detail after a successful application. */
export const SET_APPLYING = 'setApplying';

export interface SocietyActivity {
  id: number | string;
  images?: string | null;
  title: string;
  apply_date?: string | null;
  applyCount?: number | string | null;
}

export interface SocietyMember {
  userid: number | string;
  head_img?: string | null;
  nickname?: string | null;
  profession?: string | null;
}

export function useIndexDetailXh(ctx: ScreenContext) {
  const id = ctx.params.id as number | string;
  const state = reactive({
    tab: 0,
    content: '',
    membership: null as Membership | null,
    leaving: false,
    /** the activities' first page has answered; "暂无数据" shows only then */
    activitiesLoaded: false,
  });
  // Both lists live on one screen, so each gets a context conditioned on its own tab; otherwise
  // scrolling one list to its end could also page the other.
  const activities = usePagedList<SocietyActivity>(nearBottomWhen(ctx, () => state.tab === 1), {
    key: 'getActivity',
    // Society id first, then the page: society 5, page 2 is asked with [5, 2].
    params: (p) => [id, p],
  });
  const members = usePagedList<SocietyMember>(nearBottomWhen(ctx, () => state.tab === 2), {
    key: 'getAllGroupUser',
    // Members are asked for differently from activities: the path takes no values, and page and
    // society id go in the body, the id under newsId.
    params: () => [],
    body: (p) => ({ page: p, newsId: id }),
  });

  const buttonText = computed(() => membershipText(state.membership));

  async function loadMembership(): Promise<void> {
    const r = await ctx.api.call<Envelope<Membership | null>>('isApplyGroup', { params: [id] });
    handleReply(ctx, r, {
      refusal: 'none',
      onData: (d) => {
        // Both fields are converted to numbers, so "1" and 1 act alike and the object has the same
        // shape as the one written by SET_APPLYING. Null data keeps the previous membership.
        if (d && typeof d === 'object') state.membership = { isapply: Number(d.isapply), audit_status: Number(d.audit_status) };
      },
    });
  }

  async function loadDetail(): Promise<void> {
    const r = await ctx.api.call<Envelope<{ content?: string } | null>>('getGroupDetail', { params: [id] });
    // a session the server no longer accepts closes the society without a word
    if (r.ok && Number(r.reply?.code) === 2) return expire(ctx, { alert: false });
    handleReply(ctx, r, {
      refusal: 'none',
      onData: (d) => {
        // Null data or a missing introduction becomes an empty text instead of the word
        // "undefined".
        state.content = String(d?.content ?? '');
      },
    });
  }

  // Only switches the view. Nothing is loaded here because both lists start loading when the
  // screen opens.
  function choose(tab: number): void {
    state.tab = tab;
  }

  // backName carries this screen's own name, which the application window needs to run
  // SET_APPLYING here once it succeeds.
  function openApplication(): void {
    ctx.nav.openWin({
      name: 'index_detail_sqrh',
      page: 'first_header',
      params: { name: 'index_detail_sqrh', title: '申请入会', id, backName: ctx.name },
    });
  }

  async function leave(): Promise<void> {
    if (state.leaving) return;
    const answer = await ctx.ui.confirm({ title: '退出学会', msg: '确认退出学会？', buttons: ['确定', '取消'] });
    if (answer !== 1) return;
    state.leaving = true;
    const r = await ctx.api.call<Envelope>('educationalsociety', { params: [id] });
    state.leaving = false;
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    if (Number(r.reply?.code) === 0) {
      // The new membership is asked from the server rather than set locally, so the button text
      // changes when that reply arrives; the toast does not wait for it.
      void loadMembership();
      formToast(ctx, '退出学会成功');
    } else formToast(ctx, String(r.reply?.message ?? ''));
  }

  // The action is worked out from the membership at the time of the tap, and a result other than
  // apply or leave does nothing.
  function tapButton(): void {
    const action = membershipAction(state.membership);
    if (action === 'apply') openApplication();
    else if (action === 'leave') void leave();
  }

  // the application window, after a successful application: under review until the next query
  ctx.nav.expose(SET_APPLYING, () => {
    state.membership = { isapply: 1, audit_status: 2 };
  });

  function openMember(m: SocietyMember): void {
    ctx.nav.openWin({ name: 'detailsinformation', page: 'detailsinformation', params: { name: 'detailsinformation', title: '详情资料', id: m.userid } });
  }

  async function loadActivities(): Promise<void> {
    // Later pages do not pass through this function. It runs once at the start, and nothing in
    // this composable sets the flag back to false.
    await activities.load();
    state.activitiesLoaded = true;
  }

  // A refused login gate leaves the screen empty with no request sent. After it the four loads run
  // independently, so a slow one does not hold up the others.
  void (async () => {
    if (!(await loginGate(ctx))) return;
    void loadDetail();
    void loadMembership();
    void loadActivities();
    void members.load();
  })();

  return {
    state,
    activities,
    members,
    buttonText,
    choose,
    tapButton,
    openMember,
    openActivity: (a: SocietyActivity) => openActivity(ctx, a.id),
  };
}

export function useIndexDetailSqrh(ctx: ScreenContext) {
  const id = ctx.params.id;
  const backName = String(ctx.params.backName ?? '');
  // The spread gives each window its own form, so typing does not write into the shared
  // EMPTY_APPLICATION.
  const state = reactive({ form: { ...EMPTY_APPLICATION } as ApplicationValues });
  const send = oneAtATime();

  async function submit(): Promise<void> {
    const problem = applicationProblem(state.form);
    if (problem) return formToast(ctx, problem);
    // sex and id come after the spread, so they win over form fields of the same name: a sex of
    // "1" is sent as 1.
    const r = await send(() => ctx.api.call<Envelope>('applyGroup', { body: { ...state.form, sex: Number(state.form.sex), id } }));
    if (!r) return;
    handleReply(ctx, r, {
      expiry: true,
      onData: (_d, reply) => {
        // The society is told before this window closes. Its window and frame share the one name
        // in backName; when the application was opened without it, this step is skipped.
        if (backName) ctx.nav.run({ win: backName, frame: backName }, SET_APPLYING);
        formToast(ctx, String(reply.message || '申请已提交，请等待审核'));
        ctx.nav.closeWin('index_detail_sqrh');
      },
      refusal: (reply) => formToast(ctx, String(reply.message ?? '')),
    });
  }

  return { state, submit };
}
