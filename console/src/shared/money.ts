// Money and stock as the operator types them: yuan with at most two decimals
// (the server keeps fen), stock a whole number. The server checks them again;
// these only say what is wrong before the form is sent.

export const moneyTexts = {
  priceRequired: '请填写价格',
  priceFormat: '价格须为大于 0 的金额, 最多两位小数',
  marketFormat: '市场价须为金额, 最多两位小数',
  stockFormat: '库存须为不小于 0 的整数',
  stockTooHigh: '库存不能超过 1000000000',
} as const;

const yuanPattern = /^\d{1,7}(?:\.\d{1,2})?$/;

/** The fen a yuan text names ("12.5" → 1250), or null when it is not an amount of yuan with at most two decimals. */
export function fenOf(text: string): number | null {
  const t = text.trim();
  if (!yuanPattern.test(t)) return null;
  const [whole, part = ''] = t.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/** "12.50" for 1250 fen. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** What is wrong with a selling price: empty, not an amount, or not above 0. */
export function priceError(text: string): string {
  if (text.trim() === '') return moneyTexts.priceRequired;
  const fen = fenOf(text);
  return fen !== null && fen > 0 ? '' : moneyTexts.priceFormat;
}

/** A market price may be 0 (none shown struck through) but must be an amount. */
export function marketPriceError(text: string): string {
  return fenOf(text) === null ? moneyTexts.marketFormat : '';
}

/** A stock count: a whole number from 0. */
export function stockError(value: number | string | null | undefined): string {
  const text = String(value ?? '').trim();
  if (!/^\d+$/.test(text)) return moneyTexts.stockFormat;
  return Number(text) > 1_000_000_000 ? moneyTexts.stockTooHigh : '';
}
