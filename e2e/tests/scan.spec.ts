/*
 * Drives the activity sign-in scan through the page: a tap while logged out, a QR picture that
 * gets decoded, and two ways of closing the scanner without a code. The logged-in cases put a
 * token straight into localStorage before they tap scan, so they need no account. What the page
 * sends is observed on its requests, and what it shows is checked afterwards.
 */
import QRCode from 'qrcode';
import { test, expect, screen } from '../fixtures';

test.describe('the activity sign-in scan', () => {
  test('asks for a login first and never opens the scanner without one', async ({ app }) => {
    await app.getByTestId('scan').click();
    await expect(app.locator('.van-dialog')).toContainText('用户未登录，请登录');
    await expect(app.getByTestId('qr-scanner')).toHaveCount(0);
  });

  test('decodes a picked picture and sends its text to signActivity', async ({ app }) => {
    // The value is stored as JSON, quotes included, while the baseparams header checked below
    // carries the bare e2e-token.
    await app.evaluate(() => localStorage.setItem('corvane:token', JSON.stringify('e2e-token')));
    await app.getByTestId('scan').click();
    await expect(app.getByTestId('qr-scanner')).toBeVisible();
    const png = await QRCode.toBuffer('ACT-42', { width: 320, margin: 2 });
    // The wait starts before the file is set; started later, it could miss a request that had
    // already gone out.
    const sent = app.waitForRequest((r) => r.url().endsWith('/corvaneScore/activity/signActivity'));
    await app.getByTestId('qr-file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
    const req = await sent;
    expect(req.postDataJSON()).toEqual({ activityid: 'ACT-42' });
    expect(req.headers()['baseparams']).toBe('e2e-token');
    await expect(app.getByTestId('qr-scanner')).toHaveCount(0);
    await expect(app.locator('.van-dialog')).toBeVisible();
  });

  test('closing the scanner without a code sends nothing', async ({ app }) => {
    await app.evaluate(() => localStorage.setItem('corvane:token', JSON.stringify('e2e-token')));
    let sent = false;
    // Attached before the scanner opens, and ||= latches: once one matching request makes it true,
    // later ones cannot reset it.
    app.on('request', (r) => (sent ||= r.url().includes('signActivity')));
    await app.getByTestId('scan').click();
    await app.getByRole('button', { name: '关闭' }).click();
    await expect(app.getByTestId('qr-scanner')).toHaveCount(0);
    await expect(app.locator('.van-dialog')).toHaveCount(0);
    expect(sent).toBe(false);
  });

  test('the back key closes the scanner and nothing else', async ({ app }) => {
    await app.evaluate(() => localStorage.setItem('corvane:token', JSON.stringify('e2e-token')));
    await screen(app, 'first_frame_body').getByTestId('grid-政策').click();
    await expect(app.locator('.cv-window[data-window="index_zc"]')).toHaveClass(/cv-window--shown/);
    await app.keyboard.press('Escape');
    // The policy window has to be gone first, so that the next Escape can only concern the
    // scanner.
    await expect(app.locator('.cv-window[data-window="index_zc"]')).toHaveCount(0);
    await app.getByTestId('scan').click();
    await expect(app.getByTestId('qr-scanner')).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(app.getByTestId('qr-scanner')).toHaveCount(0);
    await expect(app.locator('.cv-window')).toHaveCount(1);
    await expect(app.locator('.van-dialog:visible')).toHaveCount(0);
  });
});
