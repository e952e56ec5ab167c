/*
 * Checks readHostSettings and versionNameOf as pure functions: each case passes a query string and
 * a user agent and compares what comes back. The tables set accepted values beside refused ones,
 * so a value outside the rules is seen to fall back instead of throwing. The version cases feed
 * the settings just read into versionNameOf, and so cover parsing and precedence together.
 */
import { describe, expect, it } from 'vitest';
import { readHostSettings, versionNameOf } from './settings';

const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const pixel = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';

describe('the host settings read from its address', () => {
  // Only the exact names ios and android count: windows is neither, so the iPhone agent decides
  // and the result is ios.
  it.each([
    ['?os=ios', pixel, 'ios'],
    ['?os=android', iphone, 'android'],
    ['', iphone, 'ios'],
    ['', pixel, 'android'],
    ['?os=windows', iphone, 'ios'],
  ])('should take the system from %j, else the user agent', (query, agent, os) => {
    expect(readHostSettings(query, agent).os).toBe(os);
  });

  // A missing parameter gives both channels, but '?wallet=' is present and splits into one empty
  // id, which names no channel. In the last row bitcoin is unknown and the second alipay already
  // seen, so one entry is left.
  it.each([
    ['', ['alipay', 'wxpay']],
    ['?wallet=alipay', ['alipay']],
    ['?wallet=wxpay,alipay', ['wxpay', 'alipay']],
    ['?wallet=', []],
    ['?wallet=alipay,bitcoin,alipay', ['alipay']],
  ])('should take the installed channels from %j', (query, ids) => {
    expect(readHostSettings(query, pixel).walletChannels.map((c) => c.id)).toEqual(ids);
  });

  it('should name the channels and fail the listing only for a given message', () => {
    expect(readHostSettings('', pixel)).toMatchObject({
      walletChannels: [
        { id: 'alipay', description: '支付宝' },
        { id: 'wxpay', description: '微信支付' },
      ],
      walletError: null,
    });
    // An empty message counts as no message, so the listing still succeeds.
    expect(readHostSettings('?walletError=', pixel).walletError).toBeNull();
    expect(readHostSettings(`?walletError=${encodeURIComponent('支付服务未启动')}`, pixel).walletError).toBe('支付服务未启动');
  });

  it.each([
    ['?client=builtin', true],
    ['?os=ios&client=builtin', true],
    ['?client=package', false],
    ['', false],
  ])('should read the way back to the built-in client from %j', (query, restore) => {
    expect(readHostSettings(query, pixel).restoreBuiltin).toBe(restore);
  });

  // '../etc' has dots and a slash, which the page name pattern refuses.
  it.each([
    ['', 'main-shell'],
    ['?first=rt-probe', 'rt-probe'],
    ['?first=../etc', 'main-shell'],
    ['?first=', 'main-shell'],
  ])('should open %j first', (query, first) => {
    expect(readHostSettings(query, pixel).first).toBe(first);
  });

  // '<b>' fails the version pattern and reads as if no version were given. The 1.0.0 rows hold
  // only while SHOP_CLIENT_VERSION is unset for the test run.
  it.each([
    ['', {}, null, '1.0.0'],
    ['', { versionName: '1.2.0' }, null, '1.2.0'],
    ['?version=2.0.1', { versionName: '1.2.0' }, null, '2.0.1'],
    ['?version=<b>', {}, null, '1.0.0'],
    // an installed resource package is the client that runs
    ['', { versionName: '1.2.0' }, '1.3.0', '1.3.0'],
    ['?version=2.0.1', {}, '1.3.0', '2.0.1'],
  ])('should take the version name from %j, the settings %j and the installed package %j', (query, config, installed, name) => {
    expect(versionNameOf(readHostSettings(query, pixel), config, installed)).toBe(name);
  });
});
