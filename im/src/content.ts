// What a message may carry. Pictures and voice travel as addresses of files uploaded to the app
// server first; only those addresses are accepted, so a message never points members elsewhere.

import { uploadPathOf } from '../../common/uploadAddress.ts';

export const TEXT = 'RC:TxtMsg';
export const VOICE = 'RC:VcMsg';
export const IMAGE = 'RC:ImgMsg';

/** the marker of a picture sent as text: "图片;" and the address */
export const PICTURE_MARKER = '图片';

export const TEXT_MAX = 5000;
export const VOICE_MAX_SECONDS = 60;

const PICTURE_EXT = /\.(png|jpg|gif|webp|svg)$/;
const VOICE_EXT = /\.(m4a|webm|ogg)$/;

/** An address of one of our own uploads, of the kind the extension pattern names. */
export function ownUpload(url: unknown, ext: RegExp): boolean {
  if (typeof url !== 'string' || url.length > 300) return false;
  return uploadPathOf(url) !== null && ext.test(url);
}

export type Checked = { ok: true; content: Record<string, unknown> } | { ok: false; message: string };

const extra = (c: Record<string, unknown>) => (typeof c.extra === 'string' ? c.extra.slice(0, 1000) : '');

/** Checks a message's content and keeps only the fields its type has. */
export function checkContent(objectName: unknown, content: unknown): Checked {
  if (typeof content !== 'object' || content === null || Array.isArray(content)) return { ok: false, message: '消息内容不正确' };
  const c = content as Record<string, unknown>;
  switch (objectName) {
    case TEXT: {
      if (typeof c.text !== 'string' || c.text === '') return { ok: false, message: '消息内容不能为空' };
      // counted in characters: a text of no more UTF-16 units than that needs no counting
      if (c.text.length > TEXT_MAX && [...c.text].length > TEXT_MAX) return { ok: false, message: `消息不能超过${TEXT_MAX}字` };
      // a picture only when an address follows the marker, as readers take it: the word 图片 alone is a text
      const parts = c.text.split(';');
      if (parts.length > 1 && parts[0] === PICTURE_MARKER && !ownUpload(parts[1], PICTURE_EXT)) return { ok: false, message: '图片地址不正确' };
      return { ok: true, content: { text: c.text, extra: extra(c) } };
    }
    case IMAGE:
      if (!ownUpload(c.imageUri, PICTURE_EXT)) return { ok: false, message: '图片地址不正确' };
      return { ok: true, content: { imageUri: c.imageUri, extra: extra(c) } };
    case VOICE: {
      if (!ownUpload(c.voicePath, VOICE_EXT)) return { ok: false, message: '语音地址不正确' };
      const d = c.duration;
      if (typeof d !== 'number' || !Number.isInteger(d) || d < 1 || d > VOICE_MAX_SECONDS) {
        return { ok: false, message: `语音时长应为1到${VOICE_MAX_SECONDS}秒` };
      }
      return { ok: true, content: { voicePath: c.voicePath, duration: d, extra: extra(c) } };
    }
    default:
      return { ok: false, message: '不支持的消息类型' };
  }
}
