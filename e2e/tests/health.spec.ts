/*
 * Drives the health section of the member app through three separate journeys: applying for doctor
 * certification, opening a doctor and starting a chat, and taking an assessment. Each one
 * registers and logs in, enters through the 健康 tile on the home screen and follows the windows
 * that open from there, with `screen` and `topWindow` picking the one to act on. For the
 * certification form, `takePhoto` feeds generated pictures into the file chooser.
 */
import type { Page } from '@playwright/test';
import { test, expect, screen, snap } from '../fixtures';
import { pngPicture, registerAndLogin, topWindow } from '../helpers/account';

/** The camera row of a picture sheet with a photo of one colour. */
async function takePhoto(page: Page, sheetTitle: string, rgb: [number, number, number]): Promise<void> {
  // The wait is set up before the tap, since the chooser could open before a later wait is
  // listening. Awaiting it right here would block, because nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await expect(page.locator('.van-action-sheet')).toContainText(sheetTitle);
  await page.locator('.van-action-sheet__item', { hasText: '拍照' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: pngPicture(240, 160, rgb) });
}

test.describe('health', () => {
  test('a member applies for doctor certification with both photos and sees it under review', async ({ app }) => {
    await registerAndLogin(app);
    await screen(app, 'first_frame_body').getByTestId('grid-健康').click();
    const health = screen(app, 'index_jk');
    await expect(health.getByTestId('health-article').first()).toBeVisible();
    await snap(app, 'index_jk');
    await health.getByTestId('certification').click();
    const state = screen(app, 'index_jk_rz');
    await expect(state.getByTestId('rz-text')).toHaveText('您还没有经过医生认证');
    await state.getByTestId('rz-apply').click();

    const form = screen(app, 'index_jk_qrz');
    const texts: Record<string, string> = {
      doctorname: '林医生',
      post: '主治医师',
      idnumber: '110101199001011234',
      desk: '心理科',
      speciality: '焦虑与睡眠',
      hospitalname: '市第一人民医院',
    };
    for (const [key, value] of Object.entries(texts)) await form.getByTestId(`qrz-${key}`).fill(value);
    await form.getByTestId('qrz-worktime').fill('2012-05-20');
    await form.getByTestId('qrz-introduces').fill('从事心理咨询十余年。');
    // The first submit carries the texts but no photos and must be held back with a request for
    // the identity photo.
    await form.getByTestId('qrz-submit').click();
    await expect(app.locator('.van-toast')).toContainText('请上传身份证正面照');

    const identity = app.waitForResponse((r) => r.url().endsWith('/certification/uploadIdentityPicture'));
    await form.getByTestId('qrz-identity').click();
    await takePhoto(app, '身份证照上传', [220, 200, 180]);
    expect((await (await identity).json()).url).toMatch(/\/certification\/identityPicture\//);
    // The identity photo is shown from a local blob, while the credentials photo further down is
    // shown from its upload address on the server.
    await expect(form.getByTestId('qrz-identity-photo')).toHaveAttribute('src', /^blob:/);
    await form.getByTestId('qrz-credentials').click();
    await takePhoto(app, '资格证书上传', [180, 30, 30]);
    await expect(form.getByTestId('qrz-credentials-photo')).toHaveAttribute('src', /\/corvaneScore\/upload\//);
    await snap(app, 'index_jk_qrz');
    await form.getByTestId('qrz-submit').click();
    await expect(app.locator('.van-toast')).toContainText('提交成功请等待审核');
    // Submitting leads back to the status window, where the text has changed and the apply button
    // is gone.
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index_jk_rz');
    await expect(screen(app, 'index_jk_rz').getByTestId('rz-text')).toHaveText('认证审核中，请耐心等待');
    await expect(screen(app, 'index_jk_rz').getByTestId('rz-apply')).toHaveCount(0);
    await snap(app, 'index_jk_rz');
  });

  test('a visitor opens a doctor from the list and the consult entry opens the chat with the doctor', async ({ app }) => {
    await registerAndLogin(app);
    await screen(app, 'first_frame_body').getByTestId('grid-健康').click();
    await screen(app, 'index_jk').getByTestId('entry-doctors').click();
    const list = screen(app, 'index_jk_1');
    // `exact` keeps out a status that merely contains 在线. The doctor's name is read from this row
    // before the tap, so the windows that follow can be compared with it.
    const online = list.getByTestId('doctor-row').filter({ has: app.getByTestId('doctor-online').getByText('在线', { exact: true }) }).first();
    await expect(online).toBeVisible();
    await snap(app, 'index_jk_1');
    const name = (await online.locator('.docs__name').innerText()).trim();
    await online.click();
    const page = screen(app, 'index_jk_introduce');
    await expect(page.getByTestId('doctor')).toContainText(name);
    await expect(page.getByTestId('doctor-online')).toHaveText('在线');
    await snap(app, 'index_jk_introduce');
    await page.getByTestId('consult').click();
    await expect(topWindow(app)).toHaveAttribute('data-window', /^user_info_\d+$/);
    await expect(topWindow(app)).toContainText(name);
  });

  test('a member takes an assessment in the app', async ({ app }) => {
    await registerAndLogin(app);
    await screen(app, 'first_frame_body').getByTestId('grid-健康').click();
    await screen(app, 'index_jk').getByTestId('entry-check').click();
    const entry = screen(app, 'index_jk_0');
    const row = entry.getByTestId('exam-row').filter({ hasText: '睡眠质量评估' });
    await expect(row).toBeVisible();
    await snap(app, 'index_jk_0');
    await row.click();
    const exam = app.frameLocator('[data-testid="exam-frame"]');
    await expect(exam.getByText('入睡需要三十分钟以上')).toBeVisible();
    // The same answer to three questions gives the expected total, with 偶尔 counting one point
    // each: 1 + 1 + 1 = 3. Choosing the fieldset by its text keeps the equally labelled options of
    // different questions apart.
    for (const legend of ['入睡需要三十分钟以上', '夜间醒来后难以再次入睡', '早晨醒来仍感到疲倦']) {
      await exam.locator('fieldset', { hasText: legend }).getByLabel('偶尔').check();
    }
    await exam.getByRole('button', { name: '提交' }).click();
    await expect(exam.locator('[data-result]')).toContainText('您的得分是 3 分');
    await snap(app, 'assessment');
  });
});
