/*
 * Checks that the download page offers its address as a QR code and as text, and falls back to the
 * text alone when no code can be drawn.
 */
import { describe, expect, it } from 'vitest';
import { createSpread } from './spread';

describe('the download page', () => {
  it('should draw the address as a QR code picture of our own, keeping the address as text', async () => {
    const spread = createSpread('http://shop.test:8080/');
    // The picture is still null here because drawing is asynchronous; `drawn` tells when it has
    // ended.
    expect(spread.state).toEqual({ address: 'http://shop.test:8080/', picture: null, failed: false });
    await spread.drawn;
    expect(spread.state.picture).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
    expect(spread.state.address).toBe('http://shop.test:8080/');
  });

  it.each([
    ['an address longer than a code holds', `https://shop.test/${'a'.repeat(3000)}`],
    ['no address', ''],
  ])('should show only the text for %s', async (_what, address) => {
    const spread = createSpread(address);
    // `drawn` resolves after a failure too, so awaiting it does not throw; `failed` carries the
    // outcome.
    await spread.drawn;
    expect(spread.state).toEqual({ address, picture: null, failed: true });
  });
});
