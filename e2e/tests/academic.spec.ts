/*
 * Takes freshly registered members through societies, meetings, papers, questions, the library
 * pages and search, and a logged-out visitor through the login gate. Controls are looked up inside
 * a screen or the top window, because covered windows stay in the DOM with controls of their own.
 * Where a step needs a reviewer's decision, approve runs the review command on the server's
 * database, and the test reopens the detail to see the new state.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { test, expect, screen, snap } from '../fixtures';
import { acceptDialog, pngPicture, registerAndLogin, topWindow } from '../helpers/account';
import { expectOutlinedFields } from '../helpers/look';

/** The review command, on the database of the server under test. */
function review(...args: string[]): string {
  // Blocks until the child process ends; a non-zero exit throws and so fails the test. The script
  // path is relative, so the run has to start from the folder that holds scripts. DATA_DIR comes
  // after the spread to win over an inherited one.
  return execFileSync(process.execPath, ['--import', 'tsx', 'scripts/review.ts', ...args], {
    env: { ...process.env, DATA_DIR: process.env.CORVANE_DATA_DIR },
    encoding: 'utf8',
  });
}

/** Approves the one pending record of `kind` whose summary names `who`. */
function approve(kind: string, who: string): void {
  // Parallel tests may have records of the same kind pending, so the line is picked by the name in
  // it, not by its position.
  const line = review('list', kind)
    .split('\n')
    .find((l) => l.includes(who));
  // A line holding "#12" gives "12"; when no line names the person, the empty string matches
  // nothing and id stays undefined.
  const id = /#(\d+)/.exec(line ?? '')?.[1];
  expect(id, `a pending ${kind} of ${who}`).toBeTruthy();
  review('approve', kind, id!);
}

/**
 * Needs the home screen in front. The wait for the hub window matters because topWindow is
 * resolved anew at each use, and until the hub opens it would still mean the main window.
 */
async function openHub(page: Page): Promise<void> {
  await screen(page, 'first_frame_body').getByTestId('grid-学术').click();
  await expect(topWindow(page)).toHaveAttribute('data-window', 'index_xs0');
}

test.describe('the academic section', () => {
  test('a member applies to join a society, sees it under review, and after approval may leave', async ({ app }) => {
    await registerAndLogin(app);
    await openHub(app);
    const hub = topWindow(app);
    // no search on 学会, papers on 论文
    await expect(hub.getByTestId('section-search')).toHaveCount(0);
    await expect(screen(app, 'index_xs0').getByTestId('society-row').first()).toBeVisible();
    await snap(app, 'index_xs0');
    await screen(app, 'index_xs0').getByTestId('society-row').first().click();

    const society = screen(app, 'index_detail_xh');
    await expect(society.getByTestId('society-intro')).toContainText('简介');
    await expect(society.getByTestId('membership')).toHaveText('申请入会');
    await snap(app, 'index_detail_xh');
    await society.getByTestId('membership').click();

    const form = screen(app, 'index_detail_sqrh');
    // The last five digits of the millisecond clock, 1700000012345 giving 12345, tell this
    // application from those of other tests; approve looks for the same name below.
    const name = `申请人${Date.now() % 100000}`;
    await form.getByTestId('apply-submit').click();
    await expect(app.locator('.van-toast')).toContainText('请输入姓名');
    await expectOutlinedFields(form);
    await form.getByTestId('apply-name').fill(name);
    await form.getByTestId('apply-sex-2').check();
    await form.getByTestId('apply-birthday').click();
    // Confirmed without scrolling: the test takes whatever value the picker stands on, so for the
    // origin it checks only that the placeholder is gone.
    await app.locator('.van-popup .van-picker__confirm').click();
    await form.getByTestId('apply-nationals').click();
    await app.locator('.van-popup .van-picker__confirm').click();
    await form.getByTestId('apply-origin').click();
    await app.locator('.van-popup .van-picker__confirm').click();
    await expect(form.getByTestId('apply-origin')).not.toHaveText('请选择省份和城市');
    await form.getByTestId('apply-party').fill('群众');
    await form.getByTestId('apply-work_unit').fill('市科学技术研究院');
    await form.getByTestId('apply-tel').fill('13712345678');
    // Only the dot before the @ differs from the address accepted below, so the refusal comes from
    // that and not from another field.
    await form.getByTestId('apply-email').fill('a.b@example.com');
    await form.getByTestId('apply-submit').click();
    await expect(app.locator('.van-toast')).toContainText('请输入正确的邮箱');
    await form.getByTestId('apply-email').fill('ab@example.com');
    await snap(app, 'index_detail_sqrh');
    await form.getByTestId('apply-submit').click();

    await expect(topWindow(app)).toHaveAttribute('data-window', 'index_detail_xh');
    await expect(society.getByTestId('membership')).toHaveText('审核中');

    // The approval happens outside the browser, so the test leaves the detail and opens it again
    // from the list to read the new membership.
    approve('society-application', name);
    await topWindow(app).getByTestId('back').click();
    await screen(app, 'index_xs0').getByTestId('society-row').first().click();
    await expect(screen(app, 'index_detail_xh').getByTestId('membership')).toHaveText('退出学会');
    await screen(app, 'index_detail_xh').getByTestId('membership').click();
    await acceptDialog(app, '确认退出学会？');
    await expect(app.locator('.van-toast')).toContainText('退出学会成功');
    await expect(screen(app, 'index_detail_xh').getByTestId('membership')).toHaveText('申请入会');
  });

  test('a member registers for a meeting, waits for the review and cancels', async ({ app }) => {
    await registerAndLogin(app);
    await openHub(app);
    await topWindow(app).getByTestId('section-tab-1').click();
    const events = screen(app, 'index_xs1');
    await expect(events.getByTestId('meeting-row').first()).toBeVisible();
    await snap(app, 'index_xs1');
    await events.getByTestId('meeting-row').first().click();

    const detail = screen(app, 'index_detail_hy');
    await expect(detail.getByTestId('meeting-action')).toHaveText('我要报名');
    await snap(app, 'index_detail_hy');
    await detail.getByTestId('meeting-action').click();
    const form = screen(app, 'index_detail_hybm');
    const name = `参会人${Date.now() % 100000}`;
    // The count has to read 1 after a minus, not 0; the plus further down then raises it before
    // the form is sent.
    await form.getByTestId('meeting-minus').click();
    await expect(form.getByTestId('meeting-count')).toHaveText('1');
    await expectOutlinedFields(form);
    await form.getByTestId('meeting-plus').click();
    await form.getByTestId('meeting-name').fill(name);
    // Eleven digits like the number accepted next, but starting 160 instead of 135, so it is the
    // prefix that gets refused and not the length.
    await form.getByTestId('meeting-tel').fill('16012345678');
    await form.getByTestId('meeting-submit').click();
    await expect(app.locator('.van-toast')).toContainText('请输入正确的联系电话');
    await form.getByTestId('meeting-tel').fill('13512345678');
    await form.getByTestId('meeting-unit').fill('市农业科学院');
    await form.getByTestId('meeting-job').fill('研究员');
    await form.getByTestId('meeting-submit').click();
    await expect(screen(app, 'wybm_succeed')).toContainText('报名成功');

    // Two windows lie over the detail, the success screen and the form under it, so it takes two
    // steps back.
    await topWindow(app).getByTestId('back').click();
    await topWindow(app).getByTestId('back').click();
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index_detail_hy');
    await expect(detail.getByTestId('meeting-action')).toHaveText('待审核');

    approve('meeting-registration', name);
    await topWindow(app).getByTestId('back').click();
    await events.getByTestId('meeting-row').first().click();
    await expect(screen(app, 'index_detail_hy').getByTestId('meeting-action')).toHaveText('取消报名');
    await screen(app, 'index_detail_hy').getByTestId('meeting-action').click();
    await acceptDialog(app, '确认取消报名？');
    await expect(app.locator('.van-toast')).toContainText('取消报名成功');
    await expect(screen(app, 'index_detail_hy').getByTestId('meeting-action')).toHaveText('我要报名');
  });

  test('a member likes a paper and publishes a question with a picture', async ({ app }) => {
    await registerAndLogin(app);
    await openHub(app);
    await topWindow(app).getByTestId('section-tab-2').click();
    await expect(topWindow(app).getByTestId('section-search')).toBeVisible();
    const papers = screen(app, 'index_xs2');
    await expect(papers.getByTestId('paper-row').first()).toBeVisible();
    await snap(app, 'index_xs2');
    await papers.getByTestId('paper-row').first().click();

    const paper = screen(app, 'index_detail_lw');
    await expect(paper.getByTestId('paper')).toBeVisible();
    await expect(paper.getByTestId('paper-like')).toHaveAttribute('aria-pressed', 'false');
    await snap(app, 'index_detail_lw');
    // Read from the page because other tests on the shared server may have liked the paper
    // already: a count of 12 has to become 13.
    const before = Number(await paper.getByTestId('paper-like-count').textContent());
    await paper.getByTestId('paper-like').click();
    await expect(paper.getByTestId('paper-like')).toHaveAttribute('aria-pressed', 'true');
    await expect(paper.getByTestId('paper-like-count')).toHaveText(String(before + 1));
    await topWindow(app).getByTestId('back').click();

    await topWindow(app).getByTestId('section-tab-1').click();
    const events = screen(app, 'index_xs1');
    await events.getByTestId('sub-tab-3').click();
    await expect(events.getByTestId('question-row').first()).toBeVisible();
    await events.getByTestId('ask-question').click();
    const ask = screen(app, 'index_xs_fbyh');
    await ask.getByTestId('question-title').fill('月亮为什么有圆缺？');
    await ask.getByTestId('question-send').click();
    await expect(app.locator('.van-toast')).toContainText('请上传图片');

    // Started before the clicks and awaited after them: the chooser could open before a later
    // listener was in place, and the wait would then time out.
    const chooser = app.waitForEvent('filechooser');
    await ask.getByTestId('question-picture').click();
    await expect(app.locator('.van-action-sheet')).toContainText('文章图片上传');
    await app.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).click();
    // The picture is built in memory, so no file has to exist on disk. The crop step that follows
    // has to be confirmed before the picture shows in the form.
    await (await chooser).setFiles({ name: 'moon.png', mimeType: 'image/png', buffer: pngPicture() });
    await app.getByTestId('crop-done').click();
    await expect(ask.getByTestId('question-picture-remove')).toBeVisible();
    await snap(app, 'index_xs_fbyh');
    await ask.getByTestId('question-content').fill('每个月月亮的形状都在变化，这是为什么？');
    await ask.getByTestId('question-send').click();
    await expect(app.locator('.van-toast')).toContainText('发布成功');
    // The hub's window keeps the name index_xs0 whichever tab is showing, so this proves that the
    // question form closed, not that the first tab came back.
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index_xs0');
  });

  test('the periodicals open with the member serial and the book city from the server', async ({ app }) => {
    await registerAndLogin(app);
    await screen(app, 'first_frame_body').getByTestId('grid-文献').click();
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index_wx0');
    // The test id names the iframe here and, on the next line, an element inside its document.
    // Page locators don't look into frames, hence the frameLocator.
    const periodicals = screen(app, 'index_wx0').frameLocator('[data-testid="periodicals"]');
    await expect(periodicals.getByTestId('periodicals')).toContainText('科技导报');
    await snap(app, 'index_wx0');
    await periodicals.getByText('科技导报').click();
    await expect(periodicals.locator('body')).toContainText('2026年第12期');
    await topWindow(app).getByTestId('section-tab-1').click();
    const books = screen(app, 'index_wx1').frameLocator('[data-testid="bookcity"]');
    await expect(books.getByTestId('books')).toContainText('时间简史');
    // back on 期刊 the library page is as it was left
    await topWindow(app).getByTestId('section-tab-0').click();
    await expect(periodicals.locator('body')).toContainText('2026年第12期');
  });

  test('logged out, the periodicals offer the login gate instead of a blank page', async ({ app }) => {
    // "取消" closes the section, "确定" opens the login window over it
    await screen(app, 'first_frame_body').getByTestId('grid-文献').click();
    const gate = app.locator('.van-dialog').last();
    await expect(gate).toContainText('确认是否登录？');
    await gate.locator('.van-dialog__cancel').click();
    // A count of zero means the window was removed, not merely hidden, so the tap below opens the
    // section anew and brings up the gate again.
    await expect(app.locator('.cv-window[data-window="index_wx0"]')).toHaveCount(0);
    await screen(app, 'first_frame_body').getByTestId('grid-文献').click();
    await acceptDialog(app, '确认是否登录？');
    await expect(topWindow(app)).toHaveAttribute('data-window', 'login');
  });

  test('search results open the paper and the patent detail', async ({ app }) => {
    await registerAndLogin(app);
    await topWindow(app).getByTestId('search-field').click();
    const search = screen(app, 'search');
    // the patent opens under a title bar that reads as the hot search entry
    const patent = search.getByTestId('hot-chip').filter({ hasText: '农作物病害检测装置' });
    // Taken from the page so that the title is compared with the whole chip text, which may be
    // longer than the words filtered on.
    const chip = (await patent.innerText()).trim();
    await patent.click();
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index_detail_zl');
    await expect(topWindow(app).locator('.title-bar__title').first()).toHaveText(chip);
    await expect(screen(app, 'index_detail_zl').getByTestId('patent')).toContainText('技术领域');
    await topWindow(app).getByTestId('back').click();

    // The search window stayed open under the patent. Filling the field is enough to bring
    // results; no key or button sends the search.
    await search.getByTestId('search-input').fill('交通流量');
    const row = search.getByTestId('result').first();
    await expect(row).toContainText('交通流量预测');
    await row.click();
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index_detail_lw');
    // Opened from a result, the detail carries the fixed title 详情, unlike the patent above, which
    // took its title from the chip.
    await expect(topWindow(app).locator('.title-bar__title')).toHaveText('详情');
    await expect(screen(app, 'index_detail_lw').getByTestId('paper')).toContainText('交通流量预测');
  });
});
