// A doctor's page: qualification, expertise and introduction, and the consult chat. The online
// state is the one the list passed.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { handleReply } from '../../../script/reply';
import { openChat } from '../../../script/nav';
import { isOnline, type DoctorItem } from './useIndexJk1';

export interface DoctorRecord extends DoctorItem {
  desk?: string;
  hospitalname?: string;
  time?: unknown;
  credentials?: string | null;
  speciality?: string;
}

export function useIndexJkIntroduce(ctx: ScreenContext) {
  const state = reactive({ doctor: null as DoctorRecord | null });
  const online = isOnline(ctx.params.online);

  async function load(): Promise<void> {
    const r = await ctx.api.call<Envelope<DoctorRecord | null>>('getCertificationDetail', { params: [ctx.params.id as string] });
    // only a successful reply is a doctor to show; a refusal says why
    handleReply(ctx, r, {
      onData: (data) => {
        if (data && typeof data === 'object') state.doctor = data;
      },
    });
  }

  function consult(): void {
    const d = state.doctor;
    if (!d || d.userid === undefined || d.userid === null || d.userid === '') return;
    openChat(ctx, { id: d.userid, name: String(d.doctorname ?? ''), chatType: 'PRIVATE' });
  }

  void load();

  return { state, online, consult };
}
