// Article HTML comes partly from members (forum posts, questions), so it is cleaned before it is
// shown: no scripts, no event handlers, nothing that embeds another document or submits a form;
// text formatting stays, but no style that could lay anything over the screen; links open
// outside the app's window; pictures load only from the app server and the listed origins
// (a picture from anywhere else would tell a stranger who reads what).

import DOMPurify from 'dompurify';
import { assetUrl, PICTURE_ORIGINS } from '../script/config';

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'meta', 'link', 'base', 'dialog', 'portal'];
// class and id could borrow the app's own styles (a full-screen overlay); the rest load or submit
const FORBID_ATTR = ['srcdoc', 'formaction', 'action', 'class', 'id', 'srcset', 'ping', 'background', 'popover', 'popovertarget', 'autofocus'];

// Text formatting, each with the largest value it may take (lengths in px, em/rem ×16, % of the line).
const BOUNDED: Record<string, number> = {
  'font-size': 48,
  'line-height': 96,
  'letter-spacing': 16,
  'text-indent': 64,
  'margin-top': 48,
  'margin-bottom': 48,
  'margin-left': 48,
  'margin-right': 48,
  'padding-top': 48,
  'padding-bottom': 48,
  'padding-left': 48,
  'padding-right': 48,
  'border-width': 8,
  'border-radius': 48,
  width: 360,
  'max-width': 360,
  height: 640,
  'max-height': 640,
};
const FREE = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-family',
  'font-variant',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-transform',
  'vertical-align',
  'white-space',
  'word-break',
  'overflow-wrap',
  'border-style',
  'border-color',
  'border-collapse',
  'list-style-type',
]);

/** A length that stays inside the screen: 0 to `max` px, em/rem counted as 16 px, % up to 100. */
function boundedLength(value: string, max: number): boolean {
  return value
    .trim()
    .split(/\s+/)
    .every((part) => {
      if (part === '0' || part === 'auto' || part === 'normal') return true;
      const m = /^(\d+(?:\.\d+)?)(px|em|rem|%|pt)?$/.exec(part);
      if (!m) return false;
      const n = Number(m[1]);
      const unit = m[2] ?? '';
      if (unit === '%') return n <= 100;
      if (unit === '') return n <= 4; // a unitless line height
      const px = unit === 'px' ? n : unit === 'pt' ? (n * 4) / 3 : n * 16;
      return px <= max;
    });
}

/** The declarations of a style attribute that only format text. */
function safeStyle(style: CSSStyleDeclaration): string {
  const kept: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    const value = style.getPropertyValue(name);
    if (/url\(|expression|var\(|env\(/i.test(value)) continue;
    if (FREE.has(name) || (name in BOUNDED && boundedLength(value, BOUNDED[name]))) kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

let purifier: ReturnType<typeof DOMPurify> | undefined;
let resolveSrc: (url: string) => string = assetUrl;
let allowedOrigins = new Set<string>();
let pageHref = 'http://localhost/';

type WindowLike = Parameters<typeof DOMPurify>[0];

function originOf(url: string): string | null {
  try {
    return new URL(url, pageHref).origin;
  } catch {
    return null;
  }
}

/** A picture address this page may load: the app server's, a listed origin's, or one made in the page. */
function allowedPicture(src: string): boolean {
  if (/^(data:image\/|blob:)/i.test(src)) return true;
  const origin = originOf(src);
  return origin !== null && allowedOrigins.has(origin);
}

/**
 * Whether a text is HTML: it holds a tag, a comment or a character reference. A member's plain text
 * (what a form's text area sends) holds none of these and is shown as text, its line breaks kept.
 */
export function hasMarkup(text: unknown): boolean {
  return typeof text === 'string' && /<[a-z!/?]|&(?:#\d+|#x[\da-f]+|[a-z][a-z\d]*);/i.test(text);
}

/**
 * `resolve` turns a picture's server path into an address (the server's origin unless given);
 * `pictureOrigins` are the other origins pictures may come from.
 */
export function sanitizeHtml(
  html: unknown,
  win: WindowLike = window,
  resolve: (url: string) => string = assetUrl,
  pictureOrigins: string[] = PICTURE_ORIGINS,
): string {
  if (typeof html !== 'string' || html === '') return '';
  if (!purifier) {
    purifier = DOMPurify(win);
    purifier.addHook('afterSanitizeAttributes', (node) => {
      const el = node as Element & { style?: CSSStyleDeclaration };
      if (!el.getAttribute) return;
      // pictures in the HTML name the server's paths; a build served from another host must
      // still load them from the server
      for (const attr of ['src', 'poster']) {
        let src = el.getAttribute(attr);
        if (src === null) continue;
        if (src.startsWith('/') && !src.startsWith('//')) {
          src = resolveSrc(src);
          el.setAttribute(attr, src);
        }
        if (!allowedPicture(src)) el.removeAttribute(attr);
      }
      if (el.hasAttribute('style')) {
        const kept = el.style ? safeStyle(el.style) : '';
        if (kept) el.setAttribute('style', kept);
        else el.removeAttribute('style');
      }
      if ((el.tagName === 'A' || el.tagName === 'AREA') && el.hasAttribute('href')) {
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  resolveSrc = resolve;
  const location = (win as unknown as { location?: { href?: string } }).location;
  pageHref = location?.href && /^https?:/.test(location.href) ? location.href : 'http://localhost/';
  allowedOrigins = new Set([originOf(pageHref), originOf(resolve('/')), ...pictureOrigins.map(originOf)].filter((o): o is string => !!o));
  return purifier.sanitize(quietHandlers(html), {
    FORBID_TAGS,
    // on* handlers are never kept; these are kept out as well
    FORBID_ATTR,
    ADD_ATTR: ['target'],
    ALLOW_DATA_ATTR: false,
    // HTML only: SVG and MathML can load and draw in ways the checks above do not follow
    USE_PROFILES: { html: true },
  });
}

// The browser reports an event handler attribute (and a <base>) to the page's
// Content-Security-Policy as soon as it is parsed, even in the sanitiser's inert document where it
// never takes effect. Renaming them first keeps those reports for what would really run;
// DOMPurify drops the renamed attributes and elements like any unknown ones.
function quietHandlers(html: string): string {
  return html
    .replace(/<(\/?)base\b/gi, '<$1removed-base')
    .replace(/<[a-zA-Z][^>]*>/g, (tag) => tag.replace(/([\s/"'])on([a-z]+\s*=)/gi, '$1data-removed-on$2'));
}
