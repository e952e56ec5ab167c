import { describe, expect, it } from 'vitest';
import { dialAddress } from '../messages';
import { createMask, isWebAddress } from './local';

describe('addresses and numbers handed to the phone', () => {
  it.each([
    ['https://shop.example/download', true],
    ['http://shop.example/a.apk', true],
    ['itms-apps://itunes.apple.com/cn/app/id1180020001', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('should open %s only when it is a web address: %s', (url, opened) => {
    expect(isWebAddress(url)).toBe(opened);
  });

  it.each([
    ['4008001234', 'tel:4008001234'],
    ['400-800-1234', 'tel:400-800-1234'],
    ['400 800 1234"><script>', 'tel:4008001234'],
    ['客服', null],
  ])('should dial %j as %j', (number, href) => {
    expect(dialAddress(number)).toBe(href);
  });
});

describe('the dimming mask', () => {
  it('should dim the window once, call the tap handler, and go on close', () => {
    const mask = createMask(document);
    let taps = 0;
    mask.show(() => taps++);
    mask.show(() => (taps += 10));
    expect(document.querySelectorAll('.runtime-mask')).toHaveLength(1);
    (document.querySelector('.runtime-mask') as HTMLElement).click();
    expect(taps).toBe(10);
    mask.close();
    expect(document.querySelector('.runtime-mask')).toBeNull();
  });
});
