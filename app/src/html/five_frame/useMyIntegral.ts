// The settings screen: password change and logout for a logged-in member.

import type { ScreenContext } from '../../script/context';
import { forgetSession } from '../../script/gate';
import { restartMain } from '../../script/account';
import type { Envelope } from '../../script/api';
import { handleReply } from '../../script/reply';

export interface SettingsDevice {
  /** puts a text on the phone's clipboard; rejects where the page may not */
  copy(text: string): Promise<void>;
}

const NO_CLIPBOARD: SettingsDevice = { copy: () => Promise.reject(new Error('no clipboard')) };

export function useMyIntegral(ctx: ScreenContext, device: SettingsDevice = NO_CLIPBOARD) {
  // decided once, when the screen opens
  const loggedIn = ctx.session.loggedIn();

  return {
    loggedIn,
    changePassword: () =>
      ctx.nav.openWin({ name: 'changepassword', page: 'forth_header', params: { name: 'changepassword', title: '修改密码' }, reload: true }),
    /**
     * Ends the session on the server too (its reply is not waited for), then forgets it here;
     * keeps `account` and `rong-token`.
     */
    /** The member's private calendar address: copy it, or replace it with a new one. */
    async calendar(): Promise<void> {
      const copy = async (url: string, done: string) => {
        try {
          await device.copy(url);
          ctx.ui.toast(done);
        } catch {
          await ctx.ui.alert(url, '请复制订阅地址');
        }
      };
      let url = '';
      if (handleReply(ctx, await ctx.api.call<Envelope<{ url: string }>>('calendarFeed'), { expiry: true, onData: (d) => (url = d.url) }) !== 'data') return;
      const choice = await ctx.ui.actionSheet({ title: '日历订阅地址（仅限本人，请勿转发）', buttons: ['复制订阅地址', '更换订阅地址'], cancelTitle: '取消' });
      if (choice === 1) return copy(url, '已复制，请在手机日历中添加订阅');
      if (choice !== 2) return;
      if ((await ctx.ui.confirm({ title: '更换订阅地址', msg: '原来的订阅地址将失效，确认更换？', buttons: ['确定', '取消'] })) !== 1) return;
      const renewed = await ctx.api.call<Envelope<{ url: string }>>('renewCalendarFeed');
      if (handleReply(ctx, renewed, { expiry: true, onData: (d) => (url = d.url) }) === 'data') await copy(url, '订阅地址已更换并已复制');
    },
    logout(): void {
      void ctx.api.path('/user/logout', { method: 'POST', token: true });
      forgetSession(ctx);
      restartMain(ctx);
    },
  };
}
