import { test, expect, screen } from '../fixtures';
import { registerAndLogin } from '../helpers/account';

test.describe('covered windows', () => {
  test('the keyboard never reaches a button of a window covered by another', async ({ app }) => {
    await expect(screen(app, 'first_frame_body').getByTestId('news-row').first()).toBeVisible();
    await app.getByTestId('search-field').click();
    const search = app.locator('.cv-window[data-window="search"]');
    await expect(search).toHaveClass(/cv-window--shown/);
    const root = app.locator('.cv-window[data-window="root"]');
    await expect(root).toHaveAttribute('aria-hidden', 'true');

    // a covered button takes no focus, and a full round of Tab never lands in the covered window
    await root.getByTestId('scan').focus();
    expect(await root.evaluate((el) => el.contains(document.activeElement))).toBe(false);
    const stops: string[] = [];
    for (let i = 0; i < 30; i++) {
      await app.keyboard.press('Tab');
      stops.push(await app.evaluate(() => document.activeElement?.closest('.cv-window')?.getAttribute('data-window') ?? 'outside'));
    }
    expect(stops).toContain('search');
    expect(stops).not.toContain('root');

    // back on top, the main window is within reach again
    await app.keyboard.press('Escape');
    await expect(search).toHaveCount(0);
    await expect(root).not.toHaveAttribute('aria-hidden');
    await root.getByTestId('scan').focus();
    await expect(root.getByTestId('scan')).toBeFocused();
  });

  test('after a login only the fresh main window is left to assistive technology', async ({ app }) => {
    await registerAndLogin(app);
    // the windows the login passed through stay open underneath, out of reach
    await expect(app.locator('.cv-window')).not.toHaveCount(1);
    const reachable = app.locator('.cv-window:not([aria-hidden="true"]):not([inert])');
    await expect(reachable).toHaveCount(1);
    await expect(reachable).toHaveAttribute('data-window', 'index');
    await expect(app.getByRole('button', { name: '扫一扫' })).toHaveCount(1);
  });
});
