// The test fixture: a phone-sized page on the app, failing the test on any page error.
import { test as base, expect, type Page } from '@playwright/test';

export const test = base.extend<{ app: Page; pageErrors: Error[] }>({
  // Playwright reads the fixtures a fixture needs from this pattern
  // eslint-disable-next-line no-empty-pattern
  pageErrors: async ({}, use) => {
    await use([]);
  },
  app: async ({ page, pageErrors }, use) => {
    page.on('pageerror', (err) => pageErrors.push(err));
    // the page's Content-Security-Policy refusing something the app does is a fault of the app
    // (but for the outside fallback of Vant's icon font, which the page never needs: the font is inlined)
    page.on('console', (msg) => {
      const text = msg.text();
      if (msg.type() === 'error' && /Content Security Policy/i.test(text) && !/font '[^']*alicdn\.com/.test(text)) pageErrors.push(new Error(text));
    });
    await page.goto(process.env.CORVANE_URL + '/');
    await use(page);
    expect(pageErrors.map((e) => e.message)).toEqual([]);
  },
});

export { expect };

/** The frame (or window) showing a page, by its page name. */
export const screen = (page: Page, pageName: string) => page.locator(`.cv-screen[data-page="${pageName}"]`).last();

/** Drags a finger down over an element, as a pull-to-refresh does. */
export async function pullDown(page: Page, selector: string, distance = 260): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to pull at ${selector}`);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  const point = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let dy = 10; dy <= distance; dy += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(dy) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A screenshot for the artifacts, once every window has finished opening. */
export async function snap(page: Page, name: string): Promise<void> {
  await expect(page.locator('.cv-window:not(.cv-window--shown)')).toHaveCount(0);
  await page.screenshot({ path: `e2e/artifacts/${name}.png`, animations: 'disabled' });
}
