// My study: sample course entries; the pull-to-refresh loads nothing.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { REFRESH_DELAY_MS } from '../../../script/usePagedList';

export interface StudyEntry {
  title: string;
  plays: string;
  duration: string;
  date: string;
}

const SAMPLE: StudyEntry = { title: '多张图片列表一', plays: '29.9万播放', duration: '02:33', date: '2015-07-14 10:31' };

export function useMyStudy(ctx: ScreenContext) {
  // Each row gets its own copy of SAMPLE; without the spread all three entries would be one shared
  // object, and a change to one would show in the others.
  const state = reactive({ entries: [SAMPLE, SAMPLE, SAMPLE].map((e) => ({ ...e })), refreshing: false });

  function refresh(): void {
    state.refreshing = true;
    // Nothing is fetched, so this timer alone ends the refreshing state.
    ctx.clock.setTimeout(() => (state.refreshing = false), REFRESH_DELAY_MS);
  }

  return { state, refresh };
}
