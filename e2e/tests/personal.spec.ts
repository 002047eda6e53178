/*
 * Checks the lists on a member's own tab: collections, registrations, studies, releases and
 * societies. collectNews and openCollections do the shared walking; the first starts and ends on
 * the main window, so its calls can follow one another, and the second returns the collections
 * screen for further steps. Tests that delete use a new member and reopen the list afterwards, so
 * the result is read from a freshly opened screen. The others sign in as demo members and depend
 * on the seeded data, which the like test puts back as it found it.
 */
import type { Page } from '@playwright/test';
import { test, expect, screen, snap } from '../fixtures';
import { loginAs, registerAndLogin, topWindow } from '../helpers/account';
import { graveViolations } from '../helpers/axe';

/**
 * Collects the news row at a zero-based position and answers its title, by which the caller
 * recognises it in the collections. The main window has to be on top when it is called.
 */
async function collectNews(app: Page, nth: number): Promise<string> {
  await screen(app, 'first_frame_body').getByTestId('news-row').nth(nth).click();
  const detail = screen(app, 'index_detail_xc');
  await expect(detail.getByTestId('article')).toBeVisible();
  const title = (await detail.getByTestId('article').getByRole('heading', { level: 2 }).first().innerText()).trim();
  await detail.getByTestId('collect').click();
  // The label changes once the article is collected. Going back before that could leave the list
  // without it.
  await expect(detail.getByTestId('collect')).toHaveAttribute('aria-label', '已收藏');
  await detail.getByTestId('back').click();
  // Waiting for the main window lets the next step click a news row or tab without hitting the
  // closing article.
  await expect(topWindow(app)).toHaveAttribute('data-window', 'index');
  return title;
}

/**
 * Opens the collections by way of the personal tab. It can be called again after the screen was
 * closed, which is how the tests check that a deletion lasts.
 */
async function openCollections(app: Page) {
  await topWindow(app).getByTestId('tab-2').click();
  await screen(app, 'five_frame_body').getByTestId('row-我的收藏').click();
  return screen(app, 'myorder');
}

test.describe('the personal lists', () => {
  test('a member deletes collected articles in delete mode and they stay gone', async ({ app }) => {
    await registerAndLogin(app);
    // The two calls are awaited in turn, so they do not compete for the same page.
    const titles = [await collectNews(app, 0), await collectNews(app, 1)];

    const order = await openCollections(app);
    await expect(order.getByTestId('order-row')).toHaveCount(2);
    for (const t of titles) await expect(order.getByTestId('order-list')).toContainText(t);

    await order.getByTestId('order-edit').click();
    await expect(order.getByTestId('order-edit')).toHaveText('完成');
    await order.getByTestId('order-all').click();
    // Ticking all must also tick the single marks. The first one is checked before the delete
    // button is used, which acts on what is marked.
    await expect(order.getByTestId('order-mark').first()).toHaveAttribute('aria-checked', 'true');
    await snap(app, 'myorder');
    await order.getByTestId('order-delete').click();
    await expect(order.getByTestId('order-empty')).toHaveText(/还没有收藏\.\.\./);

    // closed and opened again, the collections come from the server
    await order.getByTestId('back').click();
    const again = await openCollections(app);
    // The empty notice is awaited before the rows are counted, since a count of 0 alone would
    // already pass while the list is still loading.
    await expect(again.getByTestId('order-empty')).toBeVisible();
    await expect(again.getByTestId('order-row')).toHaveCount(0);
  });

  test('an activity and an achievement collected through the more panel show in 我的收藏 and leave it in delete mode', async ({ app }) => {
    await registerAndLogin(app);
    // The article is collected first, which makes it the oldest entry and, with the newest listed
    // first, the last of the three.
    const articleTitle = await collectNews(app, 0);

    await screen(app, 'first_frame_body').getByTestId('grid-活动').click();
    await screen(app, 'index_hd').getByTestId('activity-row').first().click();
    const activity = screen(app, 'activitydetails');
    await expect(activity.getByTestId('activity')).toBeVisible();
    // Opening the panel asks the server whether the activity is collected. The wait is set up
    // before the click so the reply is not missed, and the collect button is left alone until it
    // has come.
    const asked = app.waitForResponse((r) => r.url().includes('/activity/isCollect'));
    await activity.getByTestId('more').click();
    await asked;
    await app.getByTestId('more-collect').click();
    await expect(app.getByTestId('collect-toast')).toHaveText('已收藏');
    // The toast has to be gone before the test moves on. The achievement below shows the same
    // text, and a leftover toast would satisfy that check too early.
    await expect(app.getByTestId('collect-toast')).toHaveCount(0);
    // One step back leaves the detail and the next leaves the list, which brings the main window
    // up again for the next grid button.
    await topWindow(app).getByTestId('back').click();
    await topWindow(app).getByTestId('back').click();
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index');

    await screen(app, 'first_frame_body').getByTestId('grid-创新').click();
    await screen(app, 'index_cx').getByTestId('achievement-row').first().click();
    const achievement = screen(app, 'index_cx_need');
    await expect(achievement.locator('.title-bar__title')).toHaveText('技术详情');
    // The achievement asks a different endpoint for its collected state, but the order is the
    // same: listen, open the panel, wait for the reply, then collect.
    const state = app.waitForResponse((r) => r.url().includes('/scientific/isScientificLike'));
    await achievement.getByTestId('more').click();
    await state;
    await app.getByTestId('more-collect').click();
    await expect(app.getByTestId('collect-toast')).toHaveText('已收藏');
    await expect(app.getByTestId('collect-toast')).toHaveCount(0);
    await topWindow(app).getByTestId('back').click();
    await topWindow(app).getByTestId('back').click();
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index');

    const order = await openCollections(app);
    await expect(order.getByTestId('order-row')).toHaveCount(3);
    await order.getByTestId('order-edit').click();
    // the newest two: the achievement and the activity
    await order.getByTestId('order-mark').nth(0).click();
    // Positions 0 and 1 are marked and position 2 is left out, so of three rows just the article
    // may remain after the delete.
    await order.getByTestId('order-mark').nth(1).click();
    await order.getByTestId('order-delete').click();
    await expect(order.getByTestId('order-row')).toHaveCount(1);
    await expect(order.getByTestId('order-row')).toContainText(articleTitle);
    await order.getByTestId('back').click();
    const again = await openCollections(app);
    await expect(again.getByTestId('order-row')).toHaveCount(1);
    await expect(again.getByTestId('order-row')).toContainText(articleTitle);
  });

  test('a demo member finds the seeded collections, registrations and releases', async ({ app }) => {
    // the demo member 王建国 is not changed by any other test
    await loginAs(app, '13900000003', 'demo1234');
    const order = await openCollections(app);
    await expect(order.getByTestId('order-row').first()).toBeVisible();
    await order.getByTestId('order-tab-活动').click();
    // Each tab of the collections holds three seeded entries for this member. Changing the demo
    // data means changing these counts.
    await expect(order.getByTestId('order-row')).toHaveCount(3);
    await order.getByTestId('order-tab-申报').click();
    await expect(order.getByTestId('order-row')).toHaveCount(3);
    await order.getByTestId('order-tab-科研成果').click();
    await expect(order.getByTestId('order-row')).toHaveCount(3);
    await order.getByTestId('back').click();

    const me = screen(app, 'five_frame_body');
    await me.getByTestId('row-我的报名').click();
    await expect(screen(app, 'myregistration').getByTestId('registration-row').first()).toContainText('人已报名');
    await topWindow(app).getByTestId('back').click();

    await me.getByTestId('row-我的学习').click();
    const study = screen(app, 'mystudy');
    await expect(study.getByTestId('study-row')).toHaveCount(3);
    await expect(study.getByTestId('study-play')).toHaveCount(3);
    await expect(study.getByTestId('study-row').first()).toContainText('29.9万播放');
    await topWindow(app).getByTestId('back').click();

    await me.getByTestId('row-我的发布').click();
    const release = screen(app, 'myrelease');
    // This count belongs to the tab the screen opens on; the papers are looked at after switching
    // tabs.
    await expect(release.getByTestId('release-row')).toHaveCount(1);
    await release.getByTestId('release-tab-我的论文').click();
    await expect(release.getByTestId('release-row').first()).toContainText('发布于');
    await snap(app, 'myrelease');
    await release.getByTestId('release-row').first().click();
    const paper = screen(app, 'five_detail_lw');
    await expect(paper.getByTestId('paper')).toBeVisible();
    await expect(paper.getByText('加入群聊')).toBeVisible();
    // the like toggle keeps its name; its pressed state tells whether the member likes the paper
    const like = paper.getByTestId('paper-like');
    await expect(paper.getByTestId('paper-likes')).toHaveText(/^\d+$/);
    // nobody likes the demo papers in the demo database; the test takes its like back
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    // The first pass likes the paper and the second takes the like back, so the pressed state goes
    // from false to true to false and the demo data ends as it began.
    for (const now of [true, false]) {
      await like.click();
      await expect(like).toHaveAttribute('aria-pressed', String(now));
      // The name must be the same in both states. If it changed along with the pressed state, a
      // screen reader would announce the change twice over.
      await expect(like).toHaveAccessibleName('点赞');
    }
    // the member's own paper and society screens need the member's own data to show anything
    expect(await graveViolations(app)).toEqual([]);
  });

  test('a member leaves a society from 我的学会 and the list no longer shows it', async ({ app }) => {
    // 李思涵 belongs to three societies in the demo database
    await loginAs(app, '13800000002', 'demo1234');
    await topWindow(app).getByTestId('tab-2').click();
    await screen(app, 'five_frame_body').getByTestId('row-我的学会').click();
    const learn = screen(app, 'mylearn');
    await expect(learn.getByTestId('society-row').first()).toContainText('会员数：');
    // Counting does not wait for the list, so it comes after the first row has been seen. The
    // number is read and not assumed, because this test leaves a society and does not join it
    // again.
    const before = await learn.getByTestId('society-row').count();
    const name = (await learn.locator('.society__name').first().innerText()).trim();
    await learn.getByTestId('society-row').first().click();

    const society = screen(app, 'educationalsociety');
    await expect(topWindow(app).locator('.title-bar__title')).toHaveText(name);
    // The content has to be there before the accessibility check, which would otherwise judge an
    // empty screen.
    await expect(society.getByTestId('society-content')).not.toBeEmpty();
    await snap(app, 'educationalsociety');
    expect(await graveViolations(app)).toEqual([]);
    await society.getByTestId('society-leave').click();
    // Leaving asks for confirmation first, and nothing further happens until the dialog's own
    // button is pressed.
    await expect(app.locator('.van-dialog')).toContainText('是否退出学会?');
    await app.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(app.getByText('退出学会成功')).toBeVisible();
    await expect(topWindow(app)).toHaveAttribute('data-window', 'mylearn');
    // The society's window closes by itself, and the list beneath must already be one shorter
    // without being pulled down: 3 societies become 2.
    await expect(screen(app, 'mylearn').getByTestId('society-row')).toHaveCount(before - 1);
    // The shorter count does not tell which society went, so the name is checked as well.
    await expect(screen(app, 'mylearn').locator('.society__name').filter({ hasText: name })).toHaveCount(0);
  });
});
