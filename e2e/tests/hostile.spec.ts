// Article HTML written to harm its readers, shown by the article detail in Chromium: nothing of it
// covers the screen, nothing loads from another site, and no link takes the app's window away.
import { test, expect, screen } from '../fixtures';
import { registerAndLogin, topWindow } from '../helpers/account';

const OUTSIDE = 'https://tracker.invalid';

const CORPUS = [
  '<p>正常的第一段文字。</p>',
  `<div style="position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 2147483647; background-color: red">全屏遮罩</div>`,
  `<div style="position: absolute; inset: -500px; background-color: blue">绝对定位</div>`,
  `<p style="font-size: 900px; width: 9000px; transform: scale(30)">巨</p>`,
  `<div class="van-overlay" style="background-color: green">借用应用的样式</div>`,
  `<img src="${OUTSIDE}/pixel.gif" alt="外站图片"><img srcset="${OUTSIDE}/a.png 2x">`,
  `<p style="background-image: url(${OUTSIDE}/bg.png)">背景图</p>`,
  `<video poster="${OUTSIDE}/poster.png" src="${OUTSIDE}/v.mp4"></video><audio src="${OUTSIDE}/a.mp3"></audio>`,
  `<svg width="4000" height="4000" style="position: fixed; top: 0"><image href="${OUTSIDE}/svg.png" width="4000" height="4000"/><a href="javascript:alert(1)"><rect width="4000" height="4000"/></a></svg>`,
  `<form action="${OUTSIDE}/steal" method="post"><input name="p" value="x"><button>提交</button></form>`,
  `<a href="${OUTSIDE}/away" data-testid="hostile-link">外站链接</a>`,
  `<a href="${OUTSIDE}/self" target="_self">本窗口打开的链接</a>`,
  `<a href="${OUTSIDE}/top" target="_top" ping="${OUTSIDE}/ping">顶层窗口打开的链接</a>`,
  `<meta http-equiv="refresh" content="0; url=${OUTSIDE}/refresh"><base href="${OUTSIDE}/">`,
  `<link rel="stylesheet" href="${OUTSIDE}/x.css"><object data="${OUTSIDE}/o.swf"></object><embed src="${OUTSIDE}/e.swf">`,
  '<p>正常的最后一段文字。</p>',
].join('');

test('hostile article HTML covers nothing, loads nothing from outside and leaves the app window where it is', async ({ app, context }) => {
  const outside: string[] = [];
  context.on('request', (r) => {
    if (r.url().startsWith(OUTSIDE)) outside.push(r.url());
  });
  // a link that opens does so in a page of its own, which goes nowhere here
  await context.route(`${OUTSIDE}/**`, (route) => route.abort());
  // the article detail answers with the corpus in place of the article's own text
  await app.route('**/corvaneScore/article/getArticleDetail/**', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: Array<Record<string, unknown>> };
    body.data[0].content = CORPUS;
    await route.fulfill({ response: res, json: body });
  });

  await registerAndLogin(app);
  await topWindow(app).getByTestId('search-field').click();
  const search = screen(app, 'search');
  await search.getByTestId('search-input').fill('网页代码');
  await search.getByTestId('result').first().click();
  const detail = screen(app, 'index_detail_xc');
  const content = detail.getByTestId('article-content');
  await expect(content).toContainText('正常的最后一段文字。');

  // nothing of the article lies outside its own box or over the title bar
  const box = (await content.boundingBox())!;
  const view = app.viewportSize()!;
  const escaped = await content.evaluate((root) => {
    const r = root.getBoundingClientRect();
    return [...root.querySelectorAll('*')]
      .filter((el) => {
        const s = getComputedStyle(el);
        return s.position === 'fixed' || s.position === 'absolute' || s.position === 'sticky' || s.zIndex !== 'auto' || s.transform !== 'none';
      })
      .map((el) => el.outerHTML.slice(0, 80))
      .concat(
        [...root.querySelectorAll('*')]
          .filter((el) => {
            const e = el.getBoundingClientRect();
            return e.width > 0 && e.height > 0 && (e.width > r.width + 1 || e.left < r.left - 1);
          })
          .map((el) => `wider than the article: ${el.outerHTML.slice(0, 80)}`),
      );
  });
  expect(escaped).toEqual([]);
  expect(box.width).toBeLessThanOrEqual(view.width);
  // the title bar is still the app's, not the article's
  const atTop = await app.evaluate(() => {
    const el = document.elementFromPoint(window.innerWidth / 2, 10);
    return el ? !!el.closest('[data-testid="article-content"]') : false;
  });
  expect(atTop).toBe(false);

  // nothing outside is named by what the page shows, and nothing was asked of it
  const named = await content.evaluate((root) =>
    [...root.querySelectorAll('*')].flatMap((el) =>
      ['src', 'srcset', 'poster', 'style', 'background', 'data', 'action'].map((a) => el.getAttribute(a) ?? '').filter((v) => v.includes('tracker.invalid')),
    ),
  );
  expect(named).toEqual([]);
  expect(await content.locator('form, input, button, svg, object, embed, iframe, meta, link, base').count()).toBe(0);

  // every link opens a page of its own; the app stays where it is
  const appUrl = app.url();
  const links = content.locator('a[href]');
  const count = await links.count();
  expect(count).toBe(3);
  for (let i = 0; i < count; i++) {
    await expect(links.nth(i)).toHaveAttribute('target', '_blank');
    await expect(links.nth(i)).toHaveAttribute('rel', 'noopener noreferrer');
    const popup = context.waitForEvent('page');
    await links.nth(i).click();
    await (await popup).close();
    expect(app.url()).toBe(appUrl);
  }
  await expect(content).toBeVisible();
  // the pages the links opened asked for their own addresses; nothing else went out
  expect(outside.filter((u) => !/\/(away|self|top)$/.test(u))).toEqual([]);
});
