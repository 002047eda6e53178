/*
 * Checks the member app's home screen: what it shows at first, how the slider scales and moves,
 * pull-to-refresh and tab switching. The refresh tests let the first list load untouched and only
 * then install routes, which either change the server's real reply or make the requests fail,
 * before pulling down. Where the screen animates or waits for replies, the checks retry until they
 * hold.
 */
import { test, expect, screen, pullDown, snap } from '../fixtures';

test.describe('the home screen', () => {
  test('shows slides and the latest news from the server', async ({ app }) => {
    const home = screen(app, 'first_frame_body');
    await expect(home.getByTestId('news-row').first()).toBeVisible();
    await expect(home.getByTestId('news-row')).toHaveCount(10);
    await expect(home.getByTestId('slide').first()).toBeVisible();
    await expect(home.getByText('最新资讯')).toBeVisible();
    await expect(home.getByTestId('news-row').first().getByTestId('row-meta')).toHaveText(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}$/);
    await snap(app, 'home');
  });

  test('the slider advances on its own, the front slide centred at full size and its neighbours at 80 %', async ({ app }) => {
    const home = screen(app, 'first_frame_body');
    const slider = home.getByTestId('slider');
    const front = slider.locator('.cv-slider__slide--front');
    await expect(front).toHaveCount(1);
    const first = await front.getAttribute('data-testid');
    // The position among its siblings is what tells one front slide from the next; the test id
    // cannot, being plain `slide`.
    const firstIndex = await front.evaluate((el) => Array.from(el.parentElement!.children).indexOf(el));
    // scaled at rest: the front slide at 1, every other one at 0.8
    await expect.poll(() => slider.locator('.cv-slider__face').evaluateAll((els) => els.map((el) => getComputedStyle(el).transform))).toContain('matrix(1, 0, 0, 1, 0, 0)');
    await expect.poll(() => slider.locator('.cv-slider__slide:not(.cv-slider__slide--front) .cv-slider__face').first().evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(0.8, 0, 0, 0.8, 0, 0)');
    // centred: as much of the viewport on its left as on its right
    await expect
      .poll(async () => {
        const box = (await front.boundingBox())!;
        const view = (await slider.boundingBox())!;
        // Left gap minus right gap. In a slider 390 wide, a front slide 312 wide placed at 39
        // leaves 39 on each side and gives 0; placed at 40 it gives 40 − 38 = 2, over the limit of
        // 1.
        return Math.round(box.x - view.x - (view.x + view.width - box.x - box.width));
      })
      .toBeLessThanOrEqual(1);
    // the auto-advance moves the front on after 3 seconds, without a touch
    await expect
      .poll(() => front.evaluate((el) => Array.from(el.parentElement!.children).indexOf(el)), { timeout: 8000 })
      .not.toBe(firstIndex);
    expect(first).toBe('slide');
  });

  test('a pull-to-refresh replaces the list', async ({ app }) => {
    const home = screen(app, 'first_frame_body');
    await expect(home.getByTestId('news-row')).toHaveCount(10);
    // the refresh reply comes from the real server with its first headline marked, so the
    // test can tell the replaced list from the one shown before
    await app.route('**/corvaneScore/article/getLastesNews/1', async (route) => {
      // `route.fetch` gets the server's real reply; only the first title is altered, and `fulfill`
      // keeps the status and headers of `res`. The list must have at least one entry for this.
      const res = await route.fetch();
      const body = await res.json();
      body.data.newsList[0].title = '刷新后的头条';
      await route.fulfill({ response: res, json: body });
    });
    // Listening starts before the pull, as a reply that came in earlier would be missed. Awaiting
    // it also shows that a refresh asks for the carousel along with the news.
    const banner = app.waitForResponse((r) => r.url().includes('/article/getCarousel'));
    await pullDown(app, '.cv-screen[data-page="first_frame_body"] .home__grid');
    await banner;
    await expect(home.getByTestId('news-row').first()).toContainText('刷新后的头条');
    await expect(home.getByTestId('news-row')).toHaveCount(10);
    await expect(home.locator('.van-pull-refresh__head')).toHaveText('');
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

  test('two refresh requests without a reply show their alerts one after the other', async ({ app }) => {
    const home = screen(app, 'first_frame_body');
    await expect(home.getByTestId('news-row')).toHaveCount(10);
    // two different failures, so the test can tell the two alerts apart
    await app.route('**/corvaneScore/article/getCarousel', (route) => route.abort('connectionrefused'));
    // The aborted connection is expected to be reported as kind `network`, and this 502 reply as
    // kind `http`.
    await app.route('**/corvaneScore/article/getLastesNews/1', (route) => route.fulfill({ status: 502, body: 'bad gateway' }));
    await pullDown(app, '.cv-screen[data-page="first_frame_body"] .home__grid');
    const dialog = app.locator('.van-dialog:visible');
    // A failed read of the dialog and a text without a kind both become an empty string, so the
    // polls below try again instead of throwing.
    const kind = async () => /"kind":"(\w+)"/.exec(await dialog.innerText().catch(() => ''))?.[1] ?? '';
    await expect.poll(kind).toMatch(/^(network|http)$/);
    // The two failures may be reported in either order, so the first kind is noted and the second
    // alert must be the other one: after `network` comes `http`, and the reverse.
    const first = await kind();
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(kind).toBe(first === 'network' ? 'http' : 'network');
    await dialog.locator('.van-dialog__confirm').click();
    await expect(dialog).toHaveCount(0);
    // what was shown stays
    await expect(home.getByTestId('news-row')).toHaveCount(10);
  });
});
