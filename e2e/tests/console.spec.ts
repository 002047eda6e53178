// The operator console in a desktop browser beside the member app on a phone. What staff change
// here moves the home screen's top news, so these tests run against a server of their own.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, screen } from '../fixtures';
import { useOwnServer } from '../helpers/ownServer';
import { acceptDialog, loginAs, topWindow } from '../helpers/account';

// a 2×2 blue PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGOUePuXAQyYGBgYABpYAk31xIOAAAAAAElFTkSuQmCC',
  'base64',
);

// Serial mode keeps these tests in file order in one worker and skips the rest after a failure.
// They share the `own` server and change its articles, members, activities and applications as
// they go, so running them side by side would let one test's writes show up in another's lists.
test.describe.configure({ mode: 'serial' });

const own = useOwnServer('console');

/**
 * What `desk` hands back. The test owns the context and closes it at its end; `errors` is the live
 * array the page listener keeps appending to, so it is checked after the last step rather than
 * right after opening.
 */
interface Desk {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** The console in a desktop-sized window of its own. */
async function desk(browser: Browser): Promise<Desk> {
  // Phone traits have to be switched off by name, because contexts made from the `browser` fixture
  // take over the project's `use` options unless they are overridden. Language and time zone are
  // pinned too, so the page does not depend on the machine's own.
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before `goto`, so that an exception thrown while the page first loads is recorded as
  // well.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${own.origin}/console/`);
  return { context, page, errors };
}

/**
 * Expects the login form to be showing already, as it is after `desk`. The final wait makes sure
 * the login has gone through before a caller reaches for the menu; `name` is both the account
 * typed in and the text expected.
 */
async function logIn(page: Page, name: string) {
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill('demo1234');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('operator')).toContainText(name);
}

/**
 * Runs axe over the page as it stands and fails on findings rated serious or critical; milder ones
 * pass. Endless animations are exempt from the wait, which would otherwise run into its timeout.
 * `what` names the screen in the failure message.
 */
async function noGraveViolations(page: Page, what: string) {
  // a dialog still fading in has its text half transparent: check what the operator sees once it stands
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  expect(grave, what).toEqual([]);
}

test('an editor publishes a news article with a picture and it leads the home screen', async ({ browser, page: phone }) => {
  const d = await desk(browser);
  const c = d.page;
  await logIn(c, 'editor');
  await c.getByRole('menuitem', { name: '文章发布' }).click();
  await c.getByRole('button', { name: '发布文章' }).click();
  const dialog = c.getByRole('dialog', { name: '发布文章' });
  await dialog.getByRole('textbox', { name: '标题' }).fill('科协年度表彰大会隆重举行');
  await dialog.locator('.cc-picture input[type=file]').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
  await expect(dialog.getByRole('img', { name: '文章图片预览' })).toBeVisible();
  // The click puts the focus in the text field. `c.keyboard` types into whatever has the focus, so
  // without it the text would go elsewhere.
  await dialog.getByRole('textbox', { name: '正文' }).click();
  await c.keyboard.type('表彰大会在市科技馆举行。');
  // Names match by substring unless `exact` is set, so 发布 alone would also accept a longer label
  // containing it.
  await dialog.getByRole('button', { name: '发布', exact: true }).click();
  await expect(c.getByText('已发布')).toBeVisible();
  await expect(c.getByRole('row').filter({ hasText: '科协年度表彰大会隆重举行' })).toBeVisible();

  const errors: string[] = [];
  phone.on('pageerror', (e) => errors.push(e.message));
  await phone.goto(`${own.origin}/`);
  const home = screen(phone, 'first_frame_body');
  await expect(home.getByTestId('news-row').first()).toContainText('科协年度表彰大会隆重举行');
  // The picture was sent as cover.png, but the address must end in 32 lowercase hex digits and
  // .png, so this expects a name given on upload, not the one that was sent.
  await expect(home.getByTestId('slide').first().locator('img')).toHaveAttribute('src', /\/corvaneScore\/upload\/[0-9a-f]{32}\.png$/);
  expect(errors).toEqual([]);
  expect(d.errors).toEqual([]);
  await d.context.close();
});

test('an administrator disables a member, whose app session ends', async ({ browser }) => {
  const d = await desk(browser);
  const c = d.page;
  await logIn(c, 'admin');
  await c.getByRole('menuitem', { name: '会员' }).click();
  await c.getByLabel('姓名或手机号').fill('18600000005');
  await c.getByRole('button', { name: '搜索' }).click();
  const row = c.getByRole('row').filter({ hasText: '18600000005' });
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: '停用' }).click();
  await c.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(row.getByText('已停用')).toBeVisible();
  // Sent from the test process with no browser in between, so the refusal comes from the server
  // itself. `toMatchObject` requires the code and the message and lets further fields pass.
  const login = await fetch(`${own.origin}/corvaneScore/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: '18600000005', password: 'demo1234' }),
  });
  expect(await login.json()).toMatchObject({ code: 3, message: '该账号已被停用，请联系协会' });

  await c.getByRole('menuitem', { name: '操作日志' }).click();
  await expect(c.getByRole('row').filter({ hasText: '停用会员' }).first()).toContainText('admin');
  expect(d.errors).toEqual([]);
  await d.context.close();
});

test('an editor prints an activity\'s sign-in code, a member scans it and the attendance list shows the member', async ({ browser, page: phone }) => {
  // Takes the lowest id among the association's activities whose sign-up is still open and for
  // which this phone number has no sign-up yet, so the application below is not a repeat. The data
  // must hold such a row, because the result is used without a check for undefined.
  const activity = own.server.db
    .prepare<[number], { id: number; title: string }>(
      `SELECT a.id, a.title FROM activities a WHERE a.organiser = 'association' AND a.signup_ends_at > ?
          AND NOT EXISTS (SELECT 1 FROM activity_signups s JOIN users u ON u.id = s.user_id WHERE s.activity_id = a.id AND u.phone = '13800000002')
        ORDER BY a.id LIMIT 1`,
    )
    .get(Date.now())!;
  // the activity is on today: its sign-in is open
  const now = Date.now();
  // Offsets are in milliseconds: the start lies 10 minutes back (600,000), the end two hours ahead
  // (7,200,000), and sign-up closes in one hour (3,600,000). Sign-up has to stay open although the
  // activity has begun, because the member applies just after this update.
  own.server.db.prepare('UPDATE activities SET starts_at = ?, ends_at = ?, signup_ends_at = ? WHERE id = ?').run(now - 600_000, now + 7_200_000, now + 3_600_000, activity.id);
  // 李思涵 signs up through the app server, as the sign-up form would
  const login = await (await fetch(`${own.origin}/corvaneScore/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: '13800000002', password: 'demo1234' }),
  })).json();
  const signup = await (await fetch(`${own.origin}/corvaneScore/activity/applyActivity`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', baseParams: login.data.token },
    body: JSON.stringify({ activityid: activity.id, name: '李思涵', tel: '13800000002', apply_count: 1 }),
  })).json();
  expect(signup.code, signup.message).toBe(0);

  const d = await desk(browser);
  const c = d.page;
  await logIn(c, 'editor');
  await c.getByRole('menuitem', { name: '活动签到' }).click();
  await c.getByRole('row').filter({ hasText: activity.title }).getByRole('button', { name: '签到现场' }).click();
  const drawer = c.getByRole('dialog', { name: `签到现场：${activity.title}` });
  const qr = drawer.getByRole('img', { name: '签到二维码' });
  await expect(qr).toBeVisible();
  // This starting state gives the later check its meaning: 未签到 has to be there first for its
  // disappearance to show that the scan was counted.
  await expect(drawer.getByRole('row').filter({ hasText: '李思涵' })).toContainText('未签到');
  await expect(drawer.getByRole('button', { name: '打印签到二维码' })).toBeVisible();
  // The context's own request client shares the browser's cookies, so this call goes out with the
  // editor's login. The phone later receives these bytes as a file, with no camera involved.
  const code = await (await c.context().request.get(`${own.origin}/console/api/activities/${activity.id}/signin.png`)).body();

  const errors: string[] = [];
  phone.on('pageerror', (e) => errors.push(e.message));
  await phone.goto(`${own.origin}/`);
  await loginAs(phone, '13800000002', 'demo1234');
  await phone.getByTestId('scan').last().click();
  await expect(phone.getByTestId('qr-scanner')).toBeVisible();
  await phone.getByTestId('qr-file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: code });
  await acceptDialog(phone, '签到成功');

  // the open list asks the server again by itself
  await expect(drawer.getByRole('row').filter({ hasText: '李思涵' })).not.toContainText('未签到');
  await expect(drawer.getByTestId('attendance-count')).toContainText('已签到 1');
  expect(errors).toEqual([]);
  expect(d.errors).toEqual([]);
  await d.context.close();
});

test('a reviewer approves a society application and the member sees the society with 退出学会 and a notice', async ({ browser, page: phone }) => {
  // 陈晓雯 applies to a society she has nothing to do with yet, as the application form would
  const society = own.server.db
    .prepare<[], { id: number; name: string }>(
      `SELECT s.id, s.name FROM societies s WHERE NOT EXISTS (SELECT 1 FROM society_applications a JOIN users u ON u.id = a.user_id
          WHERE a.society_id = s.id AND u.phone = '15800000004')
          AND NOT EXISTS (SELECT 1 FROM society_members m JOIN users u ON u.id = m.user_id WHERE m.society_id = s.id AND u.phone = '15800000004')
        ORDER BY s.id LIMIT 1`,
    )
    .get()!;
  const login = await (await fetch(`${own.origin}/corvaneScore/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: '15800000004', password: 'demo1234' }),
  })).json();
  const form = { id: society.id, name: '陈晓雯', sex: 2, birthday: '1997-05-06', nationals: '汉族', provinces: '山东省', city: '青岛市', party: '群众', work_unit: '市人民医院', tel: '15800000004' };
  const filed = await (await fetch(`${own.origin}/corvaneScore/group/applyGroup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', baseParams: login.data.token },
    body: JSON.stringify(form),
  })).json();
  expect(filed.code, filed.message).toBe(0);

  const d = await desk(browser);
  const c = d.page;
  await logIn(c, 'reviewer');
  await c.getByRole('tab', { name: /学会入会申请/ }).click();
  // One locator serves three moments: the row shows 待审核 at first, must vanish from the list after
  // approval, and must come back with 已通过 once the filter is changed.
  const row = c.getByRole('row').filter({ hasText: `陈晓雯 申请加入 ${society.name}` });
  await expect(row).toContainText('待审核');
  await row.getByRole('button', { name: '查看' }).click();
  const drawer = c.getByRole('dialog', { name: /学会入会申请/ });
  await expect(drawer).toContainText('市人民医院');
  await drawer.getByRole('button', { name: '通过' }).click();
  // nothing is decided until the reviewer confirms what it does
  const confirm = c.getByRole('dialog', { name: '确认通过' });
  await expect(confirm).toContainText('会员会立即收到审核通过的通知，此决定不能撤销');
  await confirm.getByRole('button', { name: '通过' }).click();
  await expect(c.getByRole('alert').filter({ hasText: '已通过' })).toBeVisible();
  // the queue shows what waits; the decided application is under 已通过
  await expect(row).toHaveCount(0);
  // the select's shown value lies over its input: the operator clicks the box
  await c.locator('.el-select').filter({ has: c.getByRole('combobox', { name: '按状态筛选' }) }).click();
  await c.getByRole('option', { name: '已通过' }).click();
  await expect(row).toContainText('已通过');

  const errors: string[] = [];
  phone.on('pageerror', (e) => errors.push(e.message));
  await phone.goto(`${own.origin}/`);
  await loginAs(phone, '15800000004', 'demo1234');
  await topWindow(phone).getByTestId('tab-2').click();
  await screen(phone, 'five_frame_body').getByTestId('row-我的学会').click();
  await screen(phone, 'mylearn').getByTestId('society-row').filter({ hasText: society.name }).click();
  await expect(screen(phone, 'educationalsociety').getByTestId('society-leave')).toHaveText('退出学会');
  // Two windows were opened on top of the tabs, `mylearn` and `educationalsociety`, so it takes
  // two steps back to reach the tab bar.
  await topWindow(phone).getByTestId('back').click();
  await topWindow(phone).getByTestId('back').click();
  await topWindow(phone).getByTestId('tab-1').click();
  await screen(phone, 'forth_frame_body').getByTestId('subtab-1').click();
  await expect(screen(phone, 'user_notic').getByTestId('notice-row').first()).toContainText('学会入会申请审核通过');
  expect(errors).toEqual([]);
  expect(d.errors).toEqual([]);
  await d.context.close();
});

// Walks through the login page, nine menu screens and the open article editor in one session. The
// login page has to be checked before `logIn`, which leaves it.
test('the console screens have no serious or critical accessibility violation', async ({ browser }) => {
  const d = await desk(browser);
  const c = d.page;
  await expect(c.getByRole('button', { name: '登录' })).toBeVisible();
  // the page names its icon, and the icon is there
  const icon = await c.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toBe('/console/favicon.svg');
  const served = await c.request.get(new URL(icon!, c.url()).href);
  expect([served.status(), served.headers()['content-type']]).toEqual([200, expect.stringContaining('image/svg+xml')]);
  await noGraveViolations(c, 'login');
  await logIn(c, 'admin');
  // Each menu entry is paired with a locator that shows its content has arrived. Row 0 is the
  // table's header, so `nth(1)` asks for a first data row. Locators are looked up when used, so
  // they can be built here before their screens exist.
  for (const [menu, ready] of [
    ['审核', c.getByText('暂无需要审核的内容类型').or(c.getByRole('tab').first())],
    ['文章发布', c.getByRole('row').nth(1)],
    ['健康轮播', c.getByRole('button', { name: '添加轮播图' })],
    ['学会与活动', c.getByRole('row').nth(1)],
    ['通知', c.getByRole('button', { name: '发送通知' })],
    ['活动签到', c.getByRole('row').nth(1)],
    ['会员', c.getByRole('row').nth(1)],
    ['操作员', c.getByRole('row').filter({ hasText: 'reviewer' })],
    ['操作日志', c.getByRole('row').nth(1)],
  ] as const) {
    await c.getByRole('menuitem', { name: menu }).click();
    // `first()` keeps the check valid when a locator matches more than one element, as `or` does
    // if both of its sides are present.
    await expect(ready.first()).toBeVisible();
    await expect(c.locator('.el-loading-mask')).toHaveCount(0);
    await noGraveViolations(c, menu);
  }
  await c.getByRole('menuitem', { name: '文章发布' }).click();
  await c.getByRole('button', { name: '发布文章' }).click();
  await expect(c.getByRole('textbox', { name: '正文' })).toBeVisible();
  await noGraveViolations(c, 'article editor');
  expect(d.errors).toEqual([]);
  await d.context.close();
});
