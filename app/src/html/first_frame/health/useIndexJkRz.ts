// The doctor certification state: where the member's application stands, and the way to the
// application form while there is none under review or accepted.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { loginGate } from '../../../script/gate';
import { handleReply } from '../../../script/reply';

export interface CertificationView {
  text: string;
  /** the state's picture */
  icon: string;
  apply: boolean;
}

const STATES: Record<number, CertificationView> = {
  0: { text: '您已通过医生认证', icon: 'passed', apply: false },
  1: { text: '认证失败，请认真核实您的资料', icon: 'close', apply: true },
  2: { text: '认证审核中，请耐心等待', icon: 'clock-o', apply: false },
  3: { text: '您还没有经过医生认证', icon: 'info-o', apply: true },
};

/** The view of a state; null for anything else (nothing shows). */
export function certificationView(state: unknown): CertificationView | null {
  if (state === null || state === undefined || state === '' || typeof state === 'boolean') return null;
  const n = Number(state);
  return Number.isInteger(n) && n in STATES ? STATES[n] : null;
}

export function useIndexJkRz(ctx: ScreenContext) {
  // no state is shown until the server has answered
  const state = reactive({ status: null as unknown, loading: true });
  const view = computed(() => (state.loading ? null : certificationView(state.status)));

  async function load(): Promise<void> {
    if (!(await loginGate(ctx))) return;
    const r = await ctx.api.call<Envelope<{ audit_statu?: unknown } | null>>('isDoctor');
    handleReply(ctx, r, {
      expiry: true,
      refusal: 'alert',
      onData: (data) => {
        state.status = data?.audit_statu;
        state.loading = false;
      },
    });
  }

  function apply(): void {
    ctx.nav.openWin({ name: 'index_jk_qrz', page: 'index_jk_qrz', params: { name: 'index_jk_qrz' } });
  }

  void load();

  return { state, view, apply, back: () => ctx.nav.back() };
}
