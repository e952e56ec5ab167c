/*
 * Pins down the rules for what an operator types or picks: amounts of money, stock counts,
 * wall-clock times, the order of a list and a picture file. Most cases are tables of an input and
 * the exact answer, with the edges of each range beside values just outside it. Where a text is
 * judged, an empty string means no error. Only the last test goes through an asynchronous call,
 * with a fake upload that records what reaches it.
 */
import { describe, expect, it } from 'vitest';
import { formatTime, instantOf } from './format';
import { moved, reorderedIds } from './lists';
import { fenOf, marketPriceError, moneyTexts, priceError, stockError, yuanText } from './money';
import { pictureFileError, uploadPicture, uploadTexts } from './upload';

describe('money and stock as typed', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    [' 3.10 ', 310],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['１２', null],
  ])('should read %j as %s fen', (text, fen) => {
    // An amount becomes whole fen, so '12.5' gives 1250 and spaces around it are ignored. A third
    // decimal, a sign, an exponent or full-width digits give null rather than a rounded or guessed
    // value.
    expect(fenOf(text)).toBe(fen);
  });

  it.each([
    ['', moneyTexts.priceRequired],
    ['0', moneyTexts.priceFormat],
    ['0.00', moneyTexts.priceFormat],
    ['abc', moneyTexts.priceFormat],
    ['0.01', ''],
    ['9.9', ''],
  ])('should judge the price %j', (text, error) => {
    // An empty price and a wrong one get different messages. Zero counts as wrong here, so the
    // lowest price taken is 0.01.
    expect(priceError(text)).toBe(error);
  });

  it('should take a market price of 0 but no text that is no amount, and stock only as a whole number from 0', () => {
    expect(marketPriceError('0')).toBe('');
    expect(marketPriceError('1.999')).toBe(moneyTexts.marketFormat);
    // The stock rule takes numbers as well as typed text, and 1,000,000,000 is still allowed; one
    // more gets its own message in the next check.
    expect([0, '12', 1_000_000_000].map(stockError)).toEqual(['', '', '']);
    expect([-1, '1.5', '', null, 1_000_000_001].map(stockError)).toEqual([moneyTexts.stockFormat, moneyTexts.stockFormat, moneyTexts.stockFormat, moneyTexts.stockFormat, moneyTexts.stockTooHigh]);
    expect([1250, 5, 0, -310].map(yuanText)).toEqual(['12.50', '0.05', '0.00', '-3.10']);
  });
});

describe("wall-clock times in the shop's zone", () => {
  it.each([
    ['Asia/Shanghai', '2026-03-04 09:30', Date.UTC(2026, 2, 4, 1, 30)],
    ['UTC', '2026-03-04 09:30', Date.UTC(2026, 2, 4, 9, 30)],
    // the day the clocks go forward in Berlin, and one in summer time
    ['Europe/Berlin', '2026-03-29 12:00', Date.UTC(2026, 2, 29, 10, 0)],
    ['Europe/Berlin', '2026-03-28 12:00', Date.UTC(2026, 2, 28, 11, 0)],
  ])('should read a time in %s (%s) as the instant it names, and write it back', (zone, text, at) => {
    // The offset has to be the one in force on that date: noon in Berlin is 11:00 UTC on 28 March
    // and 10:00 UTC on 29 March, after the clocks change.
    expect(instantOf(text, zone)).toBe(at);
    expect(formatTime(at, zone)).toBe(text);
  });

  // A date without a time, or a time without a date, is refused rather than completed with a
  // default.
  it('should read no instant from a text that is no time', () => {
    expect(['', '2026-03-04', '09:30', 'tomorrow'].map((t) => instantOf(t, 'UTC'))).toEqual([null, null, null, null]);
  });
});

describe('lists put in order', () => {
  it('should move an item by one place, and leave the list as it is at either end', () => {
    const list = ['a', 'b', 'c'];
    expect(moved(list, 1, -1)).toEqual(['b', 'a', 'c']);
    // `toBe` asks for the same array, not an equal copy, so a caller can tell by identity that
    // nothing moved. An index of -1, as for an item not found, is treated the same way.
    expect(moved(list, 2, 1)).toBe(list);
    expect(moved(list, -1, 1)).toBe(list);
    // Id 7 sits at index 1 and moves one place down, past 9. The two checks after this give null,
    // for a first item moved up and for an id not in the list, so there is no new order to send.
    expect(reorderedIds([{ id: 4 }, { id: 7 }, { id: 9 }], (x) => x.id, 7, 1)).toEqual([4, 9, 7]);
    expect(reorderedIds([{ id: 4 }], (x) => x.id, 4, -1)).toBeNull();
    expect(reorderedIds([{ id: 4 }], (x) => x.id, 5, -1)).toBeNull();
  });
});

describe('a picture chosen for upload', () => {
  it.each([
    [{ type: 'image/png', size: 1000 }, ''],
    [{ type: 'image/webp', size: 5 * 1024 * 1024 }, ''],
    [{ type: 'image/jpeg', size: 5 * 1024 * 1024 + 1 }, uploadTexts.size],
    [{ type: 'image/gif', size: 10 }, uploadTexts.type],
    [{ type: '', size: 10 }, uploadTexts.type],
  ])('should judge %j', (file, error) => {
    // The limit is inclusive: exactly 5 MB passes and one byte more does not. A file whose type
    // the browser left empty is refused by type.
    expect(pictureFileError(file)).toBe(error);
  });

  it('should not send a file it refuses, and keep the name and address of one the server took', async () => {
    const sent: string[] = [];
    const api = {
      upload: async (kind: string, file: File) => {
        sent.push(`${kind}:${file.name}`);
        return { ok: true as const, value: { picture: { name: 'a'.repeat(24), url: '/statics/uploads/x.webp' } as never } };
      },
    };
    const gif = new File(['x'], 'a.gif', { type: 'image/gif' });
    // The local refusal has the same shape as one from the server, so a form handles both in one
    // way.
    expect(await uploadPicture(api, 'goods', gif)).toMatchObject({ ok: false, failure: { error: uploadTexts.type } });
    const png = new File(['x'], 'a.png', { type: 'image/png' });
    expect(await uploadPicture(api, 'banner', png)).toEqual({ ok: true, value: { name: 'a'.repeat(24), url: '/statics/uploads/x.webp' } });
    // Only the PNG is recorded, which proves the GIF was stopped before the upload call.
    expect(sent).toEqual(['banner:a.png']);
  });
});
