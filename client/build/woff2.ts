/**
 * Just enough of WOFF2 and TrueType to cut an icon font down to the glyphs the app draws:
 * read a WOFF2 file (glyf transform included), keep the glyphs of some code points, write WOFF2 again
 * (tables stored untransformed, brotli does the compressing).
 */
import zlib from 'node:zlib';

/**
 * Keys are four-character tags, trailing spaces included ('cvt '). Values are plain table bytes;
 * readWoff2 has already rebuilt a transformed glyf and loca by the time it returns them.
 */
export type Tables = Map<string, Buffer>;

// The tags WOFF2 names by index in its table directory.
// biome-ignore format: a table
const KNOWN_TAGS = [
  'cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep', 'CFF ',
  'VORG', 'EBDT', 'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea', 'vmtx', 'BASE', 'GDEF', 'GPOS',
  'GSUB', 'EBSC', 'JSTF', 'MATH', 'CBDT', 'CBLC', 'COLR', 'CPAL', 'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc',
  'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar', 'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx', 'opbd', 'prop',
  'trak', 'Zapf', 'Silf', 'Glat', 'Gloc', 'Feat', 'Sill',
];

const WOFF2_SIGNATURE = 0x774f4632;
/**
 * The header has a fixed size, so the table directory starts at this offset.
 */
const HEADER_SIZE = 48;
// Glyph flags of TrueType outlines.
const ON_CURVE = 0x01;
/**
 * With a short bit set, the delta takes one byte and the matching SAME_OR_POSITIVE bit is its
 * sign. Without it, that same bit means "unchanged, no bytes stored", and a clear bit means a
 * signed 16-bit delta.
 */
const X_SHORT = 0x02;
const Y_SHORT = 0x04;
const X_SAME_OR_POSITIVE = 0x10;
const Y_SAME_OR_POSITIVE = 0x20;
// Component flags of composite glyphs.
const ARGS_ARE_WORDS = 0x0001;
/**
 * The three scale flags exclude one another and add 2, 4 or 8 bytes to a component record. Every
 * walk over components must skip that much or it loses its place.
 */
const HAVE_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const HAVE_XY_SCALE = 0x0040;
const HAVE_2X2 = 0x0080;
const HAVE_INSTRUCTIONS = 0x0100;

/** A cursor over a buffer. */
class Reader {
  /**
   * `pos` is public because callers jump over fields by moving it. The fixed-size reads throw when
   * they run past the end of the buffer.
   */
  constructor(
    readonly buf: Buffer,
    public pos = 0,
  ) {}
  u8() {
    return this.buf.readUInt8(this.pos++);
  }
  u16() {
    const v = this.buf.readUInt16BE(this.pos);
    this.pos += 2;
    return v;
  }
  i16() {
    const v = this.buf.readInt16BE(this.pos);
    this.pos += 2;
    return v;
  }
  u32() {
    const v = this.buf.readUInt32BE(this.pos);
    this.pos += 4;
    return v;
  }
  bytes(n: number) {
    // The check is needed because subarray would quietly return a shorter piece. The result is a
    // view on the same memory, not a copy.
    if (this.pos + n > this.buf.length) throw new Error('font data ends early');
    const b = this.buf.subarray(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }
  base128() {
    // Seven bits per byte, highest first, with the top bit set on each byte but the last: 0x81
    // 0x00 gives 1 * 128 + 0 = 128. Multiplying instead of shifting keeps large values from
    // turning negative. A leading 0x80 is refused because it would only add leading zeros.
    let v = 0;
    for (let i = 0; i < 5; i++) {
      const c = this.u8();
      if (i === 0 && c === 0x80) throw new Error('bad UIntBase128');
      v = v * 128 + (c & 0x7f);
      if (!(c & 0x80)) return v;
    }
    throw new Error('bad UIntBase128');
  }
  /** The 255UInt16 of WOFF2. */
  u255() {
    // Codes up to 252 are the value itself; the other three announce one or two more bytes. For
    // example 255 followed by 10 gives 263, and 254 followed by 10 gives 516.
    const code = this.u8();
    if (code === 253) return this.u16();
    if (code === 255) return this.u8() + 253;
    if (code === 254) return this.u8() + 506;
    return code;
  }
}

/**
 * Rounds up to a multiple of four: 5 becomes 8, and 8 stays 8.
 */
const pad4 = (n: number) => (n + 3) & ~3;

// ---- reading ----

export function readWoff2(file: Buffer): Tables {
  const r = new Reader(file);
  if (r.u32() !== WOFF2_SIGNATURE) throw new Error('not a WOFF2 font');
  r.u32(); // flavor
  r.u32(); // length
  const numTables = r.u16();
  // Jumps over the reserved field and the unpacked font size to the compressed length.
  r.pos = 20;
  const compressedLength = r.u32();
  r.pos = HEADER_SIZE;
  const dir: { tag: string; length: number; transformed: boolean }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = r.u8();
    // The low six bits index KNOWN_TAGS; the value 63 means the tag is spelled out in the next
    // four bytes.
    const tag = (flags & 63) === 63 ? r.bytes(4).toString('latin1') : KNOWN_TAGS[flags & 63]!;
    const version = flags >> 6;
    const origLength = r.base128();
    // The version bits read the other way round for glyf and loca: there 0 means transformed,
    // while for the rest 0 means stored as is.
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    // A second length follows only for transformed tables, and it is the one that counts in the
    // decompressed data. Reading it at the wrong time would shift every later entry.
    const length = transformed ? r.base128() : origLength;
    if (transformed && tag !== 'glyf' && tag !== 'loca') throw new Error(`transformed ${tag} is not supported`);
    dir.push({ tag, length, transformed });
  }
  // All tables share one brotli stream, laid end to end in directory order without padding, so a
  // running offset is enough to separate them.
  const data = zlib.brotliDecompressSync(r.bytes(compressedLength));
  const tables: Tables = new Map();
  let at = 0;
  let glyfTransformed: Buffer | null = null;
  for (const t of dir) {
    const body = data.subarray(at, at + t.length);
    at += t.length;
    // A transformed glyf waits until the loop is over, since rebuilding it also yields loca. The
    // transformed loca entry carries nothing to keep and is dropped.
    if (t.tag === 'glyf' && t.transformed) glyfTransformed = body;
    else if (!(t.tag === 'loca' && t.transformed)) tables.set(t.tag, Buffer.from(body));
  }
  if (glyfTransformed) {
    const { glyf, loca } = untransformGlyf(glyfTransformed);
    tables.set('glyf', glyf);
    tables.set('loca', loca);
  }
  return tables;
}

interface Point {
  x: number;
  y: number;
  on: boolean;
}

/** Rebuilds glyf and loca from WOFF2's transformed glyf table. */
function untransformGlyf(t: Buffer): { glyf: Buffer; loca: Buffer } {
  // The transformed table splits glyph data into seven streams by kind. Glyphs are read in id
  // order and each takes its share from the streams, so a glyph that consumes too much or too
  // little spoils all that follow.
  const h = new Reader(t);
  h.u16(); // reserved
  const options = h.u16();
  const numGlyphs = h.u16();
  const indexFormat = h.u16();
  const sizes = Array.from({ length: 7 }, () => h.u32());
  const streams: Reader[] = [];
  let at = h.pos;
  for (const size of sizes) {
    streams.push(new Reader(t.subarray(at, at + size)));
    at += size;
  }
  // The names are matched by position to the order in which the streams are stored.
  const [nContours, nPoints, flagStream, glyphStream, compositeStream, bboxStream, instructions] = streams as [
    Reader,
    Reader,
    Reader,
    Reader,
    Reader,
    Reader,
    Reader,
  ];
  if (options & 1) throw new Error('overlap bitmaps are not supported');
  // One bit per glyph, rounded up to whole 32-bit words: 33 glyphs take 8 bytes. The bitmap comes
  // first in its stream and must be read before any box.
  const bitmapLength = ((numGlyphs + 31) >> 5) * 4;
  const bboxBitmap = bboxStream.bytes(bitmapLength);
  // Bits count from the high end of each byte: glyph 10 is mask 0x20 of byte 1.
  const hasBbox = (i: number) => (bboxBitmap[i >> 3]! & (0x80 >> (i & 7))) !== 0;

  const glyphs: Buffer[] = [];
  for (let i = 0; i < numGlyphs; i++) {
    // Zero contours mean an empty glyph, a negative count a composite one, a positive count a
    // simple outline.
    const contours = nContours.i16();
    if (contours === 0) {
      glyphs.push(Buffer.alloc(0));
      continue;
    }
    if (contours < 0) {
      // Component records are stored as TrueType has them, so this loop only measures their
      // extent; the bytes are then copied unchanged.
      const start = compositeStream.pos;
      let flags: number;
      let withInstructions = false;
      do {
        flags = compositeStream.u16();
        compositeStream.u16();
        compositeStream.pos += flags & ARGS_ARE_WORDS ? 4 : 2;
        if (flags & HAVE_SCALE) compositeStream.pos += 2;
        else if (flags & HAVE_XY_SCALE) compositeStream.pos += 4;
        else if (flags & HAVE_2X2) compositeStream.pos += 8;
        if (flags & HAVE_INSTRUCTIONS) withInstructions = true;
      } while (flags & MORE_COMPONENTS);
      const components = compositeStream.buf.subarray(start, compositeStream.pos);
      // A composite's box is read without asking the bitmap, because its bounds cannot be worked
      // out here without its parts' outlines.
      const box = [bboxStream.i16(), bboxStream.i16(), bboxStream.i16(), bboxStream.i16()];
      // The length comes from the glyph stream, the instruction bytes from their own stream.
      // Neither is touched unless a component announced instructions.
      const instr = withInstructions ? instructions.bytes(glyphStream.u255()) : Buffer.alloc(0);
      const head = Buffer.alloc(10);
      head.writeInt16BE(-1, 0);
      box.forEach((v, k) => {
        head.writeInt16BE(v, 2 + k * 2);
      });
      const tail = withInstructions ? Buffer.alloc(2) : Buffer.alloc(0);
      if (withInstructions) tail.writeUInt16BE(instr.length, 0);
      glyphs.push(Buffer.concat([head, components, tail, instr]));
      continue;
    }
    const ends: number[] = [];
    let total = 0;
    for (let c = 0; c < contours; c++) {
      // TrueType stores the index of each contour's last point: contours of 4 and 3 points give 3
      // and 6.
      total += nPoints.u255();
      ends.push(total - 1);
    }
    // The coordinates must be decoded before the instruction length is read, since both come from
    // the glyph stream in that order.
    const points = decodeTriplets(flagStream.bytes(total), glyphStream, total);
    const instr = instructions.bytes(glyphStream.u255());
    let box: number[];
    // A simple glyph carries a box only when its bit is set; otherwise the box is the extent of
    // its points.
    if (hasBbox(i)) box = [bboxStream.i16(), bboxStream.i16(), bboxStream.i16(), bboxStream.i16()];
    else box = boundsOf(points);
    glyphs.push(encodeSimpleGlyph(ends, points, box, instr));
  }
  return joinGlyphs(glyphs, indexFormat);
}

function boundsOf(points: Point[]): number[] {
  // Without points the loop would leave infinities, which cannot be written as 16-bit numbers.
  if (!points.length) return [0, 0, 0, 0];
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of points) {
    x0 = Math.min(x0, p.x);
    y0 = Math.min(y0, p.y);
    x1 = Math.max(x1, p.x);
    y1 = Math.max(y1, p.y);
  }
  return [x0, y0, x1, y1];
}

/**
 * A set low bit means positive. Callers pass `flag >> 1` to take the sign of y from the next bit.
 */
const withSign = (flag: number, value: number) => (flag & 1 ? value : -value);

/** The point coordinates of WOFF2's triplet encoding, as absolute positions. */
function decodeTriplets(flags: Buffer, data: Reader, count: number): Point[] {
  // The low seven bits of a flag select how many bytes follow and how they divide between x and y,
  // and may hold part of the value themselves. The ranges below run from moves along one axis to
  // two full 16-bit deltas.
  const points: Point[] = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i < count; i++) {
    let flag = flags[i]!;
    // The top bit marks a point off the curve, the opposite of ON_CURVE in TrueType flags.
    const on = !(flag >> 7);
    flag &= 0x7f;
    let dx: number;
    let dy: number;
    if (flag < 10) {
      dx = 0;
      // A vertical move: flag 3 with byte 5 gives (2 << 7) + 5 = 261, positive because the flag is
      // odd.
      dy = withSign(flag, ((flag & 14) << 7) + data.u8());
    } else if (flag < 20) {
      dx = withSign(flag, (((flag - 10) & 14) << 7) + data.u8());
      dy = 0;
    } else if (flag < 84) {
      // One byte holds four low bits for each axis. Flag 45 with byte 0x23 has b0 = 25, so dx = 1
      // + 16 + 2 = 19 and dy = -(1 + 32 + 3) = -36.
      const b0 = flag - 20;
      const b1 = data.u8();
      dx = withSign(flag, 1 + (b0 & 0x30) + (b1 >> 4));
      dy = withSign(flag >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f));
    } else if (flag < 120) {
      // One byte per axis, with b0 choosing the multiple of 256 to add. Flag 100 with bytes 4 and
      // 9 has b0 = 16, giving dx = -261 and dy = -266.
      const b0 = flag - 84;
      dx = withSign(flag, 1 + (Math.floor(b0 / 12) << 8) + data.u8());
      dy = withSign(flag >> 1, 1 + (((b0 % 12) >> 2) << 8) + data.u8());
    } else if (flag < 124) {
      // Three bytes hold two 12-bit values, the middle byte shared between them.
      const b1 = data.u8();
      const b2 = data.u8();
      const b3 = data.u8();
      dx = withSign(flag, (b1 << 4) + (b2 >> 4));
      dy = withSign(flag >> 1, ((b2 & 0x0f) << 8) + b3);
    } else {
      const b1 = data.u8();
      const b2 = data.u8();
      const b3 = data.u8();
      const b4 = data.u8();
      dx = withSign(flag, (b1 << 8) + b2);
      dy = withSign(flag >> 1, (b3 << 8) + b4);
    }
    x += dx;
    y += dy;
    points.push({ x, y, on });
  }
  return points;
}

function encodeSimpleGlyph(ends: number[], points: Point[], box: number[], instr: Buffer): Buffer {
  // Ten bytes of contour count and box, two per contour end, two for the instruction length.
  const head = Buffer.alloc(10 + ends.length * 2 + 2);
  head.writeInt16BE(ends.length, 0);
  box.forEach((v, k) => {
    head.writeInt16BE(v, 2 + k * 2);
  });
  ends.forEach((e, k) => {
    head.writeUInt16BE(e, 10 + k * 2);
  });
  head.writeUInt16BE(instr.length, 10 + ends.length * 2);
  const flags: number[] = [];
  const xs: number[] = [];
  const ys: number[] = [];
  let px = 0;
  let py = 0;
  // Appends the bytes of one delta to `out` and returns its flag bits. A delta of 0 stores
  // nothing, -5 stores the byte 5 with just the short bit, and 300 stores 0x01 0x2c with no bits
  // set.
  const coord = (d: number, out: number[], short: number, same: number) => {
    if (d === 0) return same;
    if (d > -256 && d < 256) {
      out.push(Math.abs(d));
      return short | (d > 0 ? same : 0);
    }
    out.push((d >> 8) & 0xff, d & 0xff);
    return 0;
  };
  for (const p of points) {
    let f = p.on ? ON_CURVE : 0;
    f |= coord(p.x - px, xs, X_SHORT, X_SAME_OR_POSITIVE);
    f |= coord(p.y - py, ys, Y_SHORT, Y_SAME_OR_POSITIVE);
    // Each point gets its own flag byte; TrueType's repeat flag is not used.
    flags.push(f);
    px = p.x;
    py = p.y;
  }
  return Buffer.concat([head, instr, Buffer.from(flags), Buffer.from(xs), Buffer.from(ys)]);
}

/** glyf and loca from each glyph's bytes; glyphs start on even offsets (4 for the long format). */
function joinGlyphs(glyphs: Buffer[], indexFormat: number): { glyf: Buffer; loca: Buffer } {
  // The short loca format stores offsets halved, so glyphs must start on even positions there.
  const align = indexFormat ? 4 : 2;
  const parts: Buffer[] = [];
  const offsets: number[] = [0];
  let at = 0;
  for (const g of glyphs) {
    // A 5-byte glyph takes 6 bytes in the short format and 8 in the long one.
    const padded = Math.ceil(g.length / align) * align;
    parts.push(g, Buffer.alloc(padded - g.length));
    at += padded;
    // There is one more offset than glyphs: each glyph ends where the next begins, and the last
    // entry closes the final glyph. An empty glyph repeats the offset before it.
    offsets.push(at);
  }
  const loca = Buffer.alloc(offsets.length * (indexFormat ? 4 : 2));
  offsets.forEach((o, i) => {
    if (indexFormat) loca.writeUInt32BE(o, i * 4);
    else loca.writeUInt16BE(o / 2, i * 2);
  });
  return { glyf: Buffer.concat(parts), loca };
}

// ---- the font's own tables ----

function table(tables: Tables, tag: string): Buffer {
  const t = tables.get(tag);
  if (!t) throw new Error(`the font has no ${tag} table`);
  return t;
}

/** Each glyph's bytes in glyf, by glyph id. */
export function glyphsOf(tables: Tables): Buffer[] {
  // This field of head must agree with how loca was written, or every glyph boundary would be
  // misread.
  const long = table(tables, 'head').readInt16BE(50) === 1;
  const numGlyphs = table(tables, 'maxp').readUInt16BE(4);
  const loca = table(tables, 'loca');
  const glyf = table(tables, 'glyf');
  const offset = (i: number) => (long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  // The pieces are views into glyf, so changing one would change the source table.
  return Array.from({ length: numGlyphs }, (_, i) => glyf.subarray(offset(i), offset(i + 1)));
}

/** The glyph id of each code point the font maps (formats 4 and 12 of cmap). */
export function characterMap(tables: Tables): Map<number, number> {
  const cmap = table(tables, 'cmap');
  const r = new Reader(cmap);
  r.u16();
  const count = r.u16();
  const subtables: { platform: number; encoding: number; offset: number }[] = [];
  for (let i = 0; i < count; i++) subtables.push({ platform: r.u16(), encoding: r.u16(), offset: r.u32() });
  // Lower is better: the full Unicode table of Windows, then the Unicode platform, then the
  // Windows BMP table. Anything ranked 9 is ignored.
  const rank = (s: { platform: number; encoding: number }) =>
    s.platform === 3 && s.encoding === 10 ? 0 : s.platform === 0 ? 1 : s.platform === 3 && s.encoding === 1 ? 2 : 9;
  const out = new Map<number, number>();
  for (const s of subtables.filter((x) => rank(x) < 9).sort((a, b) => rank(a) - rank(b))) {
    // The first subtable in a supported format is used alone and never merged with others; an
    // unsupported format passes on to the next one.
    const format = cmap.readUInt16BE(s.offset);
    if (format === 12) {
      const groups = cmap.readUInt32BE(s.offset + 12);
      for (let g = 0; g < groups; g++) {
        const at = s.offset + 16 + g * 12;
        const [start, end, gid] = [cmap.readUInt32BE(at), cmap.readUInt32BE(at + 4), cmap.readUInt32BE(at + 8)];
        // Glyph ids run along with the code points: a group 0x100 to 0x102 starting at glyph 7
        // maps to 7, 8 and 9.
        for (let c = start; c <= end; c++) out.set(c, gid + c - start);
      }
      return out;
    }
    if (format === 4) {
      const segX2 = cmap.readUInt16BE(s.offset + 6);
      const ends = s.offset + 14;
      // The parallel arrays follow one another, with two padding bytes after the end codes.
      // `segX2` is the segment count times two, thus also the byte length of each array.
      const starts = ends + segX2 + 2;
      const deltas = starts + segX2;
      const ranges = deltas + segX2;
      for (let k = 0; k < segX2; k += 2) {
        const end = cmap.readUInt16BE(ends + k);
        const start = cmap.readUInt16BE(starts + k);
        const delta = cmap.readInt16BE(deltas + k);
        const rangeOffset = cmap.readUInt16BE(ranges + k);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let gid: number;
          if (rangeOffset === 0) gid = (c + delta) & 0xffff;
          else {
            // The range offset counts in bytes from its own position in the table. A 0 found there
            // means no glyph, so the delta must not be added to it.
            const g = cmap.readUInt16BE(ranges + k + rangeOffset + (c - start) * 2);
            gid = g === 0 ? 0 : (g + delta) & 0xffff;
          }
          if (gid) out.set(c, gid);
        }
      }
      return out;
    }
  }
  throw new Error('the font has no usable character map');
}

/** Advance width and left side bearing of each glyph. */
export function metricsOf(tables: Tables): [number, number][] {
  const numGlyphs = table(tables, 'maxp').readUInt16BE(4);
  const longMetrics = table(tables, 'hhea').readUInt16BE(34);
  const hmtx = table(tables, 'hmtx');
  const out: [number, number][] = [];
  for (let i = 0; i < numGlyphs; i++) {
    // Glyphs past the long records share the last advance and store only a bearing: with 3 long
    // records, glyph 4 has its bearing at 3 * 4 + 1 * 2 = 14.
    if (i < longMetrics) out.push([hmtx.readUInt16BE(i * 4), hmtx.readInt16BE(i * 4 + 2)]);
    else
      out.push([hmtx.readUInt16BE((longMetrics - 1) * 4), hmtx.readInt16BE(longMetrics * 4 + (i - longMetrics) * 2)]);
  }
  return out;
}

/** The glyph ids a composite glyph is built from. */
function componentsOf(glyph: Buffer): number[] {
  // Simple glyphs have no parts; the length test comes first because an empty glyph has no contour
  // count to read.
  if (glyph.length < 10 || glyph.readInt16BE(0) >= 0) return [];
  const out: number[] = [];
  let at = 10;
  let flags: number;
  do {
    flags = glyph.readUInt16BE(at);
    out.push(glyph.readUInt16BE(at + 2));
    // Four bytes of flags and glyph id, then two arguments as words or bytes. This step must match
    // renumberComponents.
    at += 4 + (flags & ARGS_ARE_WORDS ? 4 : 2);
    if (flags & HAVE_SCALE) at += 2;
    else if (flags & HAVE_XY_SCALE) at += 4;
    else if (flags & HAVE_2X2) at += 8;
  } while (flags & MORE_COMPONENTS);
  return out;
}

function renumberComponents(glyph: Buffer, newId: Map<number, number>): Buffer {
  if (glyph.length < 10 || glyph.readInt16BE(0) >= 0) return glyph;
  // The glyph is a view into the source font, so the new ids go into a copy.
  const out = Buffer.from(glyph);
  let at = 10;
  let flags: number;
  do {
    flags = out.readUInt16BE(at);
    // Each part must already have a new id; subsetTables sees to that by adding the parts of each
    // wanted glyph.
    out.writeUInt16BE(newId.get(out.readUInt16BE(at + 2))!, at + 2);
    at += 4 + (flags & ARGS_ARE_WORDS ? 4 : 2);
    if (flags & HAVE_SCALE) at += 2;
    else if (flags & HAVE_XY_SCALE) at += 4;
    else if (flags & HAVE_2X2) at += 8;
  } while (flags & MORE_COMPONENTS);
  return out;
}

/** A format 4 character map, one segment per run of code points with consecutive glyph ids. */
function encodeCmap(map: [number, number][]): Buffer {
  const segs: { start: number; end: number; delta: number }[] = [];
  for (const [c, g] of map) {
    const last = segs[segs.length - 1];
    // Expects pairs sorted by code point. With 65, 66 and 68 mapped to glyphs 1, 2 and 3, the
    // first two share a segment with delta 65472 (-64), and 68 opens one with delta 65471 (-65).
    if (last && c === last.end + 1 && ((c + last.delta) & 0xffff) === g) last.end = c;
    else segs.push({ start: c, end: c, delta: (g - c) & 0xffff });
  }
  // Format 4 must end with a segment for 0xffff; delta 1 wraps it to glyph 0.
  segs.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const n = segs.length;
  const sub = Buffer.alloc(16 + n * 8);
  // Twice the largest power of two within the segment count: 5 segments give 8, and the two fields
  // derived from it become 2 and 2.
  const searchRange = 2 * 2 ** Math.floor(Math.log2(n));
  sub.writeUInt16BE(4, 0);
  sub.writeUInt16BE(sub.length, 2);
  sub.writeUInt16BE(0, 4);
  sub.writeUInt16BE(n * 2, 6);
  sub.writeUInt16BE(searchRange, 8);
  sub.writeUInt16BE(Math.log2(searchRange / 2), 10);
  sub.writeUInt16BE(n * 2 - searchRange, 12);
  segs.forEach((s, i) => {
    sub.writeUInt16BE(s.end, 14 + i * 2);
    sub.writeUInt16BE(s.start, 16 + n * 2 + i * 2);
    sub.writeUInt16BE(s.delta, 16 + n * 4 + i * 2);
    // idRangeOffset stays 0: every segment maps by delta
  });
  const head = Buffer.alloc(4 + 2 * 8);
  head.writeUInt16BE(0, 0);
  head.writeUInt16BE(2, 2);
  // Unicode BMP and Windows Unicode BMP share the one subtable
  head.writeUInt16BE(0, 4);
  head.writeUInt16BE(3, 6);
  head.writeUInt32BE(head.length, 8);
  head.writeUInt16BE(3, 12);
  head.writeUInt16BE(1, 14);
  head.writeUInt32BE(head.length, 16);
  return Buffer.concat([head, sub]);
}

/** The font cut down to the glyphs of `codePoints` (and .notdef); code points it lacks are left out. */
export function subsetTables(tables: Tables, codePoints: Iterable<number>): Tables {
  const cmap = characterMap(tables);
  const glyphs = glyphsOf(tables);
  const metrics = metricsOf(tables);
  // The order matters twice: encodeCmap builds runs from ascending code points, and OS/2 takes the
  // first and last of them.
  const wanted = [...new Set(codePoints)].filter((c) => cmap.has(c)).sort((a, b) => a - b);
  if (wanted.some((c) => c > 0xffff)) throw new Error('only code points of the BMP are supported');

  // A glyph's index in `keep` is its new id. Glyph 0 stays first, as TrueType expects of .notdef.
  const keep: number[] = [0];
  const newId = new Map<number, number>([[0, 0]]);
  const add = (gid: number) => {
    if (newId.has(gid)) return;
    // The id is recorded before the parts are followed, so a shared part is kept once and a
    // circular reference cannot recurse forever.
    newId.set(gid, keep.length);
    keep.push(gid);
    for (const part of componentsOf(glyphs[gid]!)) add(part);
  };
  for (const c of wanted) add(cmap.get(c)!);

  const { glyf, loca } = joinGlyphs(
    keep.map((gid) => renumberComponents(glyphs[gid]!, newId)),
    1,
  );
  // Every kept glyph gets a full advance and bearing record, which is why hhea's count of long
  // records below equals the glyph count.
  const hmtx = Buffer.alloc(keep.length * 4);
  keep.forEach((gid, i) => {
    hmtx.writeUInt16BE(metrics[gid]![0], i * 4);
    hmtx.writeInt16BE(metrics[gid]![1], i * 4 + 2);
  });
  // head, hhea, maxp and OS/2 are copied before being changed, leaving the caller's tables as they
  // were.
  const head = Buffer.from(table(tables, 'head'));
  head.writeUInt32BE(0, 8); // checkSumAdjustment, left to whoever unpacks the font
  head.writeInt16BE(1, 50); // long loca
  const hhea = Buffer.from(table(tables, 'hhea'));
  hhea.writeUInt16BE(keep.length, 34);
  const maxp = Buffer.from(table(tables, 'maxp'));
  maxp.writeUInt16BE(keep.length, 4);
  const os2 = Buffer.from(table(tables, 'OS/2'));
  // With no code point kept, the original first and last character fields stay.
  if (wanted.length) {
    os2.writeUInt16BE(wanted[0]!, 64);
    os2.writeUInt16BE(wanted[wanted.length - 1]!, 66);
  }
  // post version 3: no glyph names
  const post = Buffer.from(table(tables, 'post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  // Just these tables are carried over; others the source may hold, such as GSUB or kern, are
  // dropped.
  return new Map([
    ['OS/2', os2],
    ['cmap', encodeCmap(wanted.map((c) => [c, newId.get(cmap.get(c)!)!]))],
    ['glyf', glyf],
    ['loca', loca],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['maxp', maxp],
    ['name', table(tables, 'name')],
    ['post', post],
  ]);
}

// ---- writing ----

function base128(n: number): Buffer {
  // The inverse of Reader.base128, built from the last byte forward: 300 becomes 0x82 0x2c, and 0
  // is a single zero byte.
  const bytes = [n & 0x7f];
  for (let v = Math.floor(n / 128); v > 0; v = Math.floor(v / 128)) bytes.unshift((v & 0x7f) | 0x80);
  return Buffer.from(bytes);
}

/** A WOFF2 file of TrueType tables, each stored as it is (glyf and loca with the null transform). */
export function writeWoff2(tables: Tables): Buffer {
  // loca right after glyf, as decoders expect of the two
  const tags = [...tables.keys()].filter((t) => t !== 'loca').sort();
  // A plain sort would put head, hhea and hmtx between the two.
  if (tables.has('loca')) tags.splice(tags.indexOf('glyf') + 1, 0, 'loca');
  const dir: Buffer[] = [];
  for (const tag of tags) {
    const known = KNOWN_TAGS.indexOf(tag);
    // For glyf and loca version 3 means untransformed, since 0 would announce the transform. Other
    // tables use 0 for that.
    const nullTransform = tag === 'glyf' || tag === 'loca' ? 3 << 6 : 0;
    const flag = Buffer.from([(known < 0 ? 63 : known) | nullTransform]);
    // One length is enough here, because a second one follows only for transformed tables.
    dir.push(flag, known < 0 ? Buffer.from(tag, 'latin1') : Buffer.alloc(0), base128(tables.get(tag)!.length));
  }
  const directory = Buffer.concat(dir);
  // The order must be that of the directory, with no padding, because a reader finds each table by
  // adding up lengths.
  const compressed = zlib.brotliCompressSync(Buffer.concat(tags.map((t) => tables.get(t)!)), {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_FONT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
    },
  });
  // The size of the unpacked font: a 12-byte header, a 16-byte record per table, and each table
  // padded to four bytes.
  const sfntSize = 12 + 16 * tags.length + tags.reduce((t, tag) => t + pad4(tables.get(tag)!.length), 0);
  const length = pad4(HEADER_SIZE + directory.length + compressed.length);
  const header = Buffer.alloc(HEADER_SIZE);
  header.writeUInt32BE(WOFF2_SIGNATURE, 0);
  header.writeUInt32BE(0x00010000, 4);
  header.writeUInt32BE(length, 8);
  header.writeUInt16BE(tags.length, 12);
  header.writeUInt32BE(sfntSize, 16);
  // The exact compressed size, without the padding counted in the file length.
  header.writeUInt32BE(compressed.length, 20);
  header.writeUInt16BE(1, 24);
  // Buffer.alloc fills with zeros, so the bytes after the compressed data serve as padding.
  const out = Buffer.alloc(length);
  Buffer.concat([header, directory, compressed]).copy(out);
  return out;
}

/** A WOFF2 font cut down to the glyphs of the given code points. */
export function subsetWoff2(font: Buffer, codePoints: Iterable<number>): Buffer {
  // A malformed font or a missing table throws from one of these steps instead of giving a partial
  // font.
  return writeWoff2(subsetTables(readWoff2(font), codePoints));
}
