// The placeholder pictures shown until a picture has arrived: a pale card
// with the shop's bag outline, square for goods, wide for banners.

function svgData(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

function bag(cx: number, cy: number, s: number): string {
  const x = (n: number) => cx + n * s;
  const y = (n: number) => cy + n * s;
  return (
    `<path d="M${x(-11)} ${y(-5)}h${22 * s}l${-2 * s} ${17 * s}a${3 * s} ${3 * s} 0 0 1 ${-3 * s} ${2.6 * s}h${-12 * s}a${3 * s} ${3 * s} 0 0 1 ${-3 * s} ${-2.6 * s}z" fill="none" stroke="#cfd8cf" stroke-width="${2 * s}" stroke-linejoin="round"/>` +
    `<path d="M${x(-5)} ${y(-5)}v${-3 * s}a${5 * s} ${5 * s} 0 0 1 ${10 * s} 0v${3 * s}" fill="none" stroke="#cfd8cf" stroke-width="${2 * s}" stroke-linecap="round"/>`
  );
}

/** Goods pictures, square. */
export const goodsPlaceholder = svgData(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="#f2f5f2"/>${bag(50, 48, 1.2)}</svg>`,
);

/** Banner slides, 750 × 300. */
export const bannerPlaceholder = svgData(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 250 100"><rect width="250" height="100" fill="#eef3ee"/>${bag(125, 48, 1.4)}</svg>`,
);

export type PictureKind = 'goods' | 'banner';

export const placeholders: Record<PictureKind, string> = { goods: goodsPlaceholder, banner: bannerPlaceholder };
