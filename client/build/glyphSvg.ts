/**
 * An icon font's glyph drawn as inline SVG, placed as the glyph itself would be in a line box of line-height 1:
 * the start-up shell's few icons then need no font for the first paint.
 */
import { characterMap, glyphsOf, metricsOf, readWoff2, type Tables } from './woff2.ts';

interface Point {
  x: number;
  y: number;
  on: boolean;
}

// Glyph flags of TrueType outlines.
const ON_CURVE = 0x01;
const X_SHORT = 0x02;
const Y_SHORT = 0x04;
const REPEAT = 0x08;
const X_SAME_OR_POSITIVE = 0x10;
const Y_SAME_OR_POSITIVE = 0x20;

/** The contours of a simple TrueType glyph, in font units (y up). */
export function contoursOf(glyph: Buffer): Point[][] {
  if (glyph.length === 0) return [];
  const count = glyph.readInt16BE(0);
  if (count < 0) throw new Error('composite glyphs are not drawn');
  let at = 10;
  const ends: number[] = [];
  for (let i = 0; i < count; i++, at += 2) ends.push(glyph.readUInt16BE(at));
  const total = count ? ends[count - 1]! + 1 : 0;
  at += 2 + glyph.readUInt16BE(at);
  const flags: number[] = [];
  while (flags.length < total) {
    const f = glyph[at++]!;
    flags.push(f);
    if (f & REPEAT) for (let n = glyph[at++]!; n > 0; n--) flags.push(f);
  }
  const coords = (short: number, same: number) => {
    const out: number[] = [];
    let v = 0;
    for (const f of flags) {
      if (f & short) v += f & same ? glyph[at++]! : -glyph[at++]!;
      else if (!(f & same)) {
        v += glyph.readInt16BE(at);
        at += 2;
      }
      out.push(v);
    }
    return out;
  };
  const xs = coords(X_SHORT, X_SAME_OR_POSITIVE);
  const ys = coords(Y_SHORT, Y_SAME_OR_POSITIVE);
  const contours: Point[][] = [];
  let start = 0;
  for (const end of ends) {
    const c: Point[] = [];
    for (let i = start; i <= end; i++) c.push({ x: xs[i]!, y: ys[i]!, on: (flags[i]! & ON_CURVE) !== 0 });
    contours.push(c);
    start = end + 1;
  }
  return contours;
}

/** SVG path data of quadratic contours, y flipped (SVG's y goes down). */
export function pathOf(contours: Point[][]): string {
  const num = (v: number) => String(Math.round(v * 10) / 10);
  const pt = (p: { x: number; y: number }) => `${num(p.x)} ${num(-p.y)}`;
  const mid = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  let d = '';
  for (const c of contours) {
    if (c.length < 2) continue;
    // start on a point on the curve: the first one, or between two control points
    const first = c.findIndex((p) => p.on);
    const ring = first < 0 ? c : [...c.slice(first), ...c.slice(0, first)];
    const begin = first < 0 ? mid(c[c.length - 1]!, c[0]!) : ring[0]!;
    d += `M${pt(begin)}`;
    const rest = first < 0 ? ring : ring.slice(1);
    let control: Point | null = null;
    for (const p of [...rest, { ...begin, on: true }]) {
      if (p.on) {
        d += control ? `Q${pt(control)} ${pt(p)}` : `L${pt(p)}`;
        control = null;
      } else {
        if (control) d += `Q${pt(control)} ${pt(mid(control, p))}`;
        control = p;
      }
    }
    d += 'Z';
  }
  return d;
}

/** The font's metrics that place a glyph in its line box. */
function lineMetrics(tables: Tables): { em: number; ascent: number; descent: number } {
  const head = tables.get('head')!;
  const hhea = tables.get('hhea')!;
  return { em: head.readUInt16BE(18), ascent: hhea.readInt16BE(4), descent: -hhea.readInt16BE(6) };
}

/**
 * Each code point's glyph as an <svg> one em high and its advance wide, showing the glyph where the font
 * would put it in a line of line-height 1 (half the leading above the ascent). Inherits the colour.
 */
export function glyphSvgs(font: Buffer, codePoints: Map<string, number>): Map<string, string> {
  const tables = readWoff2(font);
  const cmap = characterMap(tables);
  const glyphs = glyphsOf(tables);
  const metrics = metricsOf(tables);
  const { em, ascent, descent } = lineMetrics(tables);
  const top = -ascent - (em - ascent - descent) / 2;
  const out = new Map<string, string>();
  for (const [name, code] of codePoints) {
    const id = cmap.get(code);
    if (id === undefined) throw new Error(`the icon font has no glyph for ${name}`);
    const width = metrics[id]![0];
    out.set(
      name,
      `<svg class="boot-icon" viewBox="0 ${top} ${width} ${em}" width="${width / em}em" height="1em" ` +
        `aria-hidden="true" focusable="false"><path fill="currentColor" d="${pathOf(contoursOf(glyphs[id]!))}"/></svg>`,
    );
  }
  return out;
}
