/*
 * Drives the calendar flow of the settings screen against a fake context, in which each request,
 * sheet and confirm waits until the test answers it. The promise of calendar() is therefore kept
 * rather than awaited at once, since awaiting it before the answers are given would hang. The
 * injected copy function decides which ending is reached, the toast or the alert.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flush } from '../../testing/fakeContext';
import { useMyIntegral } from './useMyIntegral';

const URL_1 = 'http://localhost:8080/corvaneScore/calendar/aaaa/feed.ics';
const URL_2 = 'http://localhost:8080/corvaneScore/calendar/bbbb/feed.ics';

function settings(clipboard: 'works' | 'refuses' = 'works') {
  const f = fakeContext({ session: { token: 'tk' } });
  const copied: string[] = [];
  // void drops the number push returns, so the function resolves to nothing as copy requires; a
  // rejection sends calendar() into its catch branch.
  const s = useMyIntegral(f.ctx, { copy: async (text) => (clipboard === 'works' ? void copied.push(text) : Promise.reject(new Error('denied'))) });
  return { f, s, copied };
}

describe('the calendar subscription of the settings screen', () => {
  it('copies the address the server gives', async () => {
    const { f, s, copied } = settings();
    const done = s.calendar();
    expect(f.last('calendarFeed').headers).toEqual({ baseParams: 'tk' });
    await f.last('calendarFeed').respond({ code: 0, message: '', data: { url: URL_1 } });
    expect(f.sheets[0].o).toMatchObject({ title: '日历订阅地址（仅限本人，请勿转发）', buttons: ['复制订阅地址', '更换订阅地址'] });
    // Answers count from 1 in button order: 1 copies, 2 asks for a new address.
    await f.sheets[0].answer(1);
    await done;
    expect(copied).toEqual([URL_1]);
    expect(f.toasts[0].msg).toContain('已复制');
  });

  it('renews the address only after a confirm, and copies the new one', async () => {
    const { f, s, copied } = settings();
    const done = s.calendar();
    await f.last('calendarFeed').respond({ code: 0, message: '', data: { url: URL_1 } });
    await f.sheets[0].answer(2);
    // Lets calendar() go on from the sheet's answer to the confirm, which is not recorded before
    // that.
    await flush();
    expect(f.confirms[0].o.msg).toContain('原来的订阅地址将失效');
    await f.confirms[0].answer(1);
    await f.last('renewCalendarFeed').respond({ code: 0, message: '', data: { url: URL_2 } });
    await done;
    expect(copied).toEqual([URL_2]);
  });

  it('sends no renewal when the confirm is declined, and shows the address where the clipboard refuses', async () => {
    const declined = settings();
    const first = declined.s.calendar();
    await declined.f.last('calendarFeed').respond({ code: 0, message: '', data: { url: URL_1 } });
    await declined.f.sheets[0].answer(2);
    await flush();
    // 2 is 取消 here; anything but 1 ends the flow before renewCalendarFeed.
    await declined.f.confirms[0].answer(2);
    await first;
    expect(declined.f.requests.map((r) => r.key)).toEqual(['calendarFeed']);

    const refused = settings('refuses');
    const second = refused.s.calendar();
    await refused.f.last('calendarFeed').respond({ code: 0, message: '', data: { url: URL_1 } });
    await refused.f.sheets[0].answer(1);
    await flush();
    expect(refused.f.alerts[0]).toEqual({ msg: URL_1, title: '请复制订阅地址' });
    // The alert is left unanswered, so this promise is not awaited.
    void second;
  });

  it('runs the expiry handling on code 2 and shows no sheet', async () => {
    const { f, s } = settings();
    const done = s.calendar();
    await f.last('calendarFeed').respond({ code: 2, message: '', data: null });
    await done;
    expect(f.sheets).toEqual([]);
    expect(f.session.get('token')).toBeUndefined();
  });
});
