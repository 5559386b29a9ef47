/** Generated SVG pictures for the demo shop: gradient cards with a simple shape and Chinese text. */

import type { Unit } from './catalogue.js';

/**
 * The names are in single quotes because the list is placed inside a double-quoted attribute. No
 * font is embedded, so the viewer's device supplies the first one it has.
 */
const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif";

function esc(text: string): string {
  // Numeric references need no entity declarations in SVG. One pass over the text means the added
  // ampersands are not escaped again: 'A&B' becomes 'A&#38;B'.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The end point is a fraction of the painted shape's own box, so a small part filled with the
 * gradient shows the full colour run. The drawings refer to url(#bg), so callers must pass 'bg' as
 * id. Colours go in unescaped.
 */
function gradient(id: string, [from, to]: readonly [string, string], vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/**
 * Escapes the title but inserts defs and body as they are, so callers pass a raw title and must
 * escape any text in the body themselves. The viewBox equals the size, which makes drawing
 * coordinates pixels.
 */
function svg(width: number, height: number, title: string, defs: string, body: string): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img">`,
    `<title>${esc(title)}</title>`,
    `<defs>${defs}</defs>`,
    body,
    '</svg>\n',
  ].join('');
}

/** The product silhouettes, drawn in a 400 x 400 box around (200, 175). */
const shapes: Record<Unit, string> = {
  瓶: [
    '<rect x="178" y="58" width="44" height="26" rx="6" fill="#fff" opacity="0.95"/>',
    '<path d="M184 84h32v22c0 8 44 22 44 56v102c0 16-12 28-28 28h-64c-16 0-28-12-28-28V162c0-34 44-48 44-56z" fill="#fff" opacity="0.9"/>',
    '<rect x="150" y="176" width="100" height="64" rx="10" fill="url(#bg)" opacity="0.55"/>',
  ].join(''),
  盒: [
    '<path d="M110 120l90-40 90 40-90 40z" fill="#fff" opacity="0.98"/>',
    '<path d="M110 120l90 40v130l-90-40z" fill="#fff" opacity="0.82"/>',
    '<path d="M290 120l-90 40v130l90-40z" fill="#fff" opacity="0.66"/>',
    '<path d="M155 100l90 40v26" stroke="url(#bg)" stroke-width="10" fill="none" opacity="0.5"/>',
  ].join(''),
  袋: [
    '<path d="M128 92l12 12 12-12 12 12 12-12 12 12 12-12 12 12 12-12 12 12 12-12 12 12 12-12 12 12v14H128z" fill="#fff" opacity="0.95"/>',
    '<path d="M128 120h144c0 40 14 70 14 110 0 40-22 62-86 62s-86-22-86-62c0-40 14-70 14-110z" fill="#fff" opacity="0.88"/>',
    '<circle cx="200" cy="200" r="34" fill="url(#bg)" opacity="0.5"/>',
  ].join(''),
  件: [
    '<rect x="114" y="96" width="172" height="172" rx="22" fill="#fff" opacity="0.9"/>',
    '<rect x="188" y="96" width="24" height="172" fill="url(#bg)" opacity="0.45"/>',
    '<rect x="114" y="170" width="172" height="24" fill="url(#bg)" opacity="0.45"/>',
    '<path d="M200 96c-20-34-62-30-52-6 6 12 30 10 52 6zm0 0c20-34 62-30 52-6-6 12-30 10-52 6z" fill="#fff" opacity="0.95"/>',
  ].join(''),
};

export function goodsPicture(name: string, unit: Unit, colors: readonly [string, string]): string {
  // The label is the name up to its first whitespace, cut to 8 characters; the full name stays in
  // the title. Font size falls with length to keep the width similar: 5 full-width characters at
  // 40 take 200 of the 400 pixels, 7 at 34 take 238, and 8 at 30 take 240.
  const label = (name.split(/\s/)[0] ?? name).slice(0, 8);
  const size = label.length <= 5 ? 40 : label.length <= 7 ? 34 : 30;
  // Later elements paint over earlier ones, so the background must come first and the label last.
  return svg(
    400,
    400,
    name,
    gradient('bg', colors),
    [
      '<rect width="400" height="400" fill="url(#bg)"/>',
      '<circle cx="340" cy="60" r="110" fill="#fff" opacity="0.12"/>',
      '<circle cx="40" cy="380" r="90" fill="#fff" opacity="0.1"/>',
      shapes[unit],
      `<text x="200" y="352" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#fff">${esc(label)}</text>`,
    ].join(''),
  );
}

/**
 * Shows the first two characters of the name, about 88 of 160 pixels wide at font size 44.
 */
export function stylePicture(name: string, colors: readonly [string, string]): string {
  return svg(
    160,
    160,
    name,
    gradient('bg', colors),
    [
      '<rect width="160" height="160" rx="40" fill="url(#bg)"/>',
      '<circle cx="124" cy="34" r="40" fill="#fff" opacity="0.18"/>',
      `<text x="80" y="96" text-anchor="middle" font-family="${FONT}" font-size="44" font-weight="700" fill="#fff">${esc(name.slice(0, 2))}</text>`,
    ].join(''),
  );
}

/**
 * Title and subtitle are not shortened. The button starts at x = 566, so a title from 44 at size
 * 46 has room for 11 full-width characters, and a subtitle from 46 at size 24 for 21.
 */
export function bannerPicture(title: string, subtitle: string, colors: readonly [string, string]): string {
  return svg(
    750,
    160,
    title,
    gradient('bg', colors),
    [
      '<rect width="750" height="160" fill="url(#bg)"/>',
      '<circle cx="690" cy="20" r="110" fill="#fff" opacity="0.12"/>',
      '<circle cx="560" cy="170" r="70" fill="#fff" opacity="0.1"/>',
      '<circle cx="40" cy="-10" r="60" fill="#fff" opacity="0.08"/>',
      `<text x="44" y="78" font-family="${FONT}" font-size="46" font-weight="700" fill="#fff">${esc(title)}</text>`,
      `<text x="46" y="122" font-family="${FONT}" font-size="24" fill="#fff" opacity="0.92">${esc(subtitle)}</text>`,
      '<rect x="566" y="56" width="148" height="48" rx="24" fill="#fff"/>',
      `<text x="640" y="88" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="${colors[0]}">立即抢购 ›</text>`,
    ].join(''),
  );
}

/**
 * The circle touches all four edges and leaves the corners transparent. The name should not be
 * empty, which is why memberPictures falls back to the real name: zhaoliu is drawn with 赵.
 */
export function memberPicture(name: string, colors: readonly [string, string]): string {
  return svg(
    160,
    160,
    name,
    gradient('bg', colors, true),
    [
      '<circle cx="80" cy="80" r="80" fill="url(#bg)"/>',
      `<text x="80" y="98" text-anchor="middle" font-family="${FONT}" font-size="54" font-weight="700" fill="#fff">${esc(name.slice(0, 1))}</text>`,
    ].join(''),
  );
}
