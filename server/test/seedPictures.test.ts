import { describe, expect, it } from 'vitest';
import { pictureSvg } from '../src/db/seed/pictures.ts';

/** How large the app shows a society emblem or a circle's picture, cut to a circle. */
const EMBLEM_PX = 48;
const SIZE = 300;

describe('the demo emblems', () => {
  // captions as long as the demo societies' and circles' names
  it.each(['读书会', '人工智能', '摄影爱好者', '羽毛球俱乐部', '科普志愿者交流群'])('%s reads at the size the app shows it, inside its circle', (caption) => {
    const svg = pictureSvg({ caption, hue: 200, motif: 0, width: SIZE, height: SIZE });
    const lines = [...svg.matchAll(/<text [^>]*y="([\d.]+)"[^>]*font-size="(\d+)"[^>]*>([^<]*)<\/text>/g)].map((m) => ({ y: Number(m[1]), font: Number(m[2]), text: m[3] }));
    expect(lines.map((l) => l.text).join('')).toBe(caption);
    for (const { y, font, text } of lines) {
      // 9 CSS pixels or more once the emblem is drawn 48 pixels wide
      expect((font * EMBLEM_PX) / SIZE).toBeGreaterThanOrEqual(9);
      // the line's box, from above its baseline to below it, stays inside the circle
      const halfWidth = (font * [...text].length) / 2;
      for (const edge of [y - font * 0.9, y + font * 0.25]) {
        expect(Math.hypot(halfWidth, edge - SIZE / 2)).toBeLessThanOrEqual(SIZE / 2);
      }
    }
  });
});
