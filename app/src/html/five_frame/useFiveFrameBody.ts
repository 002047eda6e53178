// The personal tab: who is logged in, the member's own lists and the account screens.

import { reactive } from 'vue';
import type { ScreenContext } from '../../script/context';
import { failureText } from '../../script/context';
import type { Envelope } from '../../script/api';
import type { Profile } from '../../script/session';
import { forgetSession, openLogin } from '../../script/gate';

export interface PersonalRow {
  text: string;
  icon: string;
  /** the window (and page) the row opens; none: the row does nothing */
  name?: string;
  title?: string;
  /** opens its own window with a title bar of its own instead of a header window */
  ownWindow?: boolean;
}

export const FIRST_BLOCK: PersonalRow[] = [
  { text: '我的收藏', icon: 'star-o', name: 'myorder', title: '我的收藏', ownWindow: true },
  { text: '我的报名', icon: 'records-o', name: 'myregistration', title: '我的报名' },
  { text: '我的申报', icon: 'description-o', name: 'mydeclare', title: '我的申报' },
  { text: '我的积分', icon: 'gold-coin-o' },
  { text: '我的学会', icon: 'cluster-o', name: 'mylearn', title: '我的学会' },
  { text: '我的发布', icon: 'edit', name: 'myrelease', title: '我的发布' },
  { text: '我的学习', icon: 'bookmark-o', name: 'mystudy', title: '我的学习' },
];

export const SECOND_BLOCK: PersonalRow[] = [
  { text: '个人资料', icon: 'contact-o', name: 'personaldata', title: '个人资料' },
  { text: '设置', icon: 'setting-o', name: 'myintegral', title: '设置' },
  { text: '意见反馈', icon: 'comment-o', name: 'advicefeedback', title: '意见反馈' },
  { text: '关于我们', icon: 'info-o', name: 'about', title: '关于我们' },
];

/** `hasScreen` tells the pages that exist in this build; a row of a missing one opens nothing. */
export function useFiveFrameBody(ctx: ScreenContext, hasScreen: (page: string) => boolean = () => true) {
  const state = reactive({
    /** the session token read when the tab was shown; '' without one */
    token: '',
    profile: null as Profile | null,
  });

  async function load(): Promise<void> {
    state.token = ctx.session.loggedIn() ? String(ctx.session.get('token')) : '';
    if (!state.token) return;
    const result = await ctx.api.call<Envelope<Profile>>('getUsers');
    if (!result.ok) return void ctx.ui.alert(failureText(result.failure));
    const code = Number(result.reply?.code);
    if (code === 0) {
      ctx.session.set('data', result.reply.data);
      state.profile = result.reply.data;
    } else if (code === 2) {
      forgetSession(ctx);
      state.token = '';
      state.profile = null;
    } else {
      void ctx.ui.alert(String(result.reply?.message ?? ''));
    }
  }

  function open(row: PersonalRow): void {
    if (!row.name || !hasScreen(row.name)) return;
    if (row.ownWindow) {
      ctx.nav.openWin({ name: row.name, page: row.name, params: { name: row.name, title: row.title } });
    } else {
      ctx.nav.openWin({ name: row.name, page: 'forth_header', params: { name: row.name, title: row.title }, reload: true });
    }
  }

  /** the heading: only the logged-out one leads somewhere */
  function tapHeading(): void {
    if (!state.token) openLogin(ctx, { reload: true });
  }

  void load();
  return { state, open, tapHeading, first: FIRST_BLOCK, second: SECOND_BLOCK };
}
