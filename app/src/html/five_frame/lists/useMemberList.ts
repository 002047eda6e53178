// The member's own lists (registrations, releases): the login gate, one request for the whole
// list, the expiry handling on code 2, a pull-to-refresh shown 500 ms after its reply.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import type { EndpointKey, Envelope } from '../../../script/api';
import { loginGate } from '../../../script/gate';
import { handleReply } from '../../../script/reply';
import { REFRESH_DELAY_MS } from '../../../script/usePagedList';

export function useMemberList<T>(ctx: ScreenContext, key: EndpointKey) {
  const state = reactive({ items: [] as T[], refreshing: false }) as { items: T[]; refreshing: boolean };

  const request = () => ctx.api.call<Envelope<T[] | null>>(key);
  // the opening request answered after a pull-to-refresh started is older news: it is dropped
  let refreshes = 0;

  /**
   * Opening shows a non-empty list and keeps the empty view otherwise; a refresh shows what the
   * server says now, an empty list included, so rows removed elsewhere go away.
   */
  function apply(result: Awaited<ReturnType<typeof request>>, refreshed: boolean): void {
    handleReply(ctx, result, {
      expiry: true,
      refusal: 'alert',
      onData: (data) => {
        const items = Array.isArray(data) ? data.filter((x) => x !== null && typeof x === 'object') : [];
        if (items.length > 0 || refreshed) state.items = items;
      },
    });
  }

  async function refresh(): Promise<void> {
    refreshes++;
    state.refreshing = true;
    const result = await request();
    if (!result.ok) {
      apply(result, true);
      state.refreshing = false;
      return;
    }
    ctx.clock.setTimeout(() => {
      apply(result, true);
      state.refreshing = false;
    }, REFRESH_DELAY_MS);
  }

  void (async () => {
    if (!(await loginGate(ctx))) return;
    const result = await request();
    if (refreshes === 0) apply(result, false);
  })();

  return { state, refresh };
}
