// The live sign-in code on the console's screen at the door, and a member's calendar address
// copied from the settings.
import AxeBuilder from '@axe-core/playwright';
import { LIVE_CODE_ONLY } from '../../server/src/ops/liveCode.ts';
import { test, expect, screen } from '../fixtures';
import { useOwnServer } from '../helpers/ownServer';
import { acceptDialog, loginAs, registerAndLogin } from '../helpers/account';

test.describe('the live sign-in code', () => {
  const own = useOwnServer('ops');

  // Signs a member up for an activity over the API, with a login of its own, so no page is
  // involved. The reply's message labels a failed check and shows why the sign-up was refused.
  const signUp = async (activityId: number, phone: string, name: string) => {
    const login = await (await fetch(`${own.origin}/corvaneScore/user/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: phone, password: 'demo1234' }) })).json();
    const signup = await (
      await fetch(`${own.origin}/corvaneScore/activity/applyActivity`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', baseParams: login.data.token },
        body: JSON.stringify({ activityid: activityId, name, tel: phone, apply_count: 1 }),
      })
    ).json();
    expect(signup.code, signup.message).toBe(0);
  };

  // Runs three contexts: the console at the desk, one member who scans the live code, and another
  // who scans the printed one after the switch. The second member has not signed in before, so the
  // refusal cannot come from an earlier sign-in.
  test('a member scans the live code off the console; once set to live only, the printed code is refused', async ({ browser, page: phone }) => {
    const now = Date.now();
    const activity = own.server.db.prepare<[], { id: number; title: string }>("SELECT id, title FROM activities WHERE organiser = 'association' ORDER BY id LIMIT 1").get()!;
    // Puts the activity in progress whatever its seeded dates: started 10 minutes ago, ending in 2
    // hours, with sign-up open for another hour. Both the sign-ups and the sign-ins below depend
    // on that window.
    own.server.db.prepare('UPDATE activities SET starts_at = ?, ends_at = ?, signup_ends_at = ? WHERE id = ?').run(now - 600_000, now + 7_200_000, now + 3_600_000, activity.id);
    // Earlier sign-ups of these two members go first, so that signUp starts from nothing and
    // neither is marked as present already.
    own.server.db.prepare("DELETE FROM activity_signups WHERE activity_id = ? AND user_id IN (SELECT id FROM users WHERE phone IN ('13800000002', '15800000004'))").run(activity.id);
    await signUp(activity.id, '13800000002', '李思涵');
    await signUp(activity.id, '15800000004', '陈晓雯');

    const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const c = await context.newPage();
    const deskErrors: string[] = [];
    c.on('pageerror', (e) => deskErrors.push(e.message));
    await c.goto(`${own.origin}/console/`);
    await c.getByLabel('用户名').fill('editor');
    await c.getByLabel('密码').fill('demo1234');
    await c.getByRole('button', { name: '登录' }).click();
    await c.getByRole('menuitem', { name: '活动签到' }).click();
    await c.getByRole('row').filter({ hasText: activity.title }).getByRole('button', { name: '签到现场' }).click();
    const drawer = c.getByRole('dialog', { name: `签到现场：${activity.title}` });
    const live = drawer.getByRole('img', { name: '现场动态签到码' });
    await expect(live).toBeVisible();
    await expect(drawer.getByRole('switch', { name: '只接受现场动态签到码' })).toBeAttached();
    // The accessibility scan waits for the drawer's animations, because half-faded colours would
    // distort the contrast results. Endless animations are let through, as they would never
    // finish.
    await c.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    const { violations } = await new AxeBuilder({ page: c }).include('.el-drawer').analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    // the picture the screen shows, as a phone's camera would read it
    const shown = await (await context.request.get(new URL((await live.getAttribute('src'))!, own.origin).href)).body();

    const errors: string[] = [];
    phone.on('pageerror', (e) => errors.push(e.message));
    await phone.goto(`${own.origin}/`);
    await loginAs(phone, '13800000002', 'demo1234');
    await phone.getByTestId('scan').last().click();
    await phone.getByTestId('qr-file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: shown });
    await acceptDialog(phone, '签到成功');
    // The drawer stays open from before the scan, so the member's row has to change by itself
    // without the page being reloaded.
    await expect(drawer.getByRole('row').filter({ hasText: '李思涵' })).not.toContainText('未签到');

    await drawer.getByTestId('live-only').click();
    // The confirmation has to appear before the printed code is tried; otherwise the scan could
    // reach the server ahead of the new setting.
    await expect(c.getByText('已设为只接受现场动态签到码')).toBeVisible();
    const printed = await (await context.request.get(`${own.origin}/console/api/activities/${activity.id}/signin.png`)).body();
    const other = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const second = await other.newPage();
    await second.goto(`${own.origin}/`);
    await loginAs(second, '15800000004', 'demo1234');
    await second.getByTestId('scan').last().click();
    await second.getByTestId('qr-file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: printed });
    // The expected wording is imported from the server's own constant, so a change of the text
    // there does not break this check.
    await acceptDialog(second, LIVE_CODE_ONLY);
    // A refused scan must leave the member marked as not signed in.
    await expect(drawer.getByRole('row').filter({ hasText: '陈晓雯' })).toContainText('未签到');

    expect(errors).toEqual([]);
    expect(deskErrors).toEqual([]);
    await other.close();
    await context.close();
  });
});

test('a member copies the calendar address from the settings, and it opens a calendar', async ({ app }) => {
  await registerAndLogin(app);
  const origin = new URL(app.url()).origin;
  // The app writes the clipboard and the test reads it back, so both permissions are granted for
  // this origin before the copy row is tapped.
  await app.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  await app.getByTestId('tab-2').last().click();
  await screen(app, 'five_frame_body').getByTestId('row-设置').click();
  await screen(app, 'myintegral').getByTestId('calendar-feed').click();
  await expect(app.locator('.van-action-sheet')).toContainText('日历订阅地址（仅限本人，请勿转发）');
  await app.locator('.van-action-sheet__item', { hasText: '复制订阅地址' }).click();
  await expect(app.getByText('已复制，请在手机日历中添加订阅')).toBeVisible();
  const copied = await app.evaluate(() => navigator.clipboard.readText());
  // The address carries a 43-character key of letters, digits, underscores and hyphens, directly
  // before feed.ics.
  expect(copied).toMatch(/\/corvaneScore\/calendar\/[A-Za-z0-9_-]{43}\/feed\.ics$/);
  // The feed is requested without the baseParams header that member calls to the API carry, much
  // as a calendar program would subscribe knowing just the address.
  const feed = await app.context().request.get(copied);
  expect(feed.headers()['content-type']).toMatch(/^text\/calendar/);
  expect(await feed.text()).toContain('BEGIN:VCALENDAR');
});
