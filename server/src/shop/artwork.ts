// The shop's pictures, drawn as SVG from what the catalogue says, so the
// shop needs no picture files and downloads nothing.

function xml(text: string): string {
  // A single pass, so the ampersand of a reference just written is not escaped again: "a<b"
  // becomes "a&#60;b". With both kinds of quote covered, the result fits in attribute values as
  // well as between tags.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hueOf(id: number): number {
  // 47 and 360 share no factor, so 360 consecutive ids get 360 different hues and neighbours lie
  // 47 degrees apart. Id 8 gives 376, which wraps to 16.
  return (id * 47) % 360;
}

/** Fruit keeps to fruit colours: red, orange, yellow, green, purple, pink. */
const fruitHues = [2, 24, 42, 52, 96, 285, 340];

function fruitHue(id: number): number {
  // The id must be a whole number from 0, or the index misses the list. Goods 101 leaves 3 after
  // division by 7 and gets hue 52; ids that differ by a multiple of 7 share a hue.
  return fruitHues[id % fruitHues.length];
}

/** The name as a short label: the text before the first comma, at most 8 characters. */
function label(name: string): string {
  // Both the ASCII and the full-width comma end the label. Splitting always yields at least one
  // piece, so the index holds even for an empty name.
  const first = name.split(/[,，]/)[0].trim();
  return first.length > 8 ? `${first.slice(0, 8)}…` : first;
}

function svg(width: number, height: number, body: string): string {
  // The body goes in as it stands, so callers must pass any outside text through xml() first. The
  // viewBox equals the size, so body coordinates are plain pixels.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="'WenQuanYi Micro Hei','PingFang SC','Microsoft YaHei',sans-serif">${body}</svg>`;
}

function fruit(h: number): string {
  return `<circle cx="200" cy="190" r="112" fill="hsl(${h},75%,55%)"/>
<ellipse cx="160" cy="150" rx="34" ry="22" fill="#fff" opacity=".35" transform="rotate(-30 160 150)"/>
<path d="M200 82 q4 -26 18 -38" stroke="#6b4a2b" stroke-width="8" fill="none" stroke-linecap="round"/>
<path d="M214 70 q40 -34 78 -8 q-38 34 -78 8z" fill="hsl(120,45%,42%)"/>`;
}

function packet(h: number): string {
  // Like fruit(), drawn for the 400 by 400 canvas and ending near y 300, which leaves room for the
  // label at y 356. The disc takes the opposite hue: 300 becomes 480, wrapped to 120.
  return `<rect x="108" y="70" width="184" height="230" rx="22" fill="hsl(${h},60%,50%)"/>
<rect x="108" y="150" width="184" height="70" fill="#fff" opacity=".9"/>
<rect x="108" y="70" width="184" height="24" rx="12" fill="#000" opacity=".12"/>
<circle cx="200" cy="185" r="22" fill="hsl(${(h + 180) % 360},60%,55%)"/>`;
}

/** A goods picture; `view` 2 and 3 are the further pictures of the detail screen. */
export function goodsArt(goodsId: number, name: string, typeId: number, view = 1): string {
  const h = typeId === 1 ? fruitHue(goodsId) : hueOf(goodsId);
  // Any view but 1 gets five dots, at x 40, 120, 200, 280 and 360, alternating between y 30 and
  // 50.
  const dots = view === 1 ? '' : `<g fill="hsl(${h},60%,80%)">${[0, 1, 2, 3, 4].map((i) => `<circle cx="${40 + i * 80}" cy="${30 + (i % 2) * 20}" r="10"/>`).join('')}</g>`;
  const shape = typeId === 1 ? fruit(h) : packet(h);
  // SVG applies a transform list from right to left: view 3 moves the centre (200, 190) to the
  // origin, shrinks there and moves back, so the shape stays in place.
  const tilt = view === 2 ? ' transform="rotate(-8 200 190)"' : view === 3 ? ' transform="translate(200 190) scale(.8) translate(-200 -190)"' : '';
  // The name is shortened before it is escaped; the other way round, the cut could fall inside a
  // character reference.
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="hsl(${h},70%,94%)"/>${dots}<g${tilt}>${shape}</g>
<text x="200" y="356" text-anchor="middle" font-size="34" fill="hsl(${h},45%,28%)">${xml(label(name))}</text>`,
  );
}

function wide(id: number, width: number, height: number, title: string, line: string): string {
  const h = hueOf(id);
  // Text sizes and positions follow the height: at 300 the title is 60 high with its baseline at
  // 150, and the line below is 27 high at 200.
  return svg(
    width,
    height,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},70%,48%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},75%,58%)"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width - 90}" cy="${height / 2}" r="${height / 2.6}" fill="#fff" opacity=".18"/>
<circle cx="${width - 170}" cy="${height / 3}" r="${height / 6}" fill="#fff" opacity=".14"/>
<text x="48" y="${height / 2}" font-size="${Math.round(height / 5)}" font-weight="bold" fill="#fff">${xml(title)}</text>
<text x="50" y="${height / 2 + height / 6}" font-size="${Math.round(height / 11)}" fill="#fff" opacity=".9">${xml(line)}</text>`,
  );
}

export function bannerArt(aid: number, title: string): string {
  // The offsets here and in activityArt() keep equal ids apart in colour: banner 1 gets hue 282,
  // activity 1 gets 204.
  return wide(aid + 5, 750, 300, title, '校园便利店 · 15分钟送到宿舍');
}

export function activityArt(atId: number, name: string): string {
  return wide(atId + 11, 750, 250, name, '限时优惠 · 先到先得');
}

export function introArt(goodsId: number, name: string, n: number): string {
  // Each picture number shifts the hue: for goods 101, picture 1 gets 36 and picture 2 gets 5.
  return wide(goodsId + n * 7, 750, 420, label(name), n === 1 ? '产地直采 · 新鲜到家' : '精挑细选 · 品质保证');
}

/** The picture that stands for "no activity picture": a plain card with the shop's bag. */
export function noActivityArt(): string {
  return svg(
    750,
    250,
    `<rect width="750" height="250" fill="#eef3ee"/>
<path d="M342 102h66l-5 52a7 7 0 0 1-7 6.3h-42a7 7 0 0 1-7-6.3z" fill="none" stroke="#cfd8cf" stroke-width="5" stroke-linejoin="round"/>
<path d="M360 102v-8a15 15 0 0 1 30 0v8" fill="none" stroke="#cfd8cf" stroke-width="5" stroke-linecap="round"/>`,
  );
}
