// The settings screen: password change and logout for a logged-in member.

import type { ScreenContext } from '../../script/context';
import { forgetSession } from '../../script/gate';
import { restartMain } from '../../script/account';

export function useMyIntegral(ctx: ScreenContext) {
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
    logout(): void {
      void ctx.api.path('/user/logout', { method: 'POST', token: true });
      forgetSession(ctx);
      restartMain(ctx);
    },
  };
}
