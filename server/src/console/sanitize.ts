// The HTML operators write (articles, introductions, notices) is cleaned before it is stored, with
// the same DOMPurify rules the app applies when it renders HTML: what reaches a member's screen
// is clean twice over, and the database never holds a script.

import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';

// the app's rules for rendered HTML (app/src/components/richText.ts)
export const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'meta', 'link', 'base'];
export const FORBID_ATTR = ['srcdoc', 'formaction', 'action'];

let purifier: ReturnType<typeof createDOMPurify> | undefined;

export function sanitizeHtml(html: string): string {
  if (html === '') return '';
  purifier ??= createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);
  return purifier.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false });
}
