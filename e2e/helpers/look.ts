// How things look to a member, measured in the page.
import { expect, type Locator } from '@playwright/test';

/**
 * Every text field inside `scope` shows its outline: a border on all four sides whose colour
 * stands out 3:1 from what the field stands on (the nearest ground that is not transparent).
 */
export async function expectOutlinedFields(scope: Locator): Promise<void> {
  const fields = await scope.locator('input[type="text"], input[type="tel"], input[type="email"], input:not([type]), textarea').evaluateAll((els) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) =>
      [r, g, b].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0);
    const ground = (el: Element | null): string => {
      for (let e = el; e; e = e.parentElement) {
        const c = getComputedStyle(e).backgroundColor;
        if (rgb(c)[3] !== 0 && c !== 'transparent') return c;
      }
      return 'rgb(255, 255, 255)';
    };
    return els.map((el) => {
      const s = getComputedStyle(el);
      const under = luminance(rgb(ground(el.parentElement)));
      const sides = (['Top', 'Right', 'Bottom', 'Left'] as const).map((side) => {
        const width = parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`));
        const line = luminance(rgb(s.getPropertyValue(`border-${side.toLowerCase()}-color`)));
        const contrast = (Math.max(line, under) + 0.05) / (Math.min(line, under) + 0.05);
        return width >= 1 && s.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none' && contrast >= 3;
      });
      return { field: el.getAttribute('data-testid') ?? el.outerHTML.slice(0, 60), outlined: sides.every(Boolean) };
    });
  });
  expect(fields.length).toBeGreaterThan(0);
  expect(fields.filter((f) => !f.outlined).map((f) => f.field)).toEqual([]);
}
