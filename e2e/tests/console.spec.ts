// The operator console in a desktop browser beside the member app on a phone. What staff change
// here moves the home screen's top news, so these tests run against a server of their own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/src/app.ts';
import { test, expect, screen } from '../fixtures';

// a 2×2 blue PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGOUePuXAQyYGBgYABpYAk31xIOAAAAAAElFTkSuQmCC',
  'base64',
);

let server: FastifyInstance;
let origin = '';
let dataDir = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-console-e2e-'));
  server = await buildServer({
    dataDir,
    appDist: fileURLToPath(new URL('../../app/dist', import.meta.url)),
    consoleDist: fileURLToPath(new URL('../../console/dist', import.meta.url)),
    logger: false,
  });
  origin = await server.listen({ port: 0, host: '127.0.0.1' });
});

test.afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Desk {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** The console in a desktop-sized window of its own. */
async function desk(browser: Browser): Promise<Desk> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${origin}/console/`);
  return { context, page, errors };
}

async function logIn(page: Page, name: string) {
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill('demo1234');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('operator')).toContainText(name);
}

async function noGraveViolations(page: Page, what: string) {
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
  await dialog.getByRole('textbox', { name: '正文' }).click();
  await c.keyboard.type('表彰大会在市科技馆举行。');
  await dialog.getByRole('button', { name: '发布', exact: true }).click();
  await expect(c.getByText('已发布')).toBeVisible();
  await expect(c.getByRole('row').filter({ hasText: '科协年度表彰大会隆重举行' })).toBeVisible();

  const errors: string[] = [];
  phone.on('pageerror', (e) => errors.push(e.message));
  await phone.goto(`${origin}/`);
  const home = screen(phone, 'first_frame_body');
  await expect(home.getByTestId('news-row').first()).toContainText('科协年度表彰大会隆重举行');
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
  const login = await fetch(`${origin}/corvaneScore/user/login`, {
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

test('the console screens have no serious or critical accessibility violation', async ({ browser }) => {
  const d = await desk(browser);
  const c = d.page;
  await expect(c.getByRole('button', { name: '登录' })).toBeVisible();
  await noGraveViolations(c, 'login');
  await logIn(c, 'admin');
  for (const [menu, ready] of [
    ['审核', c.getByText('暂无需要审核的内容类型').or(c.getByRole('tab').first())],
    ['文章发布', c.getByRole('row').nth(1)],
    ['首页轮播', c.getByRole('button', { name: '添加轮播图' })],
    ['会员', c.getByRole('row').nth(1)],
    ['操作员', c.getByRole('row').filter({ hasText: 'reviewer' })],
    ['操作日志', c.getByRole('row').nth(1)],
  ] as const) {
    await c.getByRole('menuitem', { name: menu }).click();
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
