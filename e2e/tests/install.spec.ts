import { test, expect } from '../fixtures';

test.describe('installing the app', () => {
  test('can be added to the home screen, opens at the root without bars, and keeps no replies in the browser', async ({ app }) => {
    const cdp = await app.context().newCDPSession(app);
    // a test browser's profile is a private one, which is no fault of the app
    const installability = async () =>
      (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
    await expect.poll(installability).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data!) as {
      name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(data).toMatchObject({ name: '智慧Corvane', display: 'standalone' });
    expect(new URL(data.start_url, manifest.url).href).toBe(new URL('/', app.url()).href);
    expect(await app.locator('meta[name="theme-color"]').getAttribute('content')).toBe(data.theme_color);
    // linked once, after the first screen; the home-screen icon is the manifest's first
    await expect(app.locator('link[rel="manifest"]')).toHaveCount(1);
    const touchIcon = await app.locator('link[rel="apple-touch-icon"]').evaluate((l: HTMLLinkElement) => l.href);
    expect(touchIcon).toBe(new URL(data.icons[0].src, manifest.url).href);
    // each icon is a PNG of the size it claims, a maskable one among them
    expect(data.icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes)).toContain('512x512');
    for (const icon of data.icons) {
      const res = await app.request.get(new URL(icon.src, manifest.url).href);
      const png = await res.body();
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
    // no service worker: API replies and member data are never kept by the browser
    expect(await app.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
    await cdp.detach();
  });
});
