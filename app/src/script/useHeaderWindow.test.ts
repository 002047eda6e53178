import { describe, expect, it } from 'vitest';
import { fakeContext } from '../testing/fakeContext';
import { useHeaderWindow } from './useHeaderWindow';

const record = { name: 'index_detail_hy', title: '会议详情', id: 9, extra: 'x' };

describe('the header windows', () => {
  it.each([
    ['first', { name: 'index_detail_hy', page: 'index_detail_hy', params: record, rect: { top: 64, bottom: 0 } }],
    ['forth', { name: 'five_index_detail_hy', page: 'index_detail_hy', params: { id: 9 }, rect: { top: 64, bottom: 0 }, reload: true }],
  ] as const)('%s_header opens its body frame right below the title bar', (kind, frame) => {
    const f = fakeContext({ params: record });
    const h = useHeaderWindow(f.ctx, kind);
    h.start(64);
    expect(h.title).toBe('会议详情');
    expect(f.nav).toEqual([{ op: 'openFrame', o: frame }]);
  });

  it.each([
    ['activitydetails', 'five_activitydetails'],
    ['fb_activitydetails', 'five_fb_activitydetails'],
    ['myregistration', 'myregistration'],
  ])('the personal window %s shows the page %s', (name, page) => {
    const f = fakeContext({ params: { name, title: '活动详情', id: 3 } });
    useHeaderWindow(f.ctx, 'forth').start(46);
    expect(f.nav).toEqual([{ op: 'openFrame', o: { name: `five_${name}`, page, params: { id: 3 }, rect: { top: 46, bottom: 0 }, reload: true } }]);
  });

  it('shows 详情 until a title is given and closes the window of its name on the back arrow', () => {
    const f = fakeContext({ params: { name: 'mylearn', title: '' } });
    const h = useHeaderWindow(f.ctx, 'forth');
    expect(h.title).toBe('详情');
    h.back();
    expect(f.nav).toEqual([{ op: 'closeWin', name: 'mylearn' }]);
  });
});
