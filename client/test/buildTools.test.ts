/*
 * Checks the build helpers against the icon font that Vant ships, not against a made-up one. The
 * font bytes and the map from icon name to code point are read once at load, and the subset,
 * source-scan and SVG groups share them without changing them. Subset tests decode both fonts and
 * compare them glyph by glyph; SVG tests go from glyph bytes to contours, from contours to path
 * data, and then into the real index.html. The last group stands apart and runs precompression
 * over a temporary directory.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { contoursOf, glyphSvgs, pathOf } from '../build/glyphSvg';
import { precompressDir } from '../build/precompress';
import { drawShellIcons, iconCodes, iconsUsed } from '../build/vantIcons';
import { characterMap, glyphsOf, metricsOf, readWoff2, subsetWoff2 } from '../build/woff2';

const vantDir = path.dirname(createRequire(import.meta.url).resolve('vant/package.json'));
const iconCss = fs.readFileSync(path.join(vantDir, 'es/icon/index.css'), 'utf8');
/**
 * The stylesheet carries the font inline as a base64 data URL, and the capture stops at the
 * closing parenthesis. If no such URL is found, the null result throws at load, before any test
 * runs.
 */
const vantFont = Buffer.from(/data:font\/woff2;[^,]*base64,([^)]+)\)/.exec(iconCss)![1]!, 'base64');
const codes = iconCodes(iconCss);

describe('the icon font subset', () => {
  const names = ['arrow-left', 'wap-home', 'wap-home-o', 'shopping-cart-o', 'search'];
  const original = readWoff2(vantFont);
  // Reading the subset back with the same reader lets the tests compare decoded tables, which
  // compressed bytes would not allow.
  const subset = readWoff2(
    subsetWoff2(
      vantFont,
      names.map((n) => codes.get(n)!),
    ),
  );

  // Glyph numbers may differ between the two fonts, so each side looks up its own index from the
  // shared code point: a in the whole font, b in the subset.
  it('maps each kept code point to the very outline and advance it had', () => {
    const [fromMap, toMap] = [characterMap(original), characterMap(subset)];
    const [from, to] = [glyphsOf(original), glyphsOf(subset)];
    const [fromMetrics, toMetrics] = [metricsOf(original), metricsOf(subset)];
    for (const name of names) {
      const c = codes.get(name)!;
      const [a, b] = [fromMap.get(c)!, toMap.get(c)!];
      // glyphs are padded to their alignment, so the subset's may be longer by the padding only
      expect(to[b]!.subarray(0, from[a]!.length).equals(from[a]!), name).toBe(true);
      expect(toMetrics[b], name).toEqual(fromMetrics[a]);
    }
  });

  // Five names give five mapped code points but six glyphs, because the missing-glyph shape is
  // reached by no code point.
  it('holds those glyphs and the missing-glyph shape only', () => {
    expect(characterMap(subset).size).toBe(names.length);
    expect(glyphsOf(subset)).toHaveLength(names.length + 1);
  });

  it('is a small fraction of the whole font', () => {
    expect(
      subsetWoff2(
        vantFont,
        names.map((n) => codes.get(n)!),
      ).length,
    ).toBeLessThan(vantFont.length / 10);
  });
});

describe('the icons a source uses', () => {
  // Only names the font has can be reported, which is why the quoted 'not-an-icon' below yields
  // nothing.
  const known = new Set(codes.keys());
  // A filled name brings its "-o" sibling along when the font has one, as manager does; a name
  // already ending in "-o" comes back alone.
  it.each([
    ['<van-icon name="arrow-left" />', ['arrow-left']],
    ['left-icon="manager"', ['manager', 'manager-o']],
    // the tab bar builds the outline name from the filled one
    ["{ icon: 'wap-home' }", ['wap-home', 'wap-home-o']],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source text of a template literal
    ['`${tab.icon}-o`', []],
    ["'not-an-icon' 'shop-o'", ['shop-o']],
  ])('%s', (source, expected) => {
    expect([...iconsUsed([source], known)].sort()).toEqual([...expected].sort());
  });
});

describe('the shell icons drawn as SVG', () => {
  const font = readWoff2(vantFont);
  const glyphs = glyphsOf(font);
  const cmap = characterMap(font);
  const names = ['search', 'wap-home', 'todo-list-o', 'shopping-cart-o', 'user-o', 'photo'];

  // A glyph record starts with big-endian 16-bit numbers: the contour count at byte 0, then the
  // lowest x, lowest y, highest x and highest y at bytes 2, 4, 6 and 8. The extremes are taken
  // over control points too, so one misread coordinate delta would shift them off the box.
  it('reads every point of a glyph: the outline fills the box the glyph declares', () => {
    for (const name of names) {
      const glyph = glyphs[cmap.get(codes.get(name)!)!]!;
      const contours = contoursOf(glyph);
      expect(contours, name).toHaveLength(glyph.readInt16BE(0));
      const on = contours.flat();
      const box = [0, 1, 2, 3].map((i) => glyph.readInt16BE(2 + i * 2));
      expect(
        [
          Math.min(...on.map((p) => p.x)),
          Math.min(...on.map((p) => p.y)),
          Math.max(...on.map((p) => p.x)),
          Math.max(...on.map((p) => p.y)),
        ],
        name,
      ).toEqual(box);
    }
  });

  const p = (x: number, y: number, on = true) => ({ x, y, on });
  // Font y grows upwards and SVG y downwards, so every y changes sign: (10, 10) becomes "10 -10".
  // A contour starting on a control point begins at the next point on the curve, here (10, 0), and
  // uses the control point last. With no point on the curve it starts halfway between two control
  // points: 0 and 10 give 5.
  it.each([
    ['straight lines', [[p(0, 0), p(10, 0), p(10, 10)]], 'M0 0L10 0L10 -10L0 0Z'],
    ['a control point between points on the curve', [[p(0, 0), p(10, 10, false), p(20, 0)]], 'M0 0Q10 -10 20 0L0 0Z'],
    // two control points in a row imply a point on the curve halfway
    [
      'two control points in a row',
      [[p(0, 0), p(0, 10, false), p(10, 10, false), p(10, 0)]],
      'M0 0Q0 -10 5 -10Q10 -10 10 0L0 0Z',
    ],
    ['starting on a control point', [[p(5, 5, false), p(10, 0), p(0, 0)]], 'M10 0L0 0Q5 -5 10 0Z'],
    ['no point on the curve', [[p(0, 0, false), p(10, 0, false)]], 'M5 0Q0 0 5 0Q10 0 5 0Z'],
  ])('path of %s', (_name, contours, d) => {
    expect(pathOf(contours)).toBe(d);
  });

  it("replaces the shell's font icons, keeping their classes, and gives the tiles' placeholder", () => {
    const html = fs.readFileSync(path.join(__dirname, '../index.html'), 'utf8');
    const svgs = glyphSvgs(vantFont, new Map(names.map((n) => [n, codes.get(n)!])));
    // The box runs from y -896 to 128, since -896 + 1024 = 128, which leaves room below the
    // baseline at 0. Sizes in em let the drawing follow the font size as the font icon did.
    expect(svgs.get('search')).toMatch(/^<svg class="boot-icon" viewBox="0 -896 1024 1024" width="1em" height="1em"/);
    const out = drawShellIcons(html, svgs);
    const shell = /<div id="boot-shell"[\s\S]*$/.exec(out)![0];
    expect(shell).not.toMatch(/<i [^>]*><\/i>/);
    // Only elements whose first child is an svg match, and they come in document order, so the
    // photo icon leads here although it is last in names.
    const drawn = [...shell.matchAll(/<i class="([^"]+)"><svg /g)].map((m) => m[1]);
    expect(drawn).toEqual([
      'van-badge__wrapper van-icon van-icon-photo van-image__loading-icon boot-glyph',
      'van-badge__wrapper van-icon van-icon-search boot-glyph',
      ...['wap-home', 'todo-list-o', 'shopping-cart-o', 'user-o'].map(
        (n) => `van-badge__wrapper van-icon van-icon-${n} boot-glyph`,
      ),
    ]);
    expect(shell).toMatch(/<template id="boot-photo"><i [^>]*><svg [^>]*><path [^>]*\/><\/svg><\/i><\/template>/);
  });
});

describe('precompression', () => {
  let dir = '';
  // Runs even after a failed assertion, so the temporary tree does not outlive the test.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip beside text files that shrink, and leaves the rest alone', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
    const js = 'export const text = "优选商城";\n'.repeat(200);
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.mkdirSync(path.join(dir, '.vite'));
    fs.writeFileSync(path.join(dir, 'assets/app.js'), js);
    // 4000 equal bytes would compress very well, so the absence of siblings for this file shows
    // that shrinking alone is not enough to get them.
    fs.writeFileSync(path.join(dir, 'assets/font.woff2'), Buffer.alloc(4000, 7));
    fs.writeFileSync(path.join(dir, '.vite/manifest.json'), JSON.stringify({ a: 'b'.repeat(500) }));
    fs.writeFileSync(path.join(dir, 'tiny.txt'), 'a');
    await precompressDir(dir);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets/app.js.br'))).toString()).toBe(js);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'assets/app.js.gz'))).toString()).toBe(js);
    // The recursive listing names directories as well as files, and comparing it whole catches any
    // unexpected extra output.
    const written = fs.readdirSync(dir, { recursive: true }).map(String).sort();
    expect(written).toEqual(
      [
        '.vite',
        '.vite/manifest.json',
        'assets',
        'assets/app.js',
        'assets/app.js.br',
        'assets/app.js.gz',
        'assets/font.woff2',
        'tiny.txt',
      ].sort(),
    );
  });
});
