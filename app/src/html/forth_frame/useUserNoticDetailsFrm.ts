// The notice's text, asked for with the session token: the server answers a notice only to the
// member it was sent to, and marks it read.

import { reactive } from 'vue';
import type { ScreenContext } from '../../script/context';
import type { Envelope } from '../../script/api';

export const PLACEHOLDER = '通知详情页面';

export function useUserNoticDetailsFrm(ctx: ScreenContext) {
  const state = reactive({ content: null as string | null });

  async function start(): Promise<void> {
    const r = await ctx.api.call<Envelope<{ content?: unknown } | null>>('getPushDetail', { params: [ctx.params.id as string], body: {} });
    if (!r.ok) return;
    const content = r.reply?.data?.content;
    if (typeof content === 'string') state.content = content;
  }

  void start();
  return { state };
}
