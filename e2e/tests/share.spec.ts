/*
 * Follows one activity through the more panel: collect it, reopen the panel to see the changed
 * state, then open and cancel the share sheet. A fresh account is registered first, so the
 * activity starts out uncollected.
 */
import { test, expect, screen } from '../fixtures';
import { registerAndLogin } from '../helpers/account';

test.describe('the more panel', () => {
  test('collects an activity with the collect toast, then opens the share sheet', async ({ app }) => {
    await registerAndLogin(app);
    await screen(app, 'first_frame_body').getByTestId('grid-活动').click();
    await screen(app, 'index_hd').getByTestId('activity-row').first().click();
    const detail = screen(app, 'activitydetails');
    await expect(detail.getByTestId('activity')).toBeVisible();

    // Listening starts before the panel opens, and the collect tap waits for this answer, so the
    // panel already knows the activity's state when it is tapped.
    const state = app.waitForResponse((r) => r.url().includes('/activity/isCollect'));
    await detail.getByTestId('more').click();
    await state;
    await app.getByTestId('more-collect').click();
    // the panel steps aside; the toast it opened stays for its two seconds
    await expect(app.getByTestId('collect-toast')).toHaveText('已收藏');
    await expect(app.getByTestId('more-mask')).toHaveCount(0);
    // Retries until the toast is gone, so the next step starts without it.
    await expect(app.getByTestId('collect-toast')).toHaveCount(0);

    // the next opening asks afresh and offers the uncollect
    await detail.getByTestId('more').click();
    await expect(app.getByTestId('more-collected')).toHaveText('已收藏');
    await app.getByTestId('more-share').click();
    await expect(app.getByRole('dialog', { name: '分享到' })).toBeVisible();
    await expect(app.getByTestId('more-mask')).toHaveCount(0);
    await app.getByTestId('share-微信好友').click();
    // Choosing a target leaves the sheet open; the cancel button below is what closes it.
    await expect(app.getByRole('dialog', { name: '分享到' })).toBeVisible();
    await app.getByTestId('share-cancel').click();
    await expect(app.getByText('分享到')).toHaveCount(0);
  });
});
