import { test, expect, screen } from '../fixtures';

test.describe('windows', () => {
  test('the browser back button acts as the phone back key and closes the top window', async ({ app }) => {
    await screen(app, 'first_frame_body').getByTestId('grid-政策').click();
    const policy = app.locator('.cv-window[data-window="index_zc"]');
    await expect(policy).toHaveClass(/cv-window--shown/);
    await app.goBack();
    await expect(policy).toHaveCount(0);
    // the app is still there, on its main window
    await expect(app.getByTestId('search-field')).toBeVisible();
    await expect(app.locator('.cv-window')).toHaveCount(1);
  });

  test('Escape closes the top window but never the main window', async ({ app }) => {
    await app.getByTestId('search-field').click();
    await expect(app.locator('.cv-window[data-window="search"]')).toHaveClass(/cv-window--shown/);
    await app.keyboard.press('Escape');
    await expect(app.locator('.cv-window[data-window="search"]')).toHaveCount(0);
    await app.keyboard.press('Escape');
    await expect(app.locator('.cv-window')).toHaveCount(1);
    await expect(screen(app, 'first_frame_body').getByTestId('news-row').first()).toBeVisible();
  });

  test('on a wide screen the app shows in a phone-sized column', async ({ app }) => {
    await app.setViewportSize({ width: 1280, height: 800 });
    const box = await app.locator('.cv-phone').boundingBox();
    expect(box?.width).toBeLessThanOrEqual(480);
    expect(box!.x).toBeGreaterThan(300);
  });
});
