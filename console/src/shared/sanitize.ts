// A goods intro is markup written by the shop: shown in the console only
// through DOMPurify, with the rules the phone shows it by (no scripts,
// handlers, styles, forms or frames; links and pictures on http(s) or the
// shop's own paths). Names and tags are never markup: Vue writes them as text.
import DOMPurify from 'dompurify';

const options = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style', 'srcset', 'class', 'id'],
  ALLOWED_URI_REGEXP: /^(?:https?:|\/|#)/i,
};

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

let works: boolean | null = null;

/** Whether DOMPurify really sanitises in this document (some DOMs hand the markup back unchanged). */
function sanitiserWorks(): boolean {
  works ??= DOMPurify.isSupported && DOMPurify.sanitize('<p>x</p><script>x()</script><a href="javascript:x()">y</a>', options) === '<p>x</p><a>y</a>';
  return works;
}

/** The intro as markup safe to preview; as plain text where the sanitiser cannot be trusted. */
export function sanitizeIntro(html: string): string {
  if (!html) return '';
  return sanitiserWorks() ? DOMPurify.sanitize(html, options) : escapeText(html);
}
