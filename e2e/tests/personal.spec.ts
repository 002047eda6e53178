import type { Page } from '@playwright/test';
import { test, expect, screen, snap } from '../fixtures';
import { loginAs, registerAndLogin, topWindow } from '../helpers/account';

async function collectNews(app: Page, nth: number): Promise<string> {
  await screen(app, 'first_frame_body').getByTestId('news-row').nth(nth).click();
  const detail = screen(app, 'index_detail_xc');
  await expect(detail.getByTestId('article')).toBeVisible();
  const title = (await detail.locator('.xc__title').innerText()).trim();
  await detail.getByTestId('collect').click();
  await expect(detail.getByTestId('collect')).toHaveAttribute('aria-label', '已收藏');
  await detail.getByTestId('back').click();
  await expect(topWindow(app)).toHaveAttribute('data-window', 'index');
  return title;
}

async function openCollections(app: Page) {
  await topWindow(app).getByTestId('tab-2').click();
  await screen(app, 'five_frame_body').getByTestId('row-我的收藏').click();
  return screen(app, 'myorder');
}

test.describe('the personal lists', () => {
  test('a member deletes collected articles in delete mode and they stay gone', async ({ app }) => {
    await registerAndLogin(app);
    const titles = [await collectNews(app, 0), await collectNews(app, 1)];

    const order = await openCollections(app);
    await expect(order.getByTestId('order-row')).toHaveCount(2);
    for (const t of titles) await expect(order.getByTestId('order-list')).toContainText(t);

    await order.getByTestId('order-edit').click();
    await expect(order.getByTestId('order-edit')).toHaveText('完成');
    await order.getByTestId('order-all').click();
    await expect(order.getByTestId('order-mark').first()).toHaveAttribute('aria-checked', 'true');
    await snap(app, 'myorder');
    await order.getByTestId('order-delete').click();
    await expect(order.getByTestId('order-empty')).toHaveText(/还没有收藏\.\.\./);

    // closed and opened again, the collections come from the server
    await order.getByTestId('back').click();
    const again = await openCollections(app);
    await expect(again.getByTestId('order-empty')).toBeVisible();
    await expect(again.getByTestId('order-row')).toHaveCount(0);
  });

  test('a demo member finds the seeded collections, registrations and releases', async ({ app }) => {
    // the demo member 王建国 is not changed by any other test
    await loginAs(app, '13900000003', 'demo1234');
    const order = await openCollections(app);
    await expect(order.getByTestId('order-row').first()).toBeVisible();
    await order.getByTestId('order-tab-活动').click();
    await expect(order.getByTestId('order-row')).toHaveCount(3);
    await order.getByTestId('order-tab-申报').click();
    await expect(order.getByTestId('order-row')).toHaveCount(3);
    await order.getByTestId('back').click();

    const me = screen(app, 'five_frame_body');
    await me.getByTestId('row-我的报名').click();
    await expect(screen(app, 'myregistration').getByTestId('registration-row').first()).toContainText('人已报名');
    await topWindow(app).getByTestId('back').click();

    await me.getByTestId('row-我的发布').click();
    const release = screen(app, 'myrelease');
    await expect(release.getByTestId('release-row')).toHaveCount(1);
    await snap(app, 'myrelease');
  });
});
