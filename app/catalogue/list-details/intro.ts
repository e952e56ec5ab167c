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

/**
 * The description as markup safe to show. Where the browser cannot sanitise
 * (no DOM), the markup is shown as plain text instead of unchecked.
 */
export function sanitizeIntro(html: string | undefined): string {
  if (!html) return '';
  if (!DOMPurify.isSupported) return escapeText(html);
  return DOMPurify.sanitize(html, { ...forbidden, ALLOWED_URI_REGEXP: /^(?:https?:|\/|#)/i });
}

/** A link of the description opens with the phone's handler (web addresses only), never inside the window. */
export function linkOf(target: EventTarget | null): string | null {
  const el = target instanceof Element ? target.closest('a[href]') : null;
  return el instanceof HTMLAnchorElement ? el.href : null;
}
