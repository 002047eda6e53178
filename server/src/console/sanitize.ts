// The HTML operators write (articles, introductions, notices) is cleaned before it is stored, with
// the same DOMPurify rules the app applies when it renders HTML: what reaches a member's screen
// is clean twice over, and the database never holds a script.

import { createRequire } from 'node:module';
import type createDOMPurify from 'dompurify';

// the app's rules for rendered HTML (app/src/components/richText.ts)
export const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'meta', 'link', 'base'];
export const FORBID_ATTR = ['srcdoc', 'formaction', 'action'];

let purifier: ReturnType<typeof createDOMPurify> | undefined;

// The DOM the cleaning runs in (jsdom) is large and slow to load; most starts never clean any HTML,
// so it is loaded the first time an operator saves some.
const load = createRequire(import.meta.url);

export function sanitizeHtml(html: string): string {
  if (html === '') return '';
  if (!purifier) {
    const { JSDOM } = load('jsdom') as typeof import('jsdom');
    const DOMPurify = load('dompurify') as typeof createDOMPurify;
    purifier = DOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);
  }
  return purifier.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false });
}
