import { test, expect, screen, pullDown } from '../fixtures';

test.describe('the home screen', () => {
  test('shows slides and the latest news from the server', async ({ app }) => {
    const home = screen(app, 'first_frame_body');
    await expect(home.getByTestId('news-row').first()).toBeVisible();
    await expect(home.getByTestId('news-row')).toHaveCount(10);
    await expect(home.getByTestId('slide').first()).toBeVisible();
    await expect(home.getByText('最新资讯')).toBeVisible();
    await expect(home.getByTestId('news-row').first().locator('.home__time')).toHaveText(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}$/);
    await app.screenshot({ path: 'e2e/artifacts/home.png' });
  });

  test('a pull-to-refresh replaces the list', async ({ app }) => {
    const home = screen(app, 'first_frame_body');
    await expect(home.getByTestId('news-row')).toHaveCount(10);
    const first = await home.getByTestId('news-row').first().innerText();
    // mark the shown rows so the test can tell a replaced list from the old one
    await home.getByTestId('news-row').first().evaluate((el) => el.setAttribute('data-old', '1'));
    const replies = app.waitForResponse((r) => r.url().includes('/article/getLastesNews/1'));
    const banner = app.waitForResponse((r) => r.url().includes('/article/getCarousel'));
    await pullDown(app, '.cv-screen[data-page="first_frame_body"] .home__grid');
    await Promise.all([replies, banner]);
    await expect(home.locator('[data-old]')).toHaveCount(0);
    await expect(home.getByTestId('news-row').first()).toHaveText(first);
  });

  test('更多 shows its toast and opens nothing', async ({ app }) => {
    const home = screen(app, 'first_frame_body');
    await home.getByTestId('grid-更多').click();
    await expect(app.getByText('后续功能正在开发，敬请期待')).toBeVisible();
    await expect(app.locator('.cv-window')).toHaveCount(1);
  });

  test('switching tabs hides and shows the search bar', async ({ app }) => {
    const search = app.getByTestId('search-field');
    await expect(search).toBeVisible();
    await app.getByTestId('tab-2').click();
    await expect(search).toBeHidden();
    await expect(app.locator('.cv-frame[data-frame="first_frame"]')).toBeHidden();
    await app.getByTestId('tab-0').click();
    await expect(search).toBeVisible();
    await expect(screen(app, 'first_frame_body').getByTestId('news-row').first()).toBeVisible();
  });
});
