// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { hasMarkup, sanitizeHtml } from './richText';

// The hook in sanitizeHtml runs on a purifier built once and kept, so these cases share it, while
// the resolver and the allowed origins are set again on each call.
describe('rich text from article HTML', () => {
  it.each([
    ['a script', '<p>正文</p><script>window.ran = 1</script>', '<p>正文</p>'],
    ['an event handler', '<img src="x" onerror="window.ran = 2">', '<img src="x">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['an embedded page', '<iframe src="https://example.com"></iframe><p>后</p>', '<p>后</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>文</p>', '<p>文</p>'],
  ])('drops %s', (_case, html, clean) => {
    // The output is compared as a whole string, so a leftover attribute or a changed order fails
    // too. The refused link keeps its text but has no href, and therefore gains no target or rel.
    expect(sanitizeHtml(html)).toBe(clean);
  });

  it('keeps ordinary formatting and pictures, and opens links outside the app window', () => {
    const html = '<p><strong>要点</strong>：<img src="/corvaneScore/upload/a.png" alt="图"> <a href="https://example.com/x">来源</a></p>';
    expect(sanitizeHtml(html)).toBe(
      '<p><strong>要点</strong>：<img src="/corvaneScore/upload/a.png" alt="图"> <a href="https://example.com/x" target="_blank" rel="noopener noreferrer">来源</a></p>',
    );
  });

  // The resolver's answer for "/" supplies the server origin, so a.png passes once it is
  // rewritten. b.png passes by the list; p.gif loses its src, but its img element stays.
  it('takes the pictures of server paths from the server origin, and others only from the listed origins', () => {
    const html = '<p><img src="/corvaneScore/upload/a.png"><img src="https://cdn.example.com/b.png"><img src="https://tracker.example.net/p.gif"></p>';
    expect(sanitizeHtml(html, window, (url) => `https://api.example.com${url}`, ['https://cdn.example.com'])).toBe(
      '<p><img src="https://api.example.com/corvaneScore/upload/a.png"><img src="https://cdn.example.com/b.png"><img></p>',
    );
  });

  it.each([
    ['a fixed overlay', '<div style="position: fixed; inset: 0; z-index: 9999; background-color: red">盖住</div>', '<div style="background-color: red">盖住</div>'],
    ['a huge box', '<p style="width: 5000px; height: 300vh; font-size: 400px; color: blue">大</p>', '<p style="color: blue">大</p>'],
    ['a picture in the style', '<p style="background-image: url(https://tracker.example.net/p.gif)">字</p>', '<p>字</p>'],
    ['text formatting', '<p style="text-align: center; font-weight: bold; font-size: 18px; margin-left: 2em">标题</p>', '<p style="text-align: center; font-weight: bold; font-size: 18px; margin-left: 2em">标题</p>'],
    ['a borrowed class', '<div class="van-overlay" id="app">罩</div>', '<div>罩</div>'],
    ['an outside picture set', '<img srcset="https://tracker.example.net/a.png 2x" src="https://tracker.example.net/b.png">', '<img>'],
    ['an SVG that loads a picture', '<svg><image href="https://tracker.example.net/s.png"/></svg><p>后</p>', '<p>后</p>'],
    ['a link that pings', '<a href="https://example.com" ping="https://tracker.example.net">去</a>', '<a href="https://example.com" target="_blank" rel="noopener noreferrer">去</a>'],
  ])('tames %s', (_case, html, clean) => {
    // Lengths are judged per property: 5000px is over the 360 for width, 300vh has no accepted
    // unit, 400px is over the 48 for font-size, while 2em counts as 32 px and fits the 48 for
    // margin-left.
    expect(sanitizeHtml(html)).toBe(clean);
  });

  it.each([null, undefined, '', 3])('shows nothing for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });
});

describe('plain text or HTML', () => {
  // a member's text from a form's text area is shown as text; anything with markup is HTML
  it.each([
    ['一起读书\n每周六下午', false],
    ['a < b, 3 > 2', false],
    ['我爱科普 <3', false],
    ['R&D 部门', false],
    ['<p>正文</p>', true],
    ['第一行<br>第二行', true],
    ['<!-- 注释 -->文字', true],
    ['a &amp; b', true],
    ['&#20013;', true],
    ['<img src=x onerror=alert(1)>', true],
  ])('%j is HTML: %s', (text, markup) => {
    // "<" counts only before a letter, "!", "/" or "?", so "< b" and "<3" stay text. "R&D" has no
    // closing semicolon and is no character reference.
    expect(hasMarkup(text)).toBe(markup);
  });
});
