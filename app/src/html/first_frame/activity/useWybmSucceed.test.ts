/*
 * Opens the success screen through the shared navigation helper, then taps its button, and
 * compares both recorded windows in full. The order matters: the success window comes first, and
 * `reload` belongs to the registrations window alone.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../../testing/fakeContext';
import { openSignUpSucceed } from '../../../script/nav';
import { useWybmSucceed } from './useWybmSucceed';

describe('the sign-up success screen', () => {
  it('opens under a header window and its "去查看" reloads my registrations', () => {
    const f = fakeContext();
    openSignUpSucceed(f.ctx);
    useWybmSucceed(f.ctx).view();
    expect(f.opened()).toEqual([
      { name: 'wybm_succeed', page: 'first_header', params: { title: '报名成功', name: 'wybm_succeed' } },
      { name: 'myregistration', page: 'forth_header', params: { name: 'myregistration', title: '我的报名' }, reload: true },
    ]);
  });
});
