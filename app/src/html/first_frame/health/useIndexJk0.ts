// The psychological assessment entry: the app server signs the member in to the assessment
// service, whose list of assessments shows here; a row opens that assessment's own page.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { endpointUrl } from '../../../script/api';
import { ASSESSMENT_ORIGIN } from '../../../script/config';
import { expire, loginGate } from '../../../script/gate';

/** The association's set of assessments at the service. */
export const CIRCLE_ID = 2271;
export const REFRESH_DELAY_MS = 500;
export const EXAM_FRAME = 'index_jk_0_exam';

export interface ExamItem {
  examId: number | string;
  examName: string;
}

type LoginReply = Envelope<{ access_token?: unknown; origin?: unknown } | null>;

/** An http(s) origin the server named, else the app's own setting. */
export function serviceOrigin(named: unknown): string {
  if (typeof named === 'string') {
    try {
      const url = new URL(named);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === named.replace(/\/+$/, '')) return url.origin;
    } catch {
      // not an address: the setting holds
    }
  }
  return ASSESSMENT_ORIGIN;
}

/** The list's address: its fields in the query, where a GET keeps them. */
export function listUrl(origin: string, token: string): string {
  const path = new URL(endpointUrl('selectCieclePaper')).pathname;
  return `${origin}${path}?${new URLSearchParams({ access_token: token, circleId: String(CIRCLE_ID) })}`;
}

/** The service's page of one assessment: the row's own exam. */
export function examUrl(origin: string, token: string, examId: unknown): string {
  return `${origin}/ExamSystem/evalStartPage?${new URLSearchParams({ access_token: token, examId: String(examId), device: 'android' })}`;
}

export function useIndexJk0(ctx: ScreenContext) {
  const state = reactive({ items: [] as ExamItem[], refreshing: false });
  let token = '';
  let origin = ASSESSMENT_ORIGIN;

  /** Signs in and asks the list; `refresh` replaces the list after the delay and skips the expiry test. */
  async function load(refresh: boolean): Promise<void> {
    const login = await ctx.api.call<LoginReply>('loginBelmora');
    if (!login.ok) {
      state.refreshing = false;
      return void ctx.ui.alert(failureText(login.failure));
    }
    const code = Number(login.reply?.code);
    if (code === 2 && !refresh) return expire(ctx);
    const given = login.reply?.data?.access_token;
    if (code !== 0 || typeof given !== 'string' || given === '') {
      // keep the list; say why when the server said something
      state.refreshing = false;
      if (login.reply?.message) ctx.ui.toast(String(login.reply.message));
      return;
    }
    token = given;
    origin = serviceOrigin(login.reply?.data?.origin);
    const list = await ctx.api.outside<Envelope<ExamItem[] | null>>(listUrl(origin, token));
    if (!list.ok) {
      state.refreshing = false;
      return void ctx.ui.alert(failureText(list.failure));
    }
    const apply = () => {
      const data = list.reply?.data;
      if (Number(list.reply?.code) === 0 && Array.isArray(data)) state.items = data.filter((e) => e && typeof e === 'object');
      else if (list.reply?.message) ctx.ui.toast(String(list.reply.message));
      state.refreshing = false;
    };
    if (refresh) ctx.clock.setTimeout(apply, REFRESH_DELAY_MS);
    else apply();
  }

  function open(item: ExamItem): void {
    if (!token) return;
    ctx.nav.openFrame({
      name: EXAM_FRAME,
      page: EXAM_FRAME,
      params: { url: examUrl(origin, token, item.examId), title: item.examName },
      rect: { top: 70, bottom: 0 },
      reload: true,
    });
  }

  function refresh(): void {
    state.refreshing = true;
    void load(true);
  }

  void (async () => {
    if (await loginGate(ctx)) await load(false);
  })();

  return { state, open, refresh };
}
