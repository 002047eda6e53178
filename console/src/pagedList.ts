// A list the server hands out a page at a time: its rows, the total, the page on show and whether a
// page is on its way. A failed load leaves the page on show as it was and says why; of loads that
// overlap (pages clicked quickly, a search typed while a page loads) the last one asked for wins.

import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { get } from './api';

/**
 * `address` names the page to fetch, or null while there is nothing to list (no table chosen yet).
 */
export function usePagedList<T>(address: (page: number, size: number) => string | null, size = 20) {
  const rows = ref([]) as Ref<T[]>;
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  /** the whole of the last reply's data, for what a list sends beside its rows */
  const data = ref<Record<string, unknown> | null>(null);
  let latest = 0;

  async function load(p = page.value): Promise<void> {
    const path = address(p, size);
    if (path === null) return;
    const mine = ++latest;
    loading.value = true;
    const reply = await get<{ total: number; rows: T[] } & Record<string, unknown>>(path);
    if (mine !== latest) return;
    loading.value = false;
    if (reply.code !== 0) return void ElMessage.error(reply.message);
    page.value = p;
    rows.value = reply.data.rows;
    total.value = reply.data.total;
    data.value = reply.data;
  }

  return { rows, total, page, size, loading, load, data };
}
