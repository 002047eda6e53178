/*
 * Checks how a paged list treats overlapping loads, a failed load and a missing address. The
 * mocked `get` parks each request in `pending`, so a test decides when and in what order the
 * replies land, while error texts collect in `shown`. Both arrays are shared by the tests and
 * emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// the server's answers, handed out by the test in the order it chooses
const pending: Array<{ path: string; answer: (reply: unknown) => void }> = [];
vi.mock('./api', () => ({
  get: (path: string) => new Promise((answer) => pending.push({ path, answer })),
}));
const shown: string[] = [];
vi.mock('element-plus', () => ({ ElMessage: { error: (text: string) => void shown.push(text) } }));

/**
 * Both mocks stand before this import, so the list's own imports of ./api and element-plus resolve
 * to them.
 */
const { usePagedList } = await import('./pagedList');

const pageOf = (n: number) => ({ code: 0, message: '', data: { total: 45, rows: [`row ${n}`] } });
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('a paged list', () => {
  beforeEach(() => {
    pending.length = 0;
    shown.length = 0;
  });

  it('shows the page last asked for when an earlier one answers after it', async () => {
    const list = usePagedList<string>((p, size) => `/things?page=${p}&size=${size}`);
    const second = list.load(2);
    const third = list.load(3);
    expect(pending.map((r) => r.path)).toEqual(['/things?page=2&size=20', '/things?page=3&size=20']);
    // Page 3 answers first and is shown. The reply for page 2 then finds its number, 1, behind the
    // latest, 2, and changes neither the rows nor `loading`.
    pending[1].answer(pageOf(3));
    await third;
    pending[0].answer(pageOf(2));
    await second;
    expect([list.page.value, list.rows.value, list.total.value, list.loading.value]).toEqual([3, ['row 3'], 45, false]);
  });

  it('keeps the page on show when a load fails, and says why', async () => {
    const list = usePagedList<string>((p) => `/things?page=${p}`);
    const first = list.load(1);
    pending[0].answer(pageOf(1));
    await first;
    const next = list.load(2);
    pending[1].answer({ code: -1, message: '无法连接服务器，请检查网络后重试', data: null });
    await next;
    expect([list.page.value, list.rows.value, list.loading.value]).toEqual([1, ['row 1'], false]);
    expect(shown).toEqual(['无法连接服务器，请检查网络后重试']);
  });

  it('asks for nothing while there is nothing to list', async () => {
    const list = usePagedList<string>(() => null);
    await list.load(1);
    await settle();
    expect(pending).toEqual([]);
    expect(list.loading.value).toBe(false);
  });
});
