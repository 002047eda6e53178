// Members for end-to-end tests: numbers of their own, codes read from the server's development
// outbox, and logins through the app's own screens.
import { randomInt } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { expect, type Locator, type Page } from '@playwright/test';
import { screen } from '../fixtures';

const api = (path: string) => `${process.env.CORVANE_URL}/corvaneScore${path}`;

/** A mobile number no other test uses (the server is shared by every test of a run). */
export function freshMobile(): string {
  return `1${'34578'[randomInt(5)]}${String(randomInt(1_000_000_000)).padStart(9, '0')}`;
}

/** The code of the newest text message to a number, waiting until one arrives. */
export async function readCode(mobile: string, after = 0): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await fetch(api(`/dev/outbox?mobile=${mobile}`));
      const body = (await res.json()) as { data: Array<{ text: string; sentAt: number }> };
      const newest = body.data?.find((m) => m.sentAt >= after);
      code = /验证码是(\d{4})/.exec(newest?.text ?? '')?.[1] ?? '';
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code;
}

async function post(path: string, body: object): Promise<{ code: number; message: string }> {
  const res = await fetch(api(path), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; message: string };
}

/** Registers a member through the server alone. */
export async function registerMember(password = 'e2e-secret'): Promise<{ phone: string; password: string }> {
  const phone = freshMobile();
  expect(await post('/user/requestPIN', { mobile: phone, pinflag: 1 })).toMatchObject({ code: 0 });
  const pin = await readCode(phone);
  expect(await post('/user/register', { mobile: phone, pin, password })).toMatchObject({ code: 0 });
  return { phone, password };
}

/**
 * Marks the main windows open now; the returned function waits for a fresh one on top, as the
 * main-window restart after a login or logout opens it.
 */
export async function markMainWindows(page: Page): Promise<() => Promise<void>> {
  await page.locator('.cv-window[data-window="index"]').evaluateAll((els) => els.forEach((e) => e.setAttribute('data-stale', '')));
  return async () => {
    await expect(page.locator('.cv-window[data-window="index"]:not([data-stale])')).toHaveCount(1);
    await expect(topWindow(page)).toHaveAttribute('data-window', 'index');
    await expect(topWindow(page)).not.toHaveAttribute('data-stale', '');
  };
}

/** The newest window, where the member is looking. */
export const topWindow = (page: Page): Locator => page.locator('.cv-window').last();

/** The message of the dialog on screen, then closes it with its confirming button. */
export async function acceptDialog(page: Page, text?: string | RegExp): Promise<void> {
  const dialog = page.locator('.van-dialog').last();
  if (text !== undefined) await expect(dialog).toContainText(text);
  await dialog.locator('.van-dialog__confirm').click();
  await expect(dialog).toBeHidden();
}

/**
 * Logs in with the password login screen: the one on top (after a login gate's "确定"), else
 * the one the personal tab's "点击登录" opens. Waits for the fresh main window.
 */
export async function loginAs(page: Page, phone: string, password: string): Promise<void> {
  if ((await topWindow(page).getAttribute('data-window')) !== 'login') {
    await topWindow(page).getByTestId('tab-2').click();
    await screen(page, 'five_frame_body').getByText('点击登录').click();
  }
  const form = screen(page, 'login');
  await form.getByPlaceholder('请输入手机号码').fill(phone);
  await form.getByPlaceholder('请输入密码').fill(password);
  const restarted = await markMainWindows(page);
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await restarted();
  // the profile arrives after the restart; screens that read it need it stored
  await expect.poll(() => page.evaluate(() => localStorage.getItem('corvane:data'))).not.toBeNull();
}

/** A new member, registered through the server and logged in through the app. */
export async function registerAndLogin(page: Page): Promise<{ phone: string; password: string }> {
  const member = await registerMember();
  await loginAs(page, member.phone, member.password);
  return member;
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  let c = 0xffffffff;
  for (const b of body) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE((c ^ 0xffffffff) >>> 0, 8 + data.length);
  return out;
}

/** A PNG picture of one colour, for the picture pickers. */
export function pngPicture(width = 320, height = 240, rgb: [number, number, number] = [40, 140, 230]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
