import type { Page } from '@playwright/test';
import { test, expect, screen } from '../fixtures';
import { registerAndLogin, topWindow } from '../helpers/account';

const TAB_SCREENS = ['first_frame_body', 'forth_frame_body', 'five_frame_body'];
const SUB_TABS = ['user_info', 'user_notic'];

/** A finger on the tab's place in the bar: whatever lies over the bar there takes the tap instead. */
async function tapTab(page: Page, i: number): Promise<void> {
  // a finger taps the window once it has come to rest (the main-window restart slides a fresh one in)
  await expect(topWindow(page)).toHaveClass(/cv-window--shown/);
  await expect.poll(() => topWindow(page).evaluate((el) => el.getAnimations().length)).toBe(0);
  const box = await topWindow(page).getByTestId(`tab-${i}`).boundingBox();
  if (!box) throw new Error(`the tab ${i} is not on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(topWindow(page).getByTestId(`tab-${i}`)).toHaveClass(/main__tab--on/);
  await expect(screen(page, TAB_SCREENS[i])).toBeVisible();
}

/** Every way from one tab to another by the bar, also from each sub-tab of the messages tab. */
async function walkTheTabs(page: Page): Promise<void> {
  // each ordered pair of tabs once
  for (const i of [1, 2, 0, 2, 1, 0]) await tapTab(page, i);
  for (const [sub, frame] of SUB_TABS.entries()) {
    for (const away of [0, 2]) {
      await tapTab(page, 1);
      await screen(page, 'forth_frame_body').getByTestId(`subtab-${sub}`).click();
      await expect(screen(page, frame)).toBeVisible();
      await tapTab(page, away);
    }
  }
}

test.describe('windows', () => {
  test('the browser back button acts as the phone back key and closes the top window', async ({ app }) => {
    await screen(app, 'first_frame_body').getByTestId('grid-政策').click();
    const policy = app.locator('.cv-window[data-window="index_zc"]');
    await expect(policy).toHaveClass(/cv-window--shown/);
    await app.goBack();
    await expect(policy).toHaveCount(0);
    // the app is still there, on its main window
    await expect(app.getByTestId('search-field')).toBeVisible();
    await expect(app.locator('.cv-window')).toHaveCount(1);
  });

  test('Escape closes the top window but never the main window', async ({ app }) => {
    await app.getByTestId('search-field').click();
    await expect(app.locator('.cv-window[data-window="search"]')).toHaveClass(/cv-window--shown/);
    await app.keyboard.press('Escape');
    await expect(app.locator('.cv-window[data-window="search"]')).toHaveCount(0);
    await app.keyboard.press('Escape');
    await expect(app.locator('.cv-window')).toHaveCount(1);
    await expect(screen(app, 'first_frame_body').getByTestId('news-row').first()).toBeVisible();
  });

  test('every tab reaches every other by the tab bar, also from each sub-tab of the messages, logged out and logged in', async ({ app }) => {
    await expect(screen(app, 'first_frame_body').getByTestId('news-row').first()).toBeVisible();
    await walkTheTabs(app);
    await registerAndLogin(app);
    await walkTheTabs(app);
  });

  test('offline, the first alert and the first toast of a page load still show', async ({ app }) => {
    // the screens on the way are fetched while online; the dialogs are not asked for before the cut
    await expect(screen(app, 'first_frame_body').getByTestId('news-row').first()).toBeVisible();
    await topWindow(app).getByTestId('tab-2').click();
    await screen(app, 'five_frame_body').getByText('点击登录').click();
    await expect(screen(app, 'login').getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(topWindow(app)).toHaveAttribute('data-window', 'root');
    await topWindow(app).getByTestId('tab-0').click();
    await expect(screen(app, 'first_frame_body').getByTestId('news-row').first()).toBeVisible();

    await app.context().setOffline(true);
    await topWindow(app).getByTestId('scan').click();
    const alert = app.getByRole('dialog', { name: '用户未登录，请登录' });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(alert).toBeHidden();
    await topWindow(app).getByTestId('tab-2').click();
    await screen(app, 'five_frame_body').getByText('点击登录').click();
    await screen(app, 'login').getByRole('button', { name: '登录', exact: true }).click();
    await expect(app.getByRole('status').filter({ hasText: '请输入正确的手机号码' })).toBeVisible();
  });

  test('on a wide screen the app shows in a phone-sized column', async ({ app }) => {
    await app.setViewportSize({ width: 1280, height: 800 });
    const box = await app.locator('.cv-phone').boundingBox();
    expect(box?.width).toBeLessThanOrEqual(480);
    expect(box!.x).toBeGreaterThan(300);
  });
});
