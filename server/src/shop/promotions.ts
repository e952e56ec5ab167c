/** The buy-n-get-m offers a goods can carry. */
export type PromotionKind = 'b1g1' | 'b2g1' | 'b1g2';

export const promotionLabels: Record<PromotionKind, string> = {
  b1g1: '买一送一',
  b2g1: '买二送一',
  b1g2: '买一送二',
};

/** The discount factor shown with the goods (`propMap.p1`). */
export const discountFactors: Record<PromotionKind, number> = {
  b1g1: 0.5,
  b2g1: 0.67,
  b1g2: 0.33,
};

/** Of every `group` units, `free` are free. */
const groups: Record<PromotionKind, { group: number; free: number }> = {
  b1g1: { group: 2, free: 1 },
  b2g1: { group: 3, free: 1 },
  b1g2: { group: 3, free: 2 },
};

/** Units paid for when `num` units are bought under the offer (or none). */
export function paidUnits(num: number, kind: PromotionKind | null): number {
  if (!kind) return num;
  const { group, free } = groups[kind];
  return num - Math.floor(num / group) * free;
}

/** The amount of one line in fen, offer applied. */
export function lineAmountFen(priceFen: number, num: number, kind: PromotionKind | null): number {
  return priceFen * paidUnits(num, kind);
}

/** The offer that prices a line: the goods' promotion while it is not disabled. */
export function activeOffer(p: { promotion: { kind: PromotionKind; disabled: 0 | 1 } | null }): PromotionKind | null {
  return p.promotion && !p.promotion.disabled ? p.promotion.kind : null;
}

/** Whether an activity is shown now: from its start (none: always) until its end (none: for good). */
export function activityRunning(a: { start_at: number | null; end_at: number | null }, now: number): boolean {
  return (a.start_at === null || a.start_at <= now) && (a.end_at === null || now < a.end_at);
}
