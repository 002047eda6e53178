// The message formats every installation exchanges: pictures as "图片;" and an address, emoticons
// as img elements of one exact form inside a text. Everything else in a text is plain text: a
// peer's markup is shown as the characters it is made of, never as HTML.

export const TEXT = 'RC:TxtMsg';
export const VOICE = 'RC:VcMsg';
export const IMAGE = 'RC:ImgMsg';
export const PICTURE_MARKER = '图片';

const EMOTICON_STYLE = 'display:inline-block;width:20px;vertical-align: middle;';
const EMOTICON_SRC = '../../res/emotions/basic/';

export interface Emoticon {
  name: string;
  text: string;
}

/** The img element a picked emoticon becomes in a sent text. */
export function emoticonElement(name: string): string {
  return `<img style="${EMOTICON_STYLE}" src="${EMOTICON_SRC}${name}.png">`;
}

export type Segment = { kind: 'text'; text: string } | { kind: 'emoticon'; name: string; src: string };

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// only the app's own element, in either attribute order, naming a picture of the basic pack
const NAME = '(Expression_\\d{1,3})';
const EMOTICON = new RegExp(
  `<img\\s+(?:style="${escape(EMOTICON_STYLE)}"\\s+src="${escape(EMOTICON_SRC)}${NAME}\\.png"|src="${escape(EMOTICON_SRC)}${NAME}\\.png"\\s+style="${escape(EMOTICON_STYLE)}")\\s*/?>`,
  'g',
);

/** A text cut into plain text and the app's emoticon pictures. */
export function segments(text: string): Segment[] {
  const out: Segment[] = [];
  let at = 0;
  for (const m of text.matchAll(EMOTICON)) {
    if (m.index! > at) out.push({ kind: 'text', text: text.slice(at, m.index) });
    const name = m[1] ?? m[2];
    out.push({ kind: 'emoticon', name, src: `res/emotions/basic/${name}.png` });
    at = m.index! + m[0].length;
  }
  if (at < text.length) out.push({ kind: 'text', text: text.slice(at) });
  return out;
}

/** Each picked pair replaces the first occurrence of its code, in pick order; typed codes stay text. */
export function replaceEmoticons(text: string, picked: Array<[name: string, code: string]>): string {
  let out = text;
  for (const [name, code] of picked) {
    const i = out.indexOf(code);
    if (i >= 0) out = out.slice(0, i) + emoticonElement(name) + out.slice(i + code.length);
  }
  return out;
}

/** The address of a picture message, or null for any other text. */
export function pictureAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(';');
  return parts[0] === PICTURE_MARKER && parts.length > 1 ? parts[1] : null;
}

export type Preview = { kind: 'label'; text: string } | { kind: 'text'; segments: Segment[] } | { kind: 'none' };

/**
 * The preview line of a conversation row. Any text that mentions 图片 previews as a picture (a
 * picture message starts with it); a voice message as voice; every other type shows nothing,
 * the service's own image message too.
 */
export function previewOf(objectName: unknown, content: Record<string, unknown> | undefined): Preview {
  if (!content) return { kind: 'none' };
  if (objectName === TEXT) {
    const text = String(content.text ?? '');
    if (text.includes(PICTURE_MARKER)) return { kind: 'label', text: '[图片]' };
    return { kind: 'text', segments: segments(text) };
  }
  if (objectName === VOICE) return { kind: 'label', text: '[语音]' };
  return { kind: 'none' };
}
