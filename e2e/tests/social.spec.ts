/*
 * Walks one newly registered member through the social hub in a single session: joining a circle,
 * writing in its group chat, publishing an activity with a picture, and posting to the forum. The
 * steps build on each other, since the chat button appears only after joining and the activity is
 * looked up in the circle just joined. The two helpers carry the repeated work of uploading a
 * picture and setting a date and time. Between steps the test checks which window is on top,
 * because each part starts from the window the last one returned to.
 */
import { test, expect, screen, snap } from '../fixtures';
import { acceptDialog, pngPicture, registerAndLogin, topWindow } from '../helpers/account';
import type { Page } from '@playwright/test';

/** Picks a picture from the album through the picture source sheet, crops and uploads it. */
async function albumPicture(app: Page, tap: () => Promise<void>, sheetTitle: string, rgb: [number, number, number]): Promise<void> {
  // Registered before the tap and awaited only once the album entry is chosen, so the chooser
  // event cannot slip by in between.
  const chooser = app.waitForEvent('filechooser');
  await tap();
  await expect(app.locator('.van-action-sheet')).toContainText(sheetTitle);
  await app.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: pngPicture(320, 240, rgb) });
  // Each call waits for its own upload answer before it returns, so two pictures in a row never
  // overlap.
  const uploaded = app.waitForResponse((r) => r.url().endsWith('/corvaneScore/picture/upload'));
  await app.getByTestId('crop-done').click();
  // Success is the string '0' in the JSON body, not a number.
  expect((await (await uploaded).json()).error).toBe('0');
}

/** Picks today and then a time `hours` after 12:30 with the pickers. */
async function pickTime(app: Page, field: ReturnType<Page['locator']>, hours: number): Promise<void> {
  await field.click();
  const date = app.getByTestId('date-picker');
  await expect(date).toBeVisible();
  await date.locator('.van-picker__confirm').click();
  const time = app.getByTestId('time-picker');
  await expect(time).toBeVisible();
  // With 0 hours the time picker is confirmed as it opened, at 12:30.
  if (hours > 0) {
    // a tap on a row of the hour column turns the column to it
    const hour = time.locator('.van-picker-column').first();
    // The anchors make the whole label match: for 1 hour the pattern is ^13$, whereas a plain
    // string would match any label containing it.
    await hour.locator('.van-picker-column__item', { hasText: new RegExp(`^${12 + hours}$`) }).click();
    // Confirming before the column has settled on the tapped row could take the old hour.
    await expect(hour.locator('.van-picker-column__item--selected')).toHaveText(String(12 + hours));
  }
  await time.locator('.van-picker__confirm').click();
  // The next field uses the same picker test ids, so this one must be hidden before the helper
  // returns.
  await expect(time).toBeHidden();
}

test.describe('the social hub', () => {
  test('a member joins a circle, publishes an activity in it, and writes a forum post with two pictures', async ({ app }) => {
    await registerAndLogin(app);
    await screen(app, 'first_frame_body').getByTestId('grid-社交').click();
    await expect(screen(app, 'index_sj0').getByTestId('circle-activity-row').first()).toBeVisible();
    await topWindow(app).getByTestId('hub-tab-1').click();
    await screen(app, 'index_sj1').getByTestId('circle-row').filter({ hasText: '读书会' }).click();

    const circle = screen(app, 'index_sj_hd');
    await expect(circle.getByTestId('join')).toHaveText('加入兴趣圈');
    await expect(circle.getByTestId('join')).toBeEnabled();
    // Before joining there is no chat button; it is expected only once the join button has turned
    // into the leave button.
    await expect(circle.getByTestId('group-chat')).toHaveCount(0);
    await circle.getByTestId('join').click();
    await acceptDialog(app, '确认加入兴趣圈？');
    await expect(app.locator('.van-toast')).toContainText('加入成功');
    await expect(circle.getByTestId('join')).toHaveText('退出兴趣圈');
    await expect(circle.getByTestId('group-chat')).toBeVisible();
    await snap(app, 'index_sj_hd');

    // the circle's group chat: the messaging service lets the new member in and the message goes out
    await circle.getByTestId('group-chat').click();
    await expect(topWindow(app)).toHaveAttribute('data-window', 'user_info_details_win');
    const chat = screen(app, 'user_info_details_frm');
    await chat.getByTestId('chat-text').fill('大家好，我刚加入读书会');
    await chat.getByTestId('chat-send').click();
    await expect(chat.getByTestId('bubble').last()).toContainText('大家好，我刚加入读书会');
    await topWindow(app).getByTestId('back').click();
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index_sj_hd');

    // a circle activity with a picture, listed in the circle after the form goes back
    await circle.getByTestId('circle-tab-1').click();
    await circle.getByTestId('start-activity').click();
    const form = screen(app, 'index_sj_fbhd');
    await form.getByTestId('fb-title').fill('端到端读书活动');
    await pickTime(app, form.getByTestId('fb-apply_date'), 1);
    // Month and day carry no leading zero: 2031-3-7 13:30:00 matches, 2031-03-07 13:30:00 does
    // not.
    await expect(form.getByTestId('fb-apply_date')).toHaveText(/^\d{4}-[1-9]\d?-[1-9]\d? 13:30:00$/);
    // The three calls give 13:30, 14:30 and 12:30 on the same day, so the values differ and their
    // order can be told apart.
    await pickTime(app, form.getByTestId('fb-activity_end_date'), 2);
    await pickTime(app, form.getByTestId('fb-end_date'), 0);
    await form.getByTestId('fb-address').fill('市图书馆');
    await form.getByTestId('fb-details').fill('一起读书\n每周六下午');
    // Published without a picture first: the form refuses, stays open and keeps its fields, so
    // adding the picture is all the second attempt needs.
    await form.getByTestId('publish').click();
    await expect(app.locator('.van-toast')).toContainText('请上传图片');
    await albumPicture(app, () => form.getByTestId('fb-add-picture').click(), '活动图片上传', [200, 80, 40]);
    await expect(form.getByTestId('fb-picture')).toBeVisible();
    await form.getByTestId('publish').click();
    await expect(app.locator('.van-toast')).toContainText('发布成功');
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index_sj_hd');
    await screen(app, 'index_sj_hd').getByTestId('circle-tab-1').click();
    await expect(screen(app, 'index_sj_hd').getByTestId('circle-activity-row').filter({ hasText: '端到端读书活动' })).toBeVisible();
    // what the member wrote is plain text: the detail shows it with its line break
    await screen(app, 'index_sj_hd').getByTestId('circle-activity-row').filter({ hasText: '端到端读书活动' }).click();
    const content = screen(app, 'activitydetails').getByTestId('activity-content');
    // Compares innerText itself because toHaveText with a string normalizes whitespace and would
    // let a lost line break pass.
    await expect.poll(() => content.innerText()).toBe('一起读书\n每周六下午');
    await topWindow(app).getByTestId('back').click();
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index_sj_hd');

    // a forum post with two pictures
    await app.keyboard.press('Escape');
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index_sj0');
    await topWindow(app).getByTestId('hub-tab-2').click();
    await expect(topWindow(app).getByTestId('hub-search')).toBeVisible();
    await screen(app, 'index_sj2').getByTestId('write-post').click();
    const post = screen(app, 'index_sj_ft');
    await post.getByTestId('ft-title').fill('端到端帖子');
    await post.getByTestId('ft-details').fill('两张图片');
    await albumPicture(app, () => post.getByTestId('ft-add-picture').click(), '文章图片上传', [40, 160, 90]);
    // A different colour from the first, so the two uploads are not the same image.
    await albumPicture(app, () => post.getByTestId('ft-add-picture').click(), '文章图片上传', [90, 40, 160]);
    await expect(post.getByTestId('ft-picture')).toHaveCount(2);
    await post.getByTestId('publish').click();
    await expect(app.locator('.van-toast')).toContainText('发布成功');
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index_sj0');
    // Fetched inside the page, so the relative path resolves against the app's own origin.
    const res = await app.evaluate(async () => (await fetch('/corvaneScore/article/getArticleList/6/1')).json());
    // The new post must come first in the list; fields of the entry not named here are ignored.
    expect((res as { data: { newsList: Array<{ title: string; pics: string }> } }).data.newsList[0]).toMatchObject({ title: '端到端帖子', pics: expect.stringMatching(/\/upload\//) });
  });
});
