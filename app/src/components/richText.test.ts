// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './richText';

describe('rich text from article HTML', () => {
  it.each([
    ['a script', '<p>正文</p><script>window.ran = 1</script>', '<p>正文</p>'],
    ['an event handler', '<img src="x" onerror="window.ran = 2">', '<img src="x">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['an embedded page', '<iframe src="https://example.com"></iframe><p>后</p>', '<p>后</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>文</p>', '<p>文</p>'],
  ])('drops %s', (_case, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean);
  });

  it('keeps ordinary formatting, pictures and links', () => {
    const html = '<p><strong>要点</strong>：<img src="/corvaneScore/upload/a.png" alt="图"> <a href="https://example.com/x">来源</a></p>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  it('takes the pictures of server paths from the server origin', () => {
    const html = '<p><img src="/corvaneScore/upload/a.png"><img src="https://cdn.example.com/b.png"><img src="//cdn.example.com/c.png"></p>';
    expect(sanitizeHtml(html, window, (url) => `https://api.example.com${url}`)).toBe(
      '<p><img src="https://api.example.com/corvaneScore/upload/a.png"><img src="https://cdn.example.com/b.png"><img src="//cdn.example.com/c.png"></p>',
    );
  });

  it.each([null, undefined, '', 3])('shows nothing for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });
});
