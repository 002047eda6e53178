/*
 * Runs the real toast code against a mocked Vant module that records the options it is given, so
 * each case can compare title and text as joined.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock moves above the other statements and its factory uses this record.
 */
const shown = vi.hoisted(() => ({ toasts: [] as Array<Record<string, unknown>> }));
vi.mock('./vantDialogs', () => ({
  showToast: (o: Record<string, unknown>) => void shown.toasts.push(o),
  showDialog: () => Promise.resolve(),
  showConfirmDialog: () => Promise.resolve(),
}));

const { dialogs } = await import('./dialogs');

describe('the toast', () => {
  beforeEach(() => void shown.toasts.splice(0));

  it.each([
    ['谢谢您的反馈', '', '谢谢您的反馈'],
    ['提交失败', '网络不通', '提交失败\n网络不通'],
    [undefined, '用户未登录', '用户未登录'],
  ])('with the title %j and the text %j shows %j', async (title, msg, text) => {
    dialogs.toast(msg, { title });
    // Vant's toast code comes in when the first toast is shown
    await expect.poll(() => shown.toasts[0]).toMatchObject({ message: text, role: 'status' });
  });
});
