import { test, expect, screen, snap } from '../fixtures';
import { acceptDialog, registerAndLogin, topWindow } from '../helpers/account';

const organiser = (path: string) =>
  fetch(`${process.env.CORVANE_URL}/corvaneScore/organiser/activity/${path}`, {
    headers: { authorization: `Basic ${Buffer.from(`organiser:${process.env.CORVANE_OPERATOR_KEY}`).toString('base64')}` },
  });

test.describe('activities', () => {
  test('a member signs up from the list, cancels, signs up again and signs in by scanning the printed code', async ({ app }) => {
    await registerAndLogin(app);
    await screen(app, 'first_frame_body').getByTestId('grid-活动').click();
    const list = screen(app, 'index_hd');
    await expect(list.getByTestId('activity-row').first()).toBeVisible();
    await snap(app, 'index_hd');
    const title = (await list.getByTestId('activity-row').first().locator('.picture-row__title').textContent()) ?? '';
    await list.getByTestId('activity-row').first().click();

    const detail = screen(app, 'activitydetails');
    await expect(detail.getByTestId('activity')).toContainText(title);
    await detail.getByTestId('signup').click();
    await expect(detail.getByTestId('signup')).toHaveText('我要报名');

    const form = screen(app, 'index_detail_wybm');
    await form.getByTestId('signup-name').fill('测试会员');
    await form.getByTestId('signup-submit').click();
    await expect(app.locator('.van-toast')).toContainText('请输入正确的联系电话');
    await form.getByTestId('signup-tel').fill('13912345678');
    await form.getByTestId('signup-plus').click();
    await expect(form.getByTestId('signup-count')).toHaveText('2');
    await form.getByTestId('signup-submit').click();
    await expect(screen(app, 'wybm_succeed')).toContainText('报名成功');
    await snap(app, 'wybm_succeed');
    // the success screen, then the form, back to the detail that now offers the cancellation
    await topWindow(app).getByTestId('back').click();
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index_detail_wybm');
    await topWindow(app).getByTestId('back').click();
    await expect(topWindow(app)).toHaveAttribute('data-window', 'activitydetails');
    await expect(detail.getByTestId('signup')).toHaveText('取消报名');

    await detail.getByTestId('signup').click();
    await acceptDialog(app, '确认取消报名？');
    await expect(app.locator('.van-toast')).toContainText('取消报名成功');
    await expect(detail.getByTestId('signup')).toHaveText('我要报名');

    await detail.getByTestId('signup').click();
    await form.getByTestId('signup-name').fill('测试会员');
    await form.getByTestId('signup-tel').fill('13912345678');
    await form.getByTestId('signup-submit').click();
    await expect(screen(app, 'wybm_succeed')).toContainText('报名成功');

    // the organiser prints the activity's code; the member scans a photo of it from the home screen
    const activityId = await app.evaluate(async (t) => {
      const r = await fetch('/corvaneScore/activity/getAllActivity/0/1');
      const body = (await r.json()) as { data: { newsList: Array<{ id: number; title: string }> } };
      return body.data.newsList.find((x) => x.title === t)?.id;
    }, title);
    const png = Buffer.from(await (await organiser(`${activityId}/signin.png`)).arrayBuffer());
    for (const w of ['wybm_succeed', 'index_detail_wybm', 'activitydetails', 'index_hd']) {
      await expect(topWindow(app)).toHaveAttribute('data-window', w);
      await app.keyboard.press('Escape');
    }
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index');
    for (const expected of [`签到成功：${title}`, '无需重复签到']) {
      await app.getByTestId('scan').last().click();
      await app.getByTestId('qr-file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
      await acceptDialog(app, expected);
    }
    const csv = await (await organiser(`${activityId}/attendance.csv`)).text();
    expect(csv).toMatch(/测试会员,13912345678,1,[^,]+,\d{4}-\d\d-\d\d \d\d:\d\d/);
  });
});
