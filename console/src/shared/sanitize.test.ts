// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeIntro } from './sanitize';

describe("the intro's preview", () => {
  it('should keep what reads as a description and drop scripts, handlers, styles, frames and script links', () => {
    const html =
      '<h2>产地直供</h2><p><strong>香脆</strong>可口</p><img src="/statics/uploads/a.webp" onerror="alert(1)">' +
      '<script>alert(2)</script><a href="javascript:alert(3)">更多</a><a href="https://shop.example/">官网</a>' +
      '<iframe src="/outbox"></iframe><p style="position:fixed">盖住</p>';
    // These exact matches also need the sanitiser itself to run: the plain-text fallback would
    // escape each tag and the first match would fail.
    const out = sanitizeIntro(html);
    expect(out).toContain('<h2>产地直供</h2>');
    expect(out).toContain('<strong>香脆</strong>');
    expect(out).toContain('<img src="/statics/uploads/a.webp">');
    expect(out).toContain('<a href="https://shop.example/">官网</a>');
    // The link loses only its address, since javascript: is outside the allowed addresses; the tag
    // and its text stay.
    expect(out).toContain('<a>更多</a>');
    expect(out).not.toMatch(/script|onerror|iframe|style=/);
  });
});
