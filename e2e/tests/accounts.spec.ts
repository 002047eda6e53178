/*
 * Drives the member account screens through the `app` page and checks what the member sees, what
 * the page keeps in local storage and what the server answers. Elements are looked up inside a
 * named screen, and `topWindow` tells which window lies on top. The first test is one long chain:
 * the number it registers, the nickname, the token and the password are each used again by later
 * steps, so the steps can't be reordered. The others cover the login gate, the login by code and
 * the password recovery.
 */
import { test, expect, screen, snap } from '../fixtures';
import { acceptDialog, freshMobile, loginAs, markMainWindows, pngPicture, readCode, registerMember, topWindow } from '../helpers/account';

/**
 * Runs inside the page and parses the entry as JSON, so strings come back without their quotes. A
 * missing entry falls back to the text 'null' and gives null, which is why `toBeNull` is the check
 * for an entry that has been removed.
 */
const stored = (page: import('@playwright/test').Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`corvane:${k}`) ?? 'null'), key);

test.describe('accounts', () => {
  test('a new member registers, logs in, edits the profile, changes the password and logs out', async ({ app }) => {
    const phone = freshMobile();

    // registration with a code read from the development outbox
    await app.getByTestId('tab-2').click();
    // Named screens are looked up rather than the whole page because opened windows stay in the
    // document under newer ones, and the same placeholders and button names occur in several of
    // them.
    await screen(app, 'five_frame_body').getByText('点击登录').click();
    await screen(app, 'login').getByRole('button', { name: '注册', exact: true }).click();
    const register = screen(app, 'login_zc');
    await register.getByPlaceholder('请输入手机号码').fill(phone);
    // Taken before the click and set back one second, so a time stamped by that click isn't
    // earlier even when cut to whole seconds. With a click at 12:00:05.400 the bound is
    // 12:00:04.400, and a stamp of 12:00:05 still lies after it.
    const asked = Date.now() - 1000;
    await register.getByTestId('code-button').click();
    await acceptDialog(app, '验证码已发送');
    // The countdown is running while this is checked, so the pattern takes any number of seconds.
    await expect(register.getByTestId('code-button')).toHaveText(/^\d+s后重试$/);
    await register.getByPlaceholder('请输入验证码').fill(await readCode(phone, asked));
    await register.getByPlaceholder('请输入六位字符以上密码').fill('first-secret');
    await snap(app, 'login_zc');
    await register.getByRole('button', { name: '注册', exact: true }).click();
    await expect(app.locator('.van-toast')).toContainText('注册成功');
    await expect(topWindow(app)).toHaveAttribute('data-window', 'login');
    // The registration window is still in the document although the login window is on top of it.
    await expect(app.locator('.cv-window[data-window="login_zc"]')).toHaveCount(1);

    // the password login stores the session and opens a fresh main window
    await snap(app, 'login');
    await loginAs(app, phone, 'first-secret');
    expect(await stored(app, 'account')).toBe(phone);
    expect(await stored(app, 'token')).toMatch(/^[0-9a-f]{64}$/);
    // Polled, unlike the two reads above, because this entry may be stored some time after the
    // login has finished.
    await expect.poll(() => stored(app, 'rong-token')).toMatch(/^v2\./);
    // The nickname expected for a new member ends in the last four digits of the number: a phone
    // ending in 4821 gives 用户4821.
    const nickname = `用户${phone.slice(-4)}`;
    await topWindow(app).getByTestId('tab-2').click();
    await expect(screen(app, 'five_frame_body').getByTestId('me-nickname')).toHaveText(nickname);
    await snap(app, 'five_frame_body');

    // profile editing with an avatar picked from the album and cropped
    await screen(app, 'five_frame_body').getByTestId('row-个人资料').click();
    const profile = screen(app, 'personaldata');
    await expect(profile.getByPlaceholder('请输入昵称')).toHaveValue(nickname);
    await profile.getByPlaceholder('请输入昵称').fill('小科');
    await profile.getByPlaceholder('请输入年龄').fill('36');
    // The wait has to start before the album entry is tapped, or the event could pass unheard. It
    // isn't awaited here, since nothing would then go on to open the chooser.
    const chooser = app.waitForEvent('filechooser');
    await profile.getByTestId('avatar').click();
    await expect(app.locator('.van-action-sheet')).toContainText('活动图片上传');
    await app.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPicture() });
    await expect(app.getByTestId('crop-layer').locator('img')).toBeVisible();
    await snap(app, 'crop');
    // Also started ahead of the tap that causes it. This endpoint reports success as the string
    // '0' in `error`, not as the number 0 in `code` that the logout answers with.
    const uploaded = app.waitForResponse((r) => r.url().endsWith('/corvaneScore/picture/upload'));
    await app.getByTestId('crop-done').click();
    expect((await (await uploaded).json()).error).toBe('0');
    await expect(profile.getByTestId('avatar')).toHaveAttribute('src', /\/corvaneScore\/upload\/[0-9a-f]+\.png$/);
    await snap(app, 'personaldata');
    await profile.getByRole('button', { name: '保存' }).click();
    await expect(app.locator('.van-toast')).toContainText('修改成功！');
    // Saving drops the stored profile. This has to be read before the return to the personal tab,
    // where the profile gets stored again.
    expect(await stored(app, 'data')).toBeNull();

    // back on the personal tab: the new name, the new avatar, the profile stored again
    await topWindow(app).getByTestId('back').click();
    await topWindow(app).getByTestId('tab-2').click();
    const me = screen(app, 'five_frame_body');
    await expect(me.getByTestId('me-nickname')).toHaveText('小科');
    await expect(me.locator('.me__avatar')).toHaveAttribute('src', /\/corvaneScore\/upload\//);
    // Polled until the profile is back. Only the two edited fields are compared, and the age is a
    // string, as it was typed.
    await expect.poll(() => stored(app, 'data')).toMatchObject({ nickname: '小科', age: '36' });

    // password change keeps the session
    await me.getByTestId('row-设置').click();
    await screen(app, 'myintegral').getByText('修改密码').click();
    const change = screen(app, 'changepassword');
    await change.getByPlaceholder('旧密码').fill('first-secret');
    await change.getByPlaceholder('新密码').fill('second-secret');
    await change.getByPlaceholder('确认密码').fill('second-secret');
    await change.getByRole('button', { name: '确认修改' }).click();
    await expect(app.locator('.van-toast')).toContainText('密码修改成功');
    await topWindow(app).getByTestId('back').click();

    // logout: a fresh main window whose personal tab offers the login again; the token is dead on the server too
    const token = (await stored(app, 'token')) as string;
    // Called before the click because it has to know the main windows that exist now. The function
    // it returns is awaited after the click, and only then are the new window and the emptied
    // storage looked at.
    const restarted = await markMainWindows(app);
    const ended = app.waitForResponse((r) => r.url().endsWith('/corvaneScore/user/logout'));
    await screen(app, 'myintegral').getByRole('button', { name: '退出登录' }).click();
    await restarted();
    expect((await (await ended).json()).code).toBe(0);
    // Sent from the test process with the old token in the `baseParams` header, so the answer
    // depends on the server alone and not on what the page has cleared.
    const after = await fetch(`${process.env.CORVANE_URL}/corvaneScore/user/getUser`, { headers: { baseParams: token } });
    expect((await after.json()).code).toBe(2);
    expect(await stored(app, 'token')).toBeNull();
    // The logout removes the token but keeps the account number.
    expect(await stored(app, 'account')).toBe(phone);
    await topWindow(app).getByTestId('tab-2').click();
    await expect(screen(app, 'five_frame_body').getByText('点击登录')).toBeVisible();

    // the new password opens the account, the old one no longer does
    const res = await fetch(`${process.env.CORVANE_URL}/corvaneScore/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account: phone, password: 'first-secret' }),
    });
    // Any code but 0 counts as a refusal, so the check doesn't depend on which error the server
    // picks.
    expect((await res.json()).code).not.toBe(0);
    await loginAs(app, phone, 'second-secret');
  });

  test('a member-only screen offers the login gate', async ({ app }) => {
    await app.getByTestId('tab-2').click();
    const me = screen(app, 'five_frame_body');

    // "取消" closes the gated window
    await me.getByTestId('row-意见反馈').click();
    // The last dialog in the document is the newest one, in case an earlier dialog is still there.
    const gate = app.locator('.van-dialog').last();
    await expect(gate).toContainText('是否登录');
    await gate.locator('.van-dialog__cancel').click();
    // A count of zero means the window has left the document, not just that it is covered. After
    // "确定" below, the same locator has to find one.
    await expect(app.locator('.cv-window[data-window="advicefeedback"]')).toHaveCount(0);

    // "确定" opens the login window over the empty gated screen
    await me.getByTestId('row-意见反馈').click();
    await acceptDialog(app, '确认是否登录？');
    await expect(topWindow(app)).toHaveAttribute('data-window', 'login');
    await expect(app.locator('.cv-window[data-window="advicefeedback"]')).toHaveCount(1);

    // The member is made only now, because both ways through the gate need a page without a login.
    const member = await registerMember();
    await loginAs(app, member.phone, member.password);
    await topWindow(app).getByTestId('tab-2').click();
    await screen(app, 'five_frame_body').getByTestId('row-意见反馈').click();
    const form = screen(app, 'advicefeedback');
    await form.getByTestId('feedback-type-2').click();
    await form.getByPlaceholder('希望产品...').fill('希望增加夜间模式');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(app.locator('.van-toast')).toContainText('谢谢您的反馈');
    // A successful send empties the text but leaves the chosen type pressed, so the form is reset
    // only in part.
    await expect(form.getByPlaceholder('希望产品...')).toHaveValue('');
    await expect(form.getByTestId('feedback-type-2')).toHaveAttribute('aria-pressed', 'true');
  });

  // A number may be sent one code a minute, and registering a fresh number spends it, so these
  // two use seeded members that no other test touches.
  test('a member logs in with a one-time code', async ({ app }) => {
    // Both values are compared literally after the login, so they have to agree with the seeded
    // member.
    const member = { phone: '15800000004', nickname: '陈晓雯' };
    await app.getByTestId('tab-2').click();
    await screen(app, 'five_frame_body').getByText('点击登录').click();
    await screen(app, 'login').getByRole('button', { name: '验证码登录' }).click();
    const form = screen(app, 'login_yz');
    await form.getByPlaceholder('请输入手机号码').fill(member.phone);
    const asked = Date.now() - 1000;
    await form.getByTestId('code-button').click();
    await acceptDialog(app, '验证码已发送');
    await form.getByPlaceholder('请输入验证码').fill(await readCode(member.phone, asked));
    // This login goes through the code form and not through `loginAs`, so the test itself waits
    // for the main window to be replaced before it reads the storage.
    const restarted = await markMainWindows(app);
    await form.getByRole('button', { name: '登录', exact: true }).click();
    await restarted();
    expect(await stored(app, 'token')).toMatch(/^[0-9a-f]{64}$/);
    expect(await stored(app, 'account')).toBe(member.phone);
    await topWindow(app).getByTestId('tab-2').click();
    await expect(screen(app, 'five_frame_body').getByTestId('me-nickname')).toHaveText(member.nickname);
  });

  test('a member recovers a forgotten password with a one-time code', async ({ app }) => {
    // The old password is never needed, so the test still works on a database where an earlier run
    // has changed it. The limit of one code a minute applies to such a repeat as well.
    const member = { phone: '18600000005' };
    await app.getByTestId('tab-2').click();
    await screen(app, 'five_frame_body').getByText('点击登录').click();
    await screen(app, 'login').getByRole('button', { name: '忘记密码？' }).click();
    const form = screen(app, 'login_wjmm');
    await form.getByPlaceholder('请输入手机号码').fill(member.phone);
    const asked = Date.now() - 1000;
    await form.getByTestId('code-button').click();
    await form.getByPlaceholder('请输入验证码').fill(await readCode(member.phone, asked));
    // The test id sits on an element around the field, so the `input` inside it is what gets
    // filled.
    await form.getByTestId('new-password').locator('input').fill('new-secret');
    await form.getByTestId('new-password-again').locator('input').fill('new-secret');
    await form.getByRole('button', { name: '修改' }).click();
    await expect(app.locator('.van-toast')).toContainText('修改成功');
    // the form keeps the number and forgets the code and both passwords
    await expect(form.getByPlaceholder('请输入手机号码')).toHaveValue(member.phone);
    await expect(form.getByPlaceholder('请输入验证码')).toHaveValue('');
    // The toast only shows what the page reports; a login with the new password shows that the
    // server took the change.
    await loginAs(app, member.phone, 'new-secret');
    expect(await stored(app, 'account')).toBe(member.phone);
  });
});
