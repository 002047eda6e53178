/*
 * Walks newly registered members through publishing a demand, opening an achievement, and filing a
 * declaration until it is approved. The steps go through the screens, while asMember uses the
 * token from the page's storage to reach the API directly for set-up and for the declaration's id.
 * Approval happens outside the browser, in a script run against the tests' data directory, so the
 * page has to reload its list to see it. Expected status colours come from themeColour, which asks
 * the page itself. Each test registers its own member, so rows are picked by title or taken from
 * that member's own lists.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { test, expect, pullDown, screen, snap } from '../fixtures';
import { pngPicture, registerAndLogin, topWindow } from '../helpers/account';

/**
 * The app stores its values as JSON, so the token is parsed rather than used raw, which would
 * leave its quotes on. With no token stored, the fallback text parses to null instead of throwing.
 */
const token = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('corvane:token') ?? 'null') as string);

/** A request to the app server with the member's session, as the app sends it. */
const asMember = async (page: Page, path: string, body?: object) =>
  (
    await fetch(`${process.env.CORVANE_URL}/corvaneScore${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { baseParams: await token(page), ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    })
  ).json();

/** The colour a theme variable stands for, as the page computes it. */
const themeColour = (page: Page, variable: string) =>
  page.evaluate((v) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${v})`;
    // A detached element has no computed style, so the probe has to be in the document before its
    // colour is read.
    document.body.append(probe);
    // The browser resolves the variable to its rgb() form, the same form toHaveCSS compares
    // against. It is read before the probe goes, because the style object is live.
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, variable);

/** The camera row of the picture sheet with a photo of one colour. */
async function takePhoto(page: Page, rgb: [number, number, number]): Promise<void> {
  // Waiting starts before the click and is not awaited here: the chooser may open during the
  // click, and an event that fired earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await expect(page.locator('.van-action-sheet')).toBeVisible();
  await page.locator('.van-action-sheet__item', { hasText: '拍照' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: pngPicture(200, 150, rgb) });
}

test.describe('innovation and declarations', () => {
  test('a member publishes a demand with two pictures and finds it in the demand list', async ({ app }) => {
    await registerAndLogin(app);
    await screen(app, 'first_frame_body').getByTestId('grid-创新').click();
    const hub = screen(app, 'index_cx');
    await expect(hub.getByTestId('achievement-row').first()).toBeVisible();
    await snap(app, 'index_cx');
    await hub.getByTestId('cx-tab-1').click();
    await expect(hub.getByTestId('demand-row').first()).toBeVisible();
    await hub.getByTestId('publish-demand').click();

    const form = screen(app, 'index_cx_fbxq');
    // The last five digits of the clock keep titles of separate runs apart, so the row filter
    // below finds one demand. At 1700000123456 the title ends in 23456; the digits repeat after
    // 100 seconds.
    const title = `三维扫描${Date.now() % 100000}`;
    await form.getByTestId('demand-title').fill(title);
    await form.getByTestId('demand-content').fill('用于文物的数字化建档');
    // the counter is a fixed text
    await expect(form.getByTestId('content-count')).toHaveText('0/300');
    // The first attempt has no picture and must be refused. The form stays open with its text,
    // since the later publish succeeds without filling it in again.
    await form.getByTestId('publish').click();
    await expect(app.locator('.van-toast')).toContainText('请上传图片');
    // The cast turns the plain number arrays into the three-number tuples takePhoto accepts. The
    // sheet is opened anew for each photo.
    for (const rgb of [[200, 40, 40], [40, 160, 60]] as Array<[number, number, number]>) {
      await form.getByTestId('add-picture').click();
      await takePhoto(app, rgb);
    }
    await expect(form.getByTestId('picture-tile')).toHaveCount(2);
    await snap(app, 'index_cx_fbxq');
    await form.getByTestId('publish').click();
    await expect(app.locator('.van-toast')).toContainText('发布成功');
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index_cx');

    // The hub loaded its demands before this one existed, so the list is pulled down to fetch them
    // again before the row is looked for.
    await pullDown(app, '.cv-screen[data-page="index_cx"] [data-testid="demand-list"]');
    const mine = hub.getByTestId('demand-row').filter({ hasText: title });
    await expect(mine).toHaveCount(1);
    await mine.click();
    const detail = screen(app, 'index_cx_need');
    await expect(detail.locator('.title-bar__title')).toHaveText('需求详情');
    await expect(detail.getByTestId('innovation-content')).toHaveText('用于文物的数字化建档');
    await expect(detail.getByTestId('innovation-slide')).not.toHaveCount(0);
    // Demands and achievements share this detail screen. The title and the more button tell them
    // apart: a demand has no more button, while the achievement in the next test has one.
    await expect(detail.getByTestId('more')).toHaveCount(0);
    await snap(app, 'index_cx_need');
  });

  test('an achievement opens with its call links and its more panel', async ({ app }) => {
    await registerAndLogin(app);
    await screen(app, 'first_frame_body').getByTestId('grid-创新').click();
    await screen(app, 'index_cx').getByTestId('achievement-row').first().click();
    const detail = screen(app, 'index_cx_need');
    await expect(detail.locator('.title-bar__title')).toHaveText('技术详情');
    await expect(detail.getByTestId('call')).toHaveCount(2);
    await expect(detail.getByTestId('call').first()).toHaveAttribute('href', /^tel:\d+$/);
    await detail.getByTestId('more').click();
    // The exact match keeps longer labels that contain the same word, such as 我的收藏, from
    // satisfying the check.
    await expect(app.getByText('收藏', { exact: true })).toBeVisible();
  });

  test('a member files a declaration, sees it in 我的申报 as 未审核 and as 审核通过 once approved', async ({ app }) => {
    await registerAndLogin(app);
    // the member collected a call, so my collections lead to it
    const calls = (await (await fetch(`${process.env.CORVANE_URL}/corvaneScore/article/getArticleList/1/1`)).json()) as { data: { newsList: Array<{ newsId: number; title: string }> } };
    const call = calls.data.newsList[0];
    // The collection is made over the API before the personal tab is opened, and a code of 0
    // confirms it. Without it the 申报 tab would have no row with this title to click.
    expect((await asMember(app, '/article/addArticleCollect', { article_id: call.newsId })).code).toBe(0);
    await topWindow(app).getByTestId('tab-2').click();
    await screen(app, 'five_frame_body').getByTestId('row-我的收藏').click();
    await screen(app, 'myorder').getByTestId('order-tab-申报').click();
    await screen(app, 'myorder').getByTestId('order-row').filter({ hasText: call.title }).click();

    const detail = screen(app, 'index_detail_shenb');
    await expect(detail.getByTestId('call')).toContainText(call.title);
    await snap(app, 'index_detail_shenb');
    await detail.getByTestId('apply').click();
    const form = screen(app, 'index_detail_sqsb');
    const values: Record<string, string> = {
      domain: '新材料',
      direction: '新能源材料',
      plan_title: '钙钛矿组件中试',
      recommend_unit: '市新能源学会',
      declare_unit: '市新能源研究院',
      plan_leader: '测试会员',
      telephone: '0571-88001234',
      email: 'ab@example.cn',
      fax: '+86 12345678',
    };
    // Each key names its input, so domain fills field-domain. Renaming a key here means renaming
    // the form's test id too.
    for (const [key, value] of Object.entries(values)) await form.getByTestId(`field-${key}`).fill(value);
    await form.getByTestId('submit').click();
    await expect(app.locator('.van-toast')).toContainText('请输入正确的联系电话');
    // Only the telephone changes between the two submits, from a landline number to an
    // eleven-digit mobile one. The second submit succeeding shows that the other values, the fax
    // with its +86 included, were accepted as they stood.
    await form.getByTestId('field-telephone').fill('13912345678');
    await form.getByTestId('submit').click();
    await expect(screen(app, 'sqsb_succeed')).toContainText('提交成功');
    await snap(app, 'sqsb_succeed');

    await screen(app, 'sqsb_succeed').getByTestId('succeed-view').click();
    const mine = screen(app, 'mydeclare');
    // A locator is looked up afresh at each use, so this one still finds the row after the list is
    // reloaded following the approval.
    const row = mine.getByTestId('declaration-row').filter({ hasText: call.title });
    await expect(row.getByTestId('declaration-status')).toHaveText('未审核');
    await expect(row.getByTestId('declaration-status')).toHaveCSS('color', await themeColour(app, '--cv-warning'));
    await snap(app, 'mydeclare');

    // The member is new and has filed one declaration, so the first entry is the one to approve.
    const list = (await asMember(app, '/declare/getDeclareList/1')) as { data: { newsList: Array<{ id: number }> } };
    // The call blocks until the script ends and throws if it exits with an error, so the list is
    // not pulled down before the approval is done. DATA_DIR points the script at the tests' data.
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/review.ts', 'approve', 'declaration', String(list.data.newsList[0].id)], {
      env: { ...process.env, DATA_DIR: process.env.CORVANE_DATA_DIR },
    });
    await pullDown(app, '.cv-screen[data-page="mydeclare"] [data-testid="declaration-list"]');
    await expect(row.getByTestId('declaration-status')).toHaveText('审核通过');
    const approved = await themeColour(app, '--cv-primary');
    await expect(row.getByTestId('declaration-status')).toHaveCSS('color', approved);
    await row.click();
    // the state has its colour in the filed declaration too, not the values' text colour
    const view = screen(app, 'mydeclarationform');
    await expect(view.getByTestId('declaration-status')).toHaveText('审核通过');
    await expect(view.getByTestId('declaration-status')).toHaveCSS('color', approved);
    await expect(view.getByTestId('value-email')).toHaveText('ab@example.cn');
    await snap(app, 'mydeclarationform');

    // back on the form beneath, the same declaration is not sent again
    for (const w of ['mydeclarationform', 'mydeclare', 'sqsb_succeed']) {
      // Each window must be on top before Escape is pressed. Otherwise a press could land while
      // the previous window is still closing, and the loop would end on the wrong screen.
      await expect(topWindow(app)).toHaveAttribute('data-window', w);
      await app.keyboard.press('Escape');
    }
    // The form was covered, not closed, so it still holds the values sent before. The same submit
    // now has to end in the repeat notice.
    await form.getByTestId('submit').click();
    await expect(app.locator('.van-toast')).toContainText('申报已提交，请勿重复提交');
  });
});
