// Draws the emoticon packs from Twemoji's PNG files (CC-BY 4.0), as shipped in the npm package
// emoji-datasource-twitter, and writes the packs' lists and the emoticon table. The package is not
// a dependency of the app; install it where this script can find it and run:
//
//   npm install --no-save emoji-datasource-twitter@16.0.0
//   node --import tsx scripts/emoticons.ts
//
// The pictures are committed, so a build never needs the package.

import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BASIC_CODES, BASIC_PICTURES, EMOJI_GROUP, APPEND1, APPEND2 } from '../app/src/html/forth_frame/emoticonSet.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'app/public/res/emotions');
const table = join(root, 'app/public/image/emotion/emotion.json');

const require = createRequire(join(process.env.EMOJI_FROM ?? root, 'package.json'));
const pkg = dirname(require.resolve('emoji-datasource-twitter/package.json'));
const pictures = join(pkg, 'img/twitter/64');

function unified(ch: string): string {
  return [...ch].map((c) => c.codePointAt(0)!.toString(16).padStart(4, '0')).join('-');
}

function source(ch: string): string {
  for (const name of [unified(ch), unified(ch.replace(/\uFE0F/g, ''))]) {
    const file = join(pictures, `${name}.png`);
    if (existsSync(file)) return file;
  }
  throw new Error(`no picture for ${ch} (${unified(ch)})`);
}

function pack(folder: string, groups: Array<{ label: string; emotions: Array<{ name: string; text: string; emoji: string }> }>): void {
  const dir = join(out, folder);
  mkdirSync(dir, { recursive: true });
  for (const g of groups) for (const e of g.emotions) copyFileSync(source(e.emoji), join(dir, `${e.name}.png`));
  const list = groups.map((g) => ({ label: g.label, emotions: g.emotions.map(({ name, text }) => ({ name, text })) }));
  writeFileSync(join(dir, 'emotion.json'), JSON.stringify(list, null, 1) + '\n');
}

const basic = BASIC_CODES.map((text, i) => ({ name: `Expression_${i + 1}`, text, emoji: BASIC_PICTURES[i] }));
const emoji = EMOJI_GROUP.map((ch) => ({ name: ch, text: ch, emoji: ch }));
const plain = (list: readonly string[], prefix: string) => list.map((ch, i) => ({ name: `${prefix}_${i + 1}`, text: ch, emoji: ch }));

pack('basic', [
  { label: '常用', emotions: basic.slice(0, 10) },
  { label: '全部', emotions: basic },
  { label: 'emoji表情', emotions: emoji },
]);
pack('append1', [{ label: '美食', emotions: plain(APPEND1, 'append1') }]);
pack('append2', [{ label: '自然', emotions: plain(APPEND2, 'append2') }]);

mkdirSync(dirname(table), { recursive: true });
writeFileSync(table, JSON.stringify(basic.map(({ name, text }) => ({ name, text })), null, 1) + '\n');
console.info(`emoticons written to ${out} and ${table}`);
