// @vitest-environment jsdom
// DOMPurify needs a DOM it trusts: jsdom here, Chromium in the journeys.
import { describe, expect, it } from 'vitest';
import { linkOf, sanitizeIntro } from './intro';

describe('the description sanitiser', () => {
  // Each row gives markup and the exact string expected back. A refused address costs a link its
  // href but not its words, and the form tags drop out while the button's text stays. The last row
  // expects its input unchanged: DOMPurify accepts data: in an img src even though the address
  // pattern does not match it.
  it.each([
    ['a script', '<p>好吃</p><script>window.hacked = 1</script>', '<p>好吃</p>'],
    ['an event handler', '<img src="http://shop.test/a.svg" onerror="alert(1)">', '<img src="http://shop.test/a.svg">'],
    ['a script address', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a frame', '<iframe src="http://evil.test"></iframe><p>x</p>', '<p>x</p>'],
    ['a style that could cover the screen', '<p style="position:fixed;inset:0">x</p><style>body{display:none}</style>', '<p>x</p>'],
    ['a form, keeping its words', '<form action="http://evil.test"><input name="pw"><button>登录</button></form>', '登录'],
    ['a picture from data', '<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
  ])('should take out %s', (_, html, safe) => {
    expect(sanitizeIntro(html)).toBe(safe);
  });

  it('should keep the text, paragraphs, pictures and web links of a description', () => {
    const html = '<p>山东红富士：<b>脆甜</b></p><p><img src="http://shop.test/statics/images/intro/1001-1.svg" alt="苹果"></p><a href="https://shop.test/x">更多</a>';
    expect(sanitizeIntro(html)).toBe(html);
  });

  it('should give nothing for an absent or empty description', () => {
    expect(sanitizeIntro(undefined)).toBe('');
    expect(sanitizeIntro('')).toBe('');
  });

  it('should find the link a tap in the description landed in, as a full address', () => {
    // The markup goes into the document so that the link's href resolves against the page address.
    // A tap on b climbs to the a around it; p merely contains the link, so it gives null.
    document.body.innerHTML = sanitizeIntro('<p>看<a href="/statics/more.html"><b>更多</b></a></p>');
    expect(linkOf(document.querySelector('b'))).toBe(new URL('/statics/more.html', location.href).href);
    expect(linkOf(document.querySelector('p'))).toBeNull();
  });
});
