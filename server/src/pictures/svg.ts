// Pictures drawn by our own code as small SVG cards: every category, banner, shop and avatar of
// the demo marketplace, the fixed pictures of the screens, and products of data seeded before
// product pictures became PNG (raster.ts).
import { hueOf } from './palette.ts'

/**
 * Each of the five characters becomes a decimal character reference, so `<` turns into `&#60;` and
 * `&` into `&#38;`. One pass does them all, which keeps the `&` of a reference just written from
 * being escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * A whole attribute, spliced into the text tags as it stands. The family names carry no quotes of
 * their own, since a double quote would end the attribute early.
 */
const FONT = `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif"`

/** A square card with a colour of its own, the main words large and a caption. */
export function cardSvg(seed: string, title: string, caption = '', size = 400): string {
  // The raster picture of a product uses the same seed, `p` plus the id, and the same two gradient
  // stops, so a change to the colours here has to be made in `productPng` too.
  const hue = hueOf(seed)
  // Spreading splits by code point, so the cut at six never halves a surrogate pair. It comes
  // before escaping, because a later cut could break a character reference in two.
  const words = [...title].slice(0, 6).join('')
  // Full-width characters are about as wide as the font size, so each step fits the 400 units: 2
  // at 150 take 300, 4 at 84 take 336, 6 at 60 take 360.
  const big = words.length <= 2 ? 150 : words.length <= 4 ? 84 : 60
  // The viewBox stays 400 whatever `size` is, so every coordinate scales with it. The second hue
  // wraps round the colour wheel: 340 runs to 20. An empty caption drops its text element and
  // lowers the title's baseline from 215 to 235.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 400 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},75%,45%)"/>
</linearGradient></defs>
<rect width="400" height="400" rx="24" fill="url(#g)"/>
<circle cx="330" cy="70" r="90" fill="#fff" opacity="0.12"/><circle cx="60" cy="350" r="70" fill="#fff" opacity="0.1"/>
<text x="200" y="${caption ? 215 : 235}" text-anchor="middle" ${FONT} font-size="${big}" font-weight="700" fill="#fff">${escapeXml(words)}</text>
${caption ? `<text x="200" y="300" text-anchor="middle" ${FONT} font-size="30" fill="#fff" opacity="0.9">${escapeXml(caption)}</text>` : ''}
</svg>`
}

/** A wide banner. */
export function bannerSvg(seed: string, title: string, caption: string): string {
  const hue = hueOf(seed)
  // The gradient runs straight from left to right. Unlike a card's, the title is not shortened:
  // from x = 48 about ten full-width characters of size 64 fit before the right edge at 750.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0">
<stop offset="0" stop-color="hsl(${hue},80%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},85%,45%)"/>
</linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="640" cy="60" r="140" fill="#fff" opacity="0.12"/>
<text x="48" y="140" ${FONT} font-size="64" font-weight="700" fill="#fff">${escapeXml(title)}</text>
<text x="50" y="205" ${FONT} font-size="32" fill="#fff" opacity="0.92">${escapeXml(caption)}</text>
</svg>`
}

/** A full-screen backdrop for the account screens: the theme colour with soft shapes, no words. */
export function backdropSvg(): string {
  // With `slice` the drawing covers its whole box and the overflow is cropped evenly: in a box of
  // 750 × 1600 it grows about 1.2 times, to some 900 wide, and loses about 75 on each side.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334" preserveAspectRatio="xMidYMid slice">
<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1">
<stop offset="0" stop-color="#f26b1f"/><stop offset="0.55" stop-color="#ff8a3d"/><stop offset="1" stop-color="#ffb27a"/>
</linearGradient></defs>
<rect width="750" height="1334" fill="url(#g)"/>
<circle cx="660" cy="120" r="220" fill="#fff" opacity="0.10"/>
<circle cx="60" cy="520" r="160" fill="#fff" opacity="0.08"/>
<circle cx="620" cy="1180" r="260" fill="#fff" opacity="0.09"/>
</svg>`
}

/**
 * Bodies on a 100 × 100 grid. A shape without a fill inherits the icon's colour from the root
 * element; white details come later in the string so that they paint over it. Stroked lines need
 * `fill="none"`, or the area they span would be filled as well.
 */
const ICONS: Record<string, string> = {
  // The rating levels and the order tiles.
  face: '<circle cx="50" cy="50" r="44"/><circle cx="35" cy="40" r="6" fill="#fff"/><circle cx="65" cy="40" r="6" fill="#fff"/><path d="M30 60 Q50 80 70 60" stroke-width="7" stroke="#fff" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  pay: '<rect x="8" y="22" width="84" height="58" rx="10"/><rect x="60" y="42" width="32" height="18" rx="5" fill="#fff"/>',
  box: '<path d="M50 8 L90 28 V72 L50 92 L10 72 V28 Z"/><path d="M10 28 L50 48 L90 28 M50 48 V92" stroke-width="5" stroke="#fff" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  truck:
    '<rect x="4" y="24" width="58" height="42" rx="4"/><path d="M62 36 H82 L96 54 V66 H62 Z"/><circle cx="24" cy="74" r="11"/><circle cx="78" cy="74" r="11"/><circle cx="24" cy="74" r="4" fill="#fff"/><circle cx="78" cy="74" r="4" fill="#fff"/>',
  check:
    '<circle cx="50" cy="50" r="44"/><path d="M28 52 L44 66 L72 36" stroke-width="9" stroke="#fff" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  aftersale:
    '<circle cx="50" cy="50" r="44"/><path d="M36 40 H64 Q76 40 76 54 Q76 68 62 68 H40" stroke-width="7" stroke="#fff" fill="none" stroke-linecap="round" stroke-linejoin="round"/><path d="M46 28 L30 40 L46 52 Z" fill="#fff"/>',
  door: '<rect x="22" y="6" width="56" height="88" rx="4"/><circle cx="64" cy="52" r="6" fill="#fff"/>',
  settle:
    '<circle cx="50" cy="50" r="44"/><path d="M34 26 L50 46 L66 26 M34 52 H66 M34 66 H66 M50 46 V80" stroke-width="6" stroke="#fff" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  clock:
    '<circle cx="50" cy="50" r="44"/><path d="M50 22 V52 L70 64" stroke-width="8" stroke="#fff" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  home: '<path d="M12 40 L50 10 L88 40 V88 H62 V62 H38 V88 H12 Z"/>',
  services:
    '<rect x="12" y="12" width="32" height="32" rx="6"/><rect x="56" y="12" width="32" height="32" rx="6"/><rect x="12" y="56" width="32" height="32" rx="6"/><rect x="56" y="56" width="32" height="32" rx="6"/>',
  orders:
    '<rect x="18" y="10" width="64" height="80" rx="8"/><rect x="30" y="30" width="40" height="6" fill="#fff"/><rect x="30" y="48" width="40" height="6" fill="#fff"/><rect x="30" y="66" width="26" height="6" fill="#fff"/>',
  mine: '<circle cx="50" cy="32" r="20"/><path d="M12 90 C12 62 88 62 88 90 Z"/>',
  pin: '<path d="M50 6 C28 6 14 22 14 42 C14 66 50 94 50 94 C50 94 86 66 86 42 C86 22 72 6 50 6 Z"/><circle cx="50" cy="42" r="13" fill="#fff"/>',
}

/** A tab or map icon; `color` is the fill. */
export function iconSvg(name: string, color: string): string | null {
  const body = ICONS[name]
  // The route answers 404 for a null picture.
  if (!body) return null
  // `color` goes into the attribute unescaped, so callers must pass a plain colour value, as the
  // literals in routes.ts are.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100" fill="${color}">${body}</svg>`
}
