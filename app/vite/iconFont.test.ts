/*
 * Checks the icon font helpers against the real stylesheet and font of the installed Vant package,
 * not against samples. The stylesheet is parsed once into a map of icon names to code points,
 * which all the tests share. Subset fonts are verified by reading back their code points with
 * harfbuzz, so a test sees what a font really holds. Source scanning runs first on a small
 * temporary folder and at the end on the app's own sources.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { iconCodes, keepIconRules, splitIconFaces, subsetIcons, usedIconNames } from './iconFont';

const VANT_CSS = readFileSync(fileURLToPath(new URL('../../node_modules/vant/es/icon/index.css', import.meta.url)), 'utf8');
/**
 * Runs while the module loads: if the stylesheet no longer held the font as base64, exec would
 * return null and the whole file would fail before any test.
 */
const FONT = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(VANT_CSS)![1], 'base64');
const known = iconCodes(VANT_CSS);

/** the code points a font has glyphs for */
async function coverage(woff2: Buffer): Promise<Set<number>> {
  // keeping every code point there is gives the same glyphs back as a plain font harfbuzz reads
  const sfnt = await subsetFont(woff2, [...known.values()].map((c) => String.fromCodePoint(c)).join(''), { targetFormat: 'truetype' });
  return new Set(new Face(new Blob(sfnt)).collectUnicodes());
}

describe('the icon font of a build', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-icons-'));
    // The recursive option also creates the parent folder screens, which the writes below need.
    mkdirSync(join(dir, 'screens', 'testing'), { recursive: true });
    // the ways a view names an icon: an attribute, both sides of a choice, a table of entries
    writeFileSync(join(dir, 'screens', 'row.vue'), `<van-icon name="search" /><van-icon :name="on ? 'star' : 'star-o'" />`);
    writeFileSync(join(dir, 'screens', 'grid.ts'), "export const GRID = [{ label: '活动', icon: `flag-o` }];");
    // tests and test helpers are not what the app shows
    writeFileSync(join(dir, 'screens', 'row.test.ts'), "expect(icon).toBe('wechat');");
    writeFileSync(join(dir, 'screens', 'testing', 'fake.ts'), "export const icon = 'qq';");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('should read every icon of the stylesheet with its code point', () => {
    expect(known.size).toBeGreaterThan(200);
    expect(known.get('search')).toBeTypeOf('number');
  });

  it('should keep the icons the sources name, and no word that is not an icon', () => {
    // The names wechat and qq are missing because they are quoted only in a .test.ts file and
    // under a testing folder, both of which sourceFiles filters out. Sorting makes the result
    // independent of the order in which the files are read.
    expect([...usedIconNames({ dirs: [dir] }, known)].sort()).toEqual(['flag-o', 'search', 'star', 'star-o']);
  });

  it('should hold a glyph for each kept icon, and be smaller than the whole font', async () => {
    const used = new Set(['search', 'star-o', 'flag-o']);
    const font = await subsetIcons(FONT, used, known);
    expect(font.length).toBeLessThan(FONT.length / 4);
    const glyphs = await coverage(font);
    for (const name of used) expect(glyphs.has(known.get(name)!), name).toBe(true);
    expect(glyphs.has(known.get('wechat')!)).toBe(false);
  });

  it('should drop the rules of icons the font no longer holds', () => {
    const css = keepIconRules(VANT_CSS, new Set(['search']));
    expect(css).toContain('.van-icon-search:before{');
    expect(css).not.toContain('.van-icon-star-o:before{');
    // the rest of the stylesheet stays as it was
    expect(css).toContain('@font-face');
    expect(css).toContain('.van-icon{');
  });
});

describe('the two faces of the icon font', () => {
  // Spells a code point as unicodeRange does, in upper-case hex without padding, because the
  // assertions below compare text.
  const hex = (name: string) => `U+${known.get(name)!.toString(16).toUpperCase()}`;

  it('should put the first screen\'s icons into the stylesheet and the others into the file', async () => {
    const used = new Set(['search', 'star-o', 'flag-o']);
    const { css, file } = await splitIconFaces(VANT_CSS, FONT, used, new Set(['search', 'wechat']), known);
    const faces = [...css.matchAll(/@font-face\{[^}]*\}/g)].map((m) => m[0]);
    expect(faces).toHaveLength(2);
    for (const face of faces) expect(face).toContain('font-family:vant-icon;');
    const [inline, inFile] = faces;
    // a name the first screen writes that no view shows as an icon is not kept
    expect(inline).toContain(`unicode-range:${hex('search')}}`);
    // The range follows the insertion order of used, so star-o comes before flag-o; reordering
    // that set would break this line. The closing brace proves that nothing follows the last code
    // point.
    expect(inFile).toContain(`unicode-range:${hex('star-o')},${hex('flag-o')}}`);
    // The address is still the placeholder here; the plugin's transform fills it in once the file
    // has its hashed name.
    expect(inFile).toContain('src:url(__VANT_ICON_FILE__)');
    const inlineFont = Buffer.from(/data:font\/woff2;base64,([A-Za-z0-9+/=]+)/.exec(inline)![1], 'base64');
    expect([...(await coverage(inlineFont))]).toEqual([known.get('search')]);
    // The default sort compares numbers as text, which does no harm since both sides are sorted
    // the same way.
    expect([...(await coverage(file!))].sort()).toEqual([known.get('star-o'), known.get('flag-o')].sort());
  });

  it('should leave out the file when the first screen shows every icon', async () => {
    const { css, file } = await splitIconFaces(VANT_CSS, FONT, new Set(['search']), new Set(['search']), known);
    // Taking the inline icons out of used leaves nothing, so neither a second font nor a second
    // face is made.
    expect(file).toBeNull();
    expect(css.match(/@font-face/g)).toHaveLength(1);
  });
});

describe('the icons the app itself names', () => {
  it('should all be in the font the build keeps', async () => {
    // These are the same two folders the Vite config scans, so icons named only inside Vant's
    // components count too.
    const dirs = [fileURLToPath(new URL('../src', import.meta.url)), fileURLToPath(new URL('../../node_modules/vant/es', import.meta.url))];
    const used = usedIconNames({ dirs }, known);
    // the home screen's grid and tabs
    for (const name of ['search', 'scan', 'wap-home-o', 'wap-home', 'chat-o', 'manager', 'label-o', 'apps-o']) expect(used.has(name), name).toBe(true);
    const glyphs = await coverage(await subsetIcons(FONT, used, known));
    for (const name of used) expect(glyphs.has(known.get(name)!), name).toBe(true);
  });
});
