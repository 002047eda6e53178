/*
 * Checks that assetUrl passes full addresses through and answers '' for anything but a string; the
 * rooted path stays unchanged only while the server origin is empty.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl } from './config';

describe('addresses of pictures from the server', () => {
  it.each<[unknown, string]>([
    ['/corvaneScore/upload/a.png', '/corvaneScore/upload/a.png'],
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [12, ''],
    [{ url: '/a.png' }, ''],
  ])('%j → %j', (url, resolved) => {
    expect(assetUrl(url)).toBe(resolved);
  });
});
