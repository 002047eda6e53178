/*
 * Follows articles from the lists into the detail: liking, commenting, replying and collecting,
 * loading the policy list page by page, searching, and showing a post that carries active content.
 * Tests that open an article log in first, while the policy test stays logged out to meet the
 * login question. `api` asks the server directly for the number of rows to expect, and
 * `scrollToBottom` triggers the loading of further pages.
 */
import type { Page } from '@playwright/test';
import { test, expect, screen, snap } from '../fixtures';
import { registerAndLogin, topWindow } from '../helpers/account';

/**
 * Sends no token, so it suits only what can be read without a login. The request comes from the
 * test process and is not seen by listeners on the page.
 */
const api = async (path: string) => (await fetch(`${process.env.CORVANE_URL}/corvaneScore${path}`)).json();

/** Scrolls a screen from its top down to its bottom, as a member's finger does. */
const scrollToBottom = (page: Page, pageName: string) =>
  page.locator(`.cv-screen[data-page="${pageName}"]`).last().evaluate((el) => {
    // Going to the top first makes sure the position really changes, even if the screen was
    // already at its end. The browser limits `scrollTop` to the largest possible value, so the
    // full height is enough. The event is sent by hand so that listeners run at once at both
    // positions.
    for (const top of [0, el.scrollHeight]) {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    }
  });

test.describe('articles', () => {
  test('a member likes, comments, replies to a comment and collects a news item', async ({ app }) => {
    await registerAndLogin(app);
    await screen(app, 'first_frame_body').getByTestId('news-row').first().click();
    const detail = screen(app, 'index_detail_xc');
    await expect(detail.getByTestId('article')).toBeVisible();
    await expect(detail.locator('.title-bar__title')).toHaveText('详情');

    // the like shows once the server has counted it
    const likes = detail.getByTestId('like-count');
    await expect(detail.getByTestId('like').locator('.van-icon-good-job-o')).toBeVisible();
    // Read after the outlined icon has appeared, so the article is loaded and not yet liked by
    // this member.
    const before = Number(await likes.innerText());
    await detail.getByTestId('like').click();
    // other members may like the same item meanwhile: the count only has to grow
    await expect.poll(async () => Number(await likes.innerText())).toBeGreaterThan(before);
    // A class selector matches whole class names, so this one doesn't match the outlined
    // `van-icon-good-job-o` checked before the click.
    await expect(detail.getByTestId('like').locator('.van-icon-good-job')).toBeVisible();

    // a comment, sent with Enter, comes back at the top of the list
    const text = `端到端评论${Date.now()}`;
    const input = detail.getByTestId('comment-input');
    await input.click();
    // the input holds no more than the server takes, so a long text is never sent and lost
    await input.fill('长'.repeat(501));
    // 501 characters is the shortest text over the limit, and 500 of them stay. It is replaced by
    // the next fill and never sent.
    await expect(input).toHaveValue('长'.repeat(500));
    await input.fill(text);
    await input.press('Enter');
    const mine = detail.getByTestId('comment').filter({ hasText: text });
    await expect(mine).toHaveCount(1);
    await expect(input).toHaveValue('');
    await expect(detail.getByTestId('comment').first()).toContainText(text);

    // a reply to it shows in its reply box
    await mine.getByTestId('comment-reply').click();
    // Comments and replies share one input. Waiting for the focus shows that the tap on reply has
    // taken effect before any text goes in.
    await expect(input).toBeFocused();
    await input.fill('这是回复');
    await input.press('Enter');
    // The pattern is tied to the end only and leaves open what stands before the colon.
    await expect(mine.getByTestId('reply')).toHaveText(/：这是回复$/);

    // liking the own comment
    await mine.getByTestId('comment-like').click();
    // Unlike the article's count this can be exact, because the comment was made a moment ago by a
    // new member.
    await expect(mine.getByTestId('comment-likes')).toHaveText('1');
    await expect(mine.getByTestId('comment-liked')).toBeVisible();

    // collecting shows the collect toast and the collected icon
    await expect(detail.getByTestId('collect')).toHaveAttribute('aria-label', '收藏');
    await detail.getByTestId('collect').click();
    await expect(app.getByTestId('collect-toast')).toHaveText('已收藏');
    await expect(detail.getByTestId('collect')).toHaveAttribute('aria-label', '已收藏');
    await snap(app, 'index_detail_xc');
    // Waits for the toast to disappear by itself before the share sheet is opened.
    await expect(app.getByTestId('collect-toast')).toHaveCount(0);

    // the share sheet opens over the window and 取消 closes it
    await detail.getByTestId('share').click();
    await expect(app.getByText('分享到')).toBeVisible();
    await app.getByTestId('share-cancel').click();
    await expect(app.getByText('分享到')).toHaveCount(0);
  });

  test('the policy list pages through its category and opens a policy article', async ({ app }) => {
    // Asks for the third page of category 4. The two pages before it hold ten rows each, so with 4
    // articles on the last one the total is 24. The check on `totalpage` guards that sum: seed
    // data with another number of pages fails here and not in a puzzling row count.
    const last = await api('/article/getArticleList/4/3');
    const total = 20 + last.data.newsList.length;
    expect(last.data.totalpage).toBe(3);

    await screen(app, 'first_frame_body').getByTestId('grid-政策').click();
    const policy = screen(app, 'index_zc');
    await expect(policy.locator('.title-bar__title')).toHaveText('政策');
    const rows = policy.getByTestId('policy-row');
    // Each scroll loads one page more, so the row count has to settle at 10, 20 and the total
    // before the next scroll.
    await expect(rows).toHaveCount(10);
    await snap(app, 'index_zc');
    await scrollToBottom(app, 'index_zc');
    await expect(rows).toHaveCount(20);
    await scrollToBottom(app, 'index_zc');
    await expect(rows).toHaveCount(total);
    // The listener is added only after the last page has arrived, so `asked` collects nothing but
    // the requests that the extra scroll causes.
    const asked: string[] = [];
    app.on('request', (r) => r.url().includes('/getArticleList/') && asked.push(r.url()));
    await scrollToBottom(app, 'index_zc');
    await expect(rows).toHaveCount(total);
    expect(asked).toEqual([]);

    // without a login the article detail asks first
    await rows.first().click();
    await expect(app.locator('.van-dialog')).toContainText('确认是否登录？');
    await app.locator('.van-dialog__cancel').click();
    // Cancelling removes the article window and leaves the list on top.
    await expect(app.locator('.cv-window[data-window="index_detail_xc"]')).toHaveCount(0);
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index_zc');
  });

  test('a search finds an article and opens it', async ({ app }) => {
    await registerAndLogin(app);
    await topWindow(app).getByTestId('search-field').click();
    const search = screen(app, 'search');
    await expect(search.getByText('热门搜索')).toBeVisible();
    await expect(search.getByTestId('hot-chip').first()).toBeVisible();

    // Filling the field is enough to start the search; nothing is pressed. Each later fill
    // replaces the whole text and so starts a new search.
    await search.getByTestId('search-input').fill('科技');
    await expect(search.getByRole('heading', { name: '搜索结果' })).toBeVisible();
    await expect(search.getByTestId('result').first()).toContainText(/^1\./);
    await snap(app, 'search');
    await search.getByTestId('search-input').fill('没有这样的文章标题');
    await expect(search.getByTestId('no-results')).toHaveText('暂无搜索结果');

    await search.getByTestId('search-input').fill('创新券');
    const row = search.getByTestId('result').first();
    // Waits for a row that belongs to this search before its title is read, since `innerText`
    // takes whatever is there at that moment.
    await expect(row).toContainText('创新券');
    const title = (await row.locator('.search__title').innerText()).trim();
    await row.click();
    const detail = screen(app, 'index_detail_xc');
    await expect(detail.getByTestId('article').locator('h2')).toHaveText(title);
  });

  test("a member's post carrying a script and an onerror handler shows without running either", async ({ app }) => {
    await registerAndLogin(app);
    await topWindow(app).getByTestId('search-field').click();
    const search = screen(app, 'search');
    await search.getByTestId('search-input').fill('网页代码');
    await search.getByTestId('result').first().click();
    const content = screen(app, 'index_detail_xc').getByTestId('article-content');
    await expect(content).toContainText('如果你看到了这句话，说明显示正常。');
    // The picture itself has to survive and lose only its handler. Waiting for it here also
    // matters for the next two checks, which read the document once without a retry.
    await expect(content.locator('img')).toHaveCount(1);
    expect(await content.locator('img').getAttribute('onerror')).toBeNull();
    expect(await content.locator('script').count()).toBe(0);
    // give a broken picture the time to fail loading, then look for what the handler would have left
    await content.locator('img').evaluate((img: HTMLImageElement) =>
      img.complete ? undefined : new Promise((resolve) => img.addEventListener('error', resolve, { once: true })),
    );
    // The handler would have set this property on the window, so undefined means that it didn't
    // run.
    expect(await app.evaluate(() => (window as unknown as { __corvaneInjected?: string }).__corvaneInjected)).toBeUndefined();
  });
});
