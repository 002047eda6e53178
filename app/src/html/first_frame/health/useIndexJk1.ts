// The doctor list: certified doctors with their online state, paged.

import type { ScreenContext } from '../../../script/context';
import { openHeaderWindow } from '../../../script/nav';
import { usePagedList } from '../../../script/usePagedList';

export interface DoctorItem {
  id: number | string;
  userid?: number | string;
  doctorname?: string;
  head_img?: string | null;
  post?: string;
  online?: unknown;
  introduces?: string;
  servenum?: unknown;
}

/**
 * The conversion lets 1 and "1" both count as online; a missing value becomes NaN and counts as
 * offline.
 */
export const isOnline = (online: unknown): boolean => Number(online) === 1;

export function useIndexJk1(ctx: ScreenContext) {
  const list = usePagedList<DoctorItem>(ctx, { key: 'getCertificationList', params: (p) => [p] });

  function open(d: DoctorItem): void {
    // Passes the row's id, not its userid, and the online state as listed, which the doctor's page
    // shows instead of the one in its own reply.
    openHeaderWindow(ctx, 'index_jk_introduce', { title: '医生介绍', id: d.id, online: d.online as number });
  }

  void list.load();

  return { state: list.state, refresh: list.refresh, open };
}
