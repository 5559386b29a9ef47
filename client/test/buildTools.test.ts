/*
 * Runs the build helpers on real input: the icon font and stylesheet of the installed Vant
 * package, short source snippets, and a temporary directory on disk. The stylesheet supplies both
 * the embedded font and the map from icon name to code point, and the subset, lookup and size
 * tests all draw on those module-level values. The original and subset fonts are parsed while the
 * suite is being collected, so a font that cannot be read stops the whole file rather than one
 * test.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../build/precompress';
import { iconCodes, iconsUsed } from '../build/vantIcons';
import { characterMap, glyphsOf, metricsOf, readWoff2, subsetWoff2 } from '../build/woff2';

/**
 * ES modules have no `require.resolve`, so one is created here to find the package wherever it is
 * installed.
 */
const vantDir = path.dirname(createRequire(import.meta.url).resolve('vant/package.json'));
const iconCss = fs.readFileSync(path.join(vantDir, 'es/icon/index.css'), 'utf8');
/**
 * The font sits inside the CSS as a data URL; the capture runs from after `base64,` to the closing
 * bracket.
 */
const vantFont = Buffer.from(/data:font\/woff2;[^,]*base64,([^)]+)\)/.exec(iconCss)![1]!, 'base64');
const codes = iconCodes(iconCss);

describe('the icon font subset', () => {
  const names = ['arrow-left', 'wap-home', 'wap-home-o', 'shopping-cart-o', 'search'];
  const original = readWoff2(vantFont);
  const subset = readWoff2(
    subsetWoff2(
      vantFont,
      names.map((n) => codes.get(n)!),
    ),
  );

  it('maps each kept code point to the very outline and advance it had', () => {
    const [fromMap, toMap] = [characterMap(original), characterMap(subset)];
    const [from, to] = [glyphsOf(original), glyphsOf(subset)];
    const [fromMetrics, toMetrics] = [metricsOf(original), metricsOf(subset)];
    for (const name of names) {
      const c = codes.get(name)!;
      // Each font numbers its glyphs separately, so one code point gives index `a` in the original
      // and `b` in the subset.
      const [a, b] = [fromMap.get(c)!, toMap.get(c)!];
      // glyphs are padded to their alignment, so the subset's may be longer by the padding only
      expect(to[b]!.subarray(0, from[a]!.length).equals(from[a]!), name).toBe(true);
      expect(toMetrics[b], name).toEqual(fromMetrics[a]);
    }
  });

  it('holds those glyphs and the missing-glyph shape only', () => {
    expect(characterMap(subset).size).toBe(names.length);
    // Five names give six glyphs, the extra one being the missing-glyph shape.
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
  const known = new Set(codes.keys());
  it.each([
    ['<van-icon name="arrow-left" />', ['arrow-left']],
    ['left-icon="manager"', ['manager', 'manager-o']],
    // the tab bar builds the outline name from the filled one
    ["{ icon: 'wap-home' }", ['wap-home', 'wap-home-o']],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source text of a template literal
    ['`${tab.icon}-o`', []],
    ["'not-an-icon' 'shop-o'", ['shop-o']],
  ])('%s', (source, expected) => {
    // Both sides are sorted because the order in which icons are found does not matter.
    expect([...iconsUsed([source], known)].sort()).toEqual([...expected].sort());
  });
});

describe('precompression', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip beside text files that shrink, and leaves the rest alone', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
    const js = 'export const text = "优选商城";\n'.repeat(200);
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.mkdirSync(path.join(dir, '.vite'));
    fs.writeFileSync(path.join(dir, 'assets/app.js'), js);
    // 4000 equal bytes would compress very well, so the absence of siblings shows that the file
    // was skipped for another reason than size.
    fs.writeFileSync(path.join(dir, 'assets/font.woff2'), Buffer.alloc(4000, 7));
    fs.writeFileSync(path.join(dir, '.vite/manifest.json'), JSON.stringify({ a: 'b'.repeat(500) }));
    fs.writeFileSync(path.join(dir, 'tiny.txt'), 'a');
    await precompressDir(dir);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets/app.js.br'))).toString()).toBe(js);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'assets/app.js.gz'))).toString()).toBe(js);
    // Comparing the complete tree catches unwanted extra files as well as missing ones.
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
