// Article HTML comes partly from members (forum posts, questions), so it is cleaned before it is
// shown: no scripts, no event handlers, nothing that embeds another document or submits a form.

import DOMPurify from 'dompurify';
import { assetUrl } from '../script/config';

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'meta', 'link', 'base'];

let purifier: ReturnType<typeof DOMPurify> | undefined;
let resolveSrc: (url: string) => string = assetUrl;

type WindowLike = Parameters<typeof DOMPurify>[0];

/** `resolve` turns a picture's server path into an address; the server's origin unless given. */
export function sanitizeHtml(html: unknown, win: WindowLike = window, resolve: (url: string) => string = assetUrl): string {
  if (typeof html !== 'string' || html === '') return '';
  if (!purifier) {
    purifier = DOMPurify(win);
    // pictures in the HTML name the server's paths; a build served from another host must
    // still load them from the server
    purifier.addHook('afterSanitizeAttributes', (node) => {
      const src = node.getAttribute?.('src');
      if (src && src.startsWith('/') && !src.startsWith('//')) node.setAttribute('src', resolveSrc(src));
    });
  }
  resolveSrc = resolve;
  return purifier.sanitize(quietHandlers(html), {
    FORBID_TAGS,
    // on* handlers are never kept; these are kept out as well
    FORBID_ATTR: ['srcdoc', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
  });
}

// The browser reports an event handler attribute to the page's Content-Security-Policy as soon as
// it is parsed, even in the sanitiser's inert document where it never runs. Renaming them in the
// tags first keeps those reports for handlers that would really run; DOMPurify drops the renamed
// attributes with every other data attribute.
function quietHandlers(html: string): string {
  return html.replace(/<[a-zA-Z][^>]*>/g, (tag) => tag.replace(/([\s/"'])on([a-z]+\s*=)/gi, '$1data-removed-on$2'));
}
