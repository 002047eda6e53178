// Text of the HTML that members and editors write, for search and for short summaries.

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'" };

/** what plainText changes: tags, entities and white space; a text without them is its own plain text */
const MARKUP = /[<&\s]/;
// a script or style (its removal reaches to its end tag), or a `<` that no `>` closes before the next
const FAR_REACHING = /<(script|style)|<[^>]*</i;

function textOf(html: string): string {
  if (!MARKUP.test(html)) return html;
  return html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<\/?(p|br|div|li|ul|ol|h[1-6]|tr|td|th|table|section|article|blockquote|img)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|amp|lt|gt|quot|apos|#39);/g, (_m, e: string) => ENTITIES[e])
    .replace(/\s+/g, ' ')
    .trim();
}

/** Where `text` is cut after `max` characters (code points, a lone surrogate counting as one); -1 when it is not longer. */
function cutAt(text: string, max: number): number {
  // no more UTF-16 units than `max`: no more characters either
  if (text.length <= max) return -1;
  let at = 0;
  for (let n = 0; n < max && at < text.length; n++) {
    const unit = text.charCodeAt(at);
    const pair = unit >= 0xd800 && unit <= 0xdbff && at + 1 < text.length && (text.charCodeAt(at + 1) & 0xfc00) === 0xdc00;
    at += pair ? 2 : 1;
  }
  return at < text.length ? at : -1;
}

/**
 * The text of an HTML fragment, whitespace collapsed, cut to `max` characters. A long fragment
 * cut short is read only as far as it needs: its beginning up to a tag's end, when that holds
 * more than `max` characters, every `<` in it closed before the next and no script or style (so
 * no tag, entity or run of white space reaches across the cut, and its text begins the whole one's).
 */
export function plainText(html: string, max = Infinity): string {
  const window = max * 4 + 64;
  if (html.length > window) {
    const end = html.lastIndexOf('>', window);
    const head = end > 0 ? html.slice(0, end + 1) : '';
    if (head && !FAR_REACHING.test(head)) {
      const text = textOf(head);
      const at = cutAt(text, max);
      if (at >= 0) return text.slice(0, at) + '…';
    }
  }
  const text = textOf(html);
  const at = cutAt(text, max);
  return at >= 0 ? text.slice(0, at) + '…' : text;
}

/** HTML of what a member typed as plain text: every character escaped, each line a paragraph. */
export function textToHtml(text: string): string {
  const escape = (s: string) =>
    s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => `<p>${escape(line)}</p>`)
    .join('');
}
