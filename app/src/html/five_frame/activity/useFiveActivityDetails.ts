// The read-only activity views of the personal centre: the summary of an activity the member
// signed up for, and an activity the member published.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import type { ActivityRecord } from '../../first_frame/activity/activity';

/**
 * Each field is ready to display: a value missing from the record becomes an empty string, never
 * null.
 */
export interface ActivityView {
  title: string;
  createDate: string;
  range: string;
  address: string;
  cost: string;
  /** HTML, sanitised where it is rendered */
  description: string;
}

/**
 * Only null and undefined turn into an empty string, so a cost of 0 still shows as "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Loads on creation, and `view` stays null until a usable record arrives. `kind` decides both the
 * endpoint and the names under which the end date and the description are read.
 */
export function useFiveActivityDetails(ctx: ScreenContext, kind: 'summary' | 'published') {
  const id = ctx.params.id as number | string;
  const state = reactive({ view: null as ActivityView | null });

  const viewOf = (r: ActivityRecord): ActivityView => ({
    title: text(r.title),
    createDate: text(r.create_date),
    range: `${text(r.apply_date)} ~ ${text(kind === 'summary' ? r.activity_end_date : r.end_date)}`,
    address: text(r.address),
    cost: text(r.apply_cost),
    description: text(kind === 'summary' ? r.content : r.activity_details),
  });

  async function load(): Promise<void> {
    if (kind === 'summary') {
      const r = await ctx.api.call<Envelope<ActivityRecord | null>>('activitydetails', { params: [id] });
      if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
      // A missing reply gives NaN here, so the test stops before `r.reply.data` is read. Number()
      // also lets a code sent as the string "0" count as success.
      if (Number(r.reply?.code) === 0 && r.reply.data) state.view = viewOf(r.reply.data);
      else void ctx.ui.alert(String(r.reply?.message || '活动加载失败'));
      return;
    }
    const r = await ctx.api.call<Envelope<ActivityRecord | null>>('getPublishDetail', { params: [3, id] });
    if (r.ok && r.reply?.data && typeof r.reply.data === 'object') state.view = viewOf(r.reply.data);
  }

  void load();

  return { state };
}
