// Article HTML comes partly from members (forum posts, questions), so it is cleaned before it is
// shown: no scripts, no event handlers, nothing that embeds another document or submits a form.

import DOMPurify from 'dompurify';

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'meta', 'link', 'base'];

let purifier: ReturnType<typeof DOMPurify> | undefined;

type WindowLike = Parameters<typeof DOMPurify>[0];

export function sanitizeHtml(html: unknown, win: WindowLike = window): string {
  if (typeof html !== 'string' || html === '') return '';
  purifier ??= DOMPurify(win);
  return purifier.sanitize(html, {
    FORBID_TAGS,
    // on* handlers are never kept; these are kept out as well
    FORBID_ATTR: ['srcdoc', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
  });
}
