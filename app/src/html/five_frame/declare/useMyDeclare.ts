// My declarations: the member's declarations with their review state, paged.

import { ref } from 'vue';
import type { ScreenContext } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { loginGate } from '../../../script/gate';
import { openPersonalWindow } from '../../../script/nav';
import { usePagedList } from '../../../script/usePagedList';

export interface DeclarationItem {
  id: number | string;
  title?: string;
  declareTime?: string;
  status?: unknown;
}

export function useMyDeclare(ctx: ScreenContext) {
  /** until a list has arrived the screen shows "还没有申报..." */
  const arrived = ref(false);
  const list = usePagedList<DeclarationItem>(ctx, {
    key: 'getDeclareList',
    params: (p) => [p],
    expiry: true,
    refusal: 'alert',
    emptyAtOnce: true,
    count: (reply: Envelope<unknown>) => {
      arrived.value = true;
      return (reply.data as { totalpage?: unknown } | null)?.totalpage;
    },
  });

  function open(item: DeclarationItem): void {
    openPersonalWindow(ctx, 'mydeclarationform', { title: '申报详情', id: item.id });
  }

  void (async () => {
    if (!(await loginGate(ctx))) return;
    // the count starts at 2: reaching the bottom before the first reply asks for page 2
    list.state.count = 2;
    await list.load();
  })();

  return { state: list.state, arrived, refresh: list.refresh, open };
}
