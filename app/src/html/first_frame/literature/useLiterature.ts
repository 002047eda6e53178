// The literature frames (the library's periodicals with the member's serial, its book city) and
// the patent detail.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { LIBRARY_ORIGIN } from '../../../script/config';
import { loginGate } from '../../../script/gate';
import { handleReply } from '../../../script/reply';
import { LIBRARY_STANDIN_PORT, periodicalsUrl, webAddress } from '../academic/academic';

/**
 * The library's periodicals page: the build's setting, else where the server says it is (beside
 * the serial), else the stand-in beside the app's own host.
 */
export function periodicalsPage(fromServer: unknown): string {
  if (LIBRARY_ORIGIN) return `${LIBRARY_ORIGIN}/periodicals`;
  const told = webAddress(fromServer);
  if (told) return told;
  const here = typeof location === 'undefined' ? null : location;
  return `${here ? `${here.protocol}//${here.hostname}` : 'http://127.0.0.1'}:${LIBRARY_STANDIN_PORT}/periodicals`;
}

export function useIndexWx0(ctx: ScreenContext) {
  const state = reactive({ url: '' });

  void (async () => {
    if (!(await loginGate(ctx))) return;
    const account = String(ctx.session.get('account') ?? '');
    const r = await ctx.api.call<Envelope<{ periodicals?: unknown } | null> & { sn?: unknown }>('chaoxing', { params: [account] });
    // the serial stands at the top level of the reply, beside the envelope or without one: a reply
    // that carries it is a good one whatever else it holds (but an ended session still ends here)
    const sn = r.ok ? r.reply?.sn : undefined;
    if (r.ok && typeof sn === 'string' && sn !== '' && Number(r.reply?.code) !== 2) {
      const d = r.reply?.data;
      state.url = periodicalsUrl(periodicalsPage(d && typeof d === 'object' ? d.periodicals : undefined), sn);
      return;
    }
    handleReply(ctx, r, { expiry: true, refusal: 'alert' });
  })();

  return { state };
}

export function useIndexWx1(ctx: ScreenContext) {
  const state = reactive({ url: '' });

  void (async () => {
    const r = await ctx.api.call<Envelope<unknown>>('chaoXingLogin');
    handleReply(ctx, r, {
      refusal: 'alert',
      onData: (d) => {
        // only a web page is shown in the frame, never a javascript: or data: address
        state.url = webAddress(d) ?? '';
      },
    });
  })();

  return { state };
}

export interface PatentRecord {
  title?: string;
  content?: string;
}

export function useIndexDetailZl(ctx: ScreenContext) {
  const state = reactive({ record: null as PatentRecord | null });

  void (async () => {
    const r = await ctx.api.call<Envelope<PatentRecord[] | null>>('getPatentDetail', { params: [ctx.params.id as string] });
    handleReply(ctx, r, {
      refusal: 'none',
      onData: (d) => {
        if (Array.isArray(d) && d[0] && typeof d[0] === 'object') state.record = d[0];
      },
    });
  })();

  return { state };
}
