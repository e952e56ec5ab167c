// The goods description comes from the shop's operators as a fragment of
// markup: it is sanitised before it is shown, and only what reads as a
// description stays (no scripts, handlers, styles, forms or frames).
import DOMPurify from 'dompurify';

const forbidden = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
  // styles could lay the description over the whole screen
  FORBID_ATTR: ['style', 'srcset', 'class', 'id'],
};

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const options = { ...forbidden, ALLOWED_URI_REGEXP: /^(?:https?:|\/|#)/i };

let trusted: boolean | null = null;

/** Whether DOMPurify really sanitises here: some DOMs say they can and hand the markup back unchanged. */
function sanitiserWorks(): boolean {
  if (trusted === null) {
    trusted = DOMPurify.isSupported && DOMPurify.sanitize('<p>x</p><script>x()</script><a href="javascript:x()">y</a>', options) === '<p>x</p><a>y</a>';
  }
  return trusted;
}

/**
 * The description as markup safe to show. Where the sanitiser does not work,
 * the markup is shown as plain text instead of unchecked.
 */
export function sanitizeIntro(html: string | undefined): string {
  if (!html) return '';
  if (!sanitiserWorks()) return escapeText(html);
  return DOMPurify.sanitize(html, options);
}

/** A link of the description opens with the phone's handler (web addresses only), never inside the window. */
export function linkOf(target: EventTarget | null): string | null {
  const el = target instanceof Element ? target.closest('a[href]') : null;
  return el instanceof HTMLAnchorElement ? el.href : null;
}
