/*
 * Tests the drawing of the home page in two ways: over HTTP, through a shop built on a temporary
 * client directory, and by direct calls of the drawing functions on a template string. Both work
 * from the same sample markup, written to disk as index.html for the shop and altered with replace
 * for the direct calls. Results are read back with regular expressions, so attribute order and
 * spacing in the drawn markup matter. The directory has to exist before a shop is built on it, and
 * the shops are closed before it is removed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineStartScript, inlineStyleSheet, renderHomePage, withHashes } from '../src/http/homePage.js';
import { build, closeAll, type TestShop } from './helpers.js';
import { staffClient } from './staffHelpers.js';

/** index.html as the client's build leaves it, cut to what the server works with. */
const BUILT = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title>优选商城</title>
    <link rel="stylesheet" crossorigin href="./assets/index-A1.css">
    <script defer src="./boot.js" data-api="/OrvikPlatform/dm" data-image="/tavenholm/images/orvik/"></script>
    <link rel="modulepreload" fetchpriority="low" crossorigin href="./assets/vue-B2.js">
    <link rel="preload" as="font" type="font/woff2" crossorigin href="./assets/icon-C3.woff2">
    <link rel="modulepreload" fetchpriority="low" crossorigin href="./assets/index-D4.js" data-app-entry>
  </head>
  <body>
    <div id="app"></div>
    <div id="boot-shell" class="boot-shell" inert>
      <header class="search-header app-header"><input type="search" placeholder="搜索商品" /></header>
      <div class="van-tabbar"></div>
    </div>
  </body>
</html>
`;

/**
 * Equals the data-image value in BUILT. A drawn picture address is this prefix followed by
 * promotionInfo, so a.svg becomes /tavenholm/images/orvik/a.svg.
 */
const IMAGES = '/tavenholm/images/orvik/';
/**
 * Gives the address as it stands in the markup, still escaped, or null when there is no such link.
 * The link matches only with its attributes in exactly this order.
 */
const preloaded = (page: string) =>
  /<link rel="preload" as="image" fetchpriority="high" href="([^"]+)">/.exec(page)?.[1] ?? null;
/**
 * Other attributes may stand between class and src, but class must come first in the tag. Null
 * means that no banner picture was drawn.
 */
const bannerPicture = (page: string) => /<img class="promotion-banner__pic"[^>]*src="([^"]+)"/.exec(page)?.[1] ?? null;

describe('the home page the server draws', () => {
  // Still empty while the tests are collected and set only in beforeAll, so test bodies may read
  // it but an it.each table may not.
  let dist = '';
  beforeAll(async () => {
    dist = await fs.mkdtemp(path.join(os.tmpdir(), 'orvik-home-'));
    await fs.writeFile(path.join(dist, 'index.html'), BUILT);
  });
  afterAll(async () => {
    // The shops were built with this directory as their CLIENT_DIST, so they are closed before it
    // goes.
    await closeAll();
    await fs.rm(dist, { recursive: true, force: true });
  });

  // Without an accept-encoding header the body comes back as plain text, which the compressed
  // answers are later compared with.
  const page = async (shop: TestShop, headers: Record<string, string> = {}) =>
    shop.app.inject({ method: 'GET', url: '/', headers });
  // Asks the database rather than the page, so the expected picture does not come from the code
  // under test. The result is undefined when no promotion has state 1.
  async function running(shop: TestShop) {
    return shop.db
      .selectFrom('promotion')
      .select(['id', 'promotionInfo'])
      .where('promotionState', '=', 1)
      .executeTakeFirst();
  }

  it('names the running promotion’s picture, draws the head and holds the modules until the first paint', async () => {
    const shop = await build({ env: { CLIENT_DIST: dist } });
    const promotion = await running(shop);
    // Guards the test data: without a running promotion there would be no picture name to compare
    // with.
    expect(promotion).toBeDefined();
    const response = await page(shop);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/text\/html/);
    // With no-cache a browser may keep the page but has to ask again before using it, which is
    // when the etag comes into play.
    expect(response.headers['cache-control']).toBe('no-cache');
    const html = response.body;
    expect(preloaded(html)).toBe(`${IMAGES}${promotion!.promotionInfo}`);
    // Both addresses must agree to the character, or the browser would fetch one picture for the
    // hint and another for the banner.
    expect(bannerPicture(html)).toBe(preloaded(html));
    // the hint comes before the style sheet, the head inside the shell after its search bar
    expect(html.indexOf('rel="preload" as="image"')).toBeLessThan(html.indexOf('rel="stylesheet"'));
    expect(html).toMatch(/<\/header><section class="shop__card shop__styles">/);
    const styles = await shop.db.selectFrom('goodsStyle').select('styleName').orderBy('sortOrder').execute();
    // The names are looked up unescaped, which works as long as the sample styles hold no HTML
    // characters. Only the first eight in sort order are expected.
    for (const { styleName } of styles.slice(0, 8)) expect(html).toContain(`>${styleName}</span>`);
    // the module preloads only inside the template that the start-up script moves into the page
    const template = /<template id="app-modules">([\s\S]*?)<\/template>/.exec(html)?.[1] ?? '';
    // BUILT has two such links, vue-B2.js and index-D4.js. If the template were missing, the text
    // would be '' and match would give null, which fails here.
    expect(template.match(/rel="modulepreload"/g)).toHaveLength(2);
    // With the template's content cut out, no such link may be left: one outside it would start
    // loading before the first paint.
    expect(html.replace(template, '').match(/rel="modulepreload"/g)).toBeNull();
    expect(template).toContain('data-app-entry');
  });

  it('sends the page compressed as asked and answers its validator with not modified', async () => {
    const shop = await build({ env: { CLIENT_DIST: dist } });
    const plain = await page(shop);
    const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync } as const;
    // In the last row br is named first but with q=0, which in HTTP means not acceptable, so gzip
    // has to be chosen.
    for (const [accepted, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
    ] as const) {
      const response = await page(shop, { 'accept-encoding': accepted });
      expect(response.headers['content-encoding'], accepted).toBe(encoding);
      // Caches between server and browser need this header to keep the encodings apart. Without
      // it, one could hand a brotli body to a client that reads only gzip.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(decode[encoding](response.rawPayload).toString()).toBe(plain.body);
      // The validator belongs to the page and not to its encoding, so one received with a gzip
      // body still matches when br is asked for.
      expect(response.headers.etag).toBe(plain.headers.etag);
    }
    const again = await page(shop, { 'if-none-match': String(plain.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // Both addresses, / and /index.html, name the same page and so carry the same validator.
    const head = await shop.app.inject({ method: 'HEAD', url: '/index.html' });
    expect(head.statusCode).toBe(200);
    expect(head.headers.etag).toBe(plain.headers.etag);
  });

  it('follows a promotion started from the staff console, or ended in the database by another process', async () => {
    const shop = await build({ env: { CLIENT_DIST: dist } });
    const before = await page(shop);
    const current = await running(shop);
    // Takes the lowest id other than the running one, so that starting it is a real change. A
    // database without a second promotion fails right here.
    const other = await shop.db
      .selectFrom('promotion')
      .select(['id', 'promotionInfo'])
      .where('id', '<>', current!.id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const operator = await staffClient(shop, 'operator');
    expect((await operator.call('POST', '/promotions/run', { json: { id: other.id } })).statusCode).toBe(200);

    // Sending the old validator shows that a browser holding the previous page gets the new one
    // with 200, and not a 304.
    const after = await page(shop, { 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(preloaded(after.body)).toBe(`${IMAGES}${other.promotionInfo}`);

    // another handle on the database: what another process of the shop would write
    const elsewhere = shop.reopen();
    try {
      // There is no where clause: every promotion is set to 0, so none is left running. The write
      // goes past the server, which has to notice it on the next request.
      await elsewhere.updateTable('promotion').set({ promotionState: 0 }).execute();
    } finally {
      // When reopen gives back the shop's own handle, destroying it would close the database that
      // the next request still needs.
      if (elsewhere !== shop.db) await elsewhere.destroy();
    }
    const none = (await page(shop)).body;
    expect(preloaded(none)).toBeNull();
    expect(none).not.toContain('promotion-banner');
    // the categories are still drawn, and the modules still wait for the paint
    expect(none).toContain('shop__styles');
    expect(none).toContain('<template id="app-modules">');
  });

  // The first two rows offer a promotion and a style but lack the shell or the picture address in
  // the markup; the third has the markup but nothing to put in. Either lack alone is enough to get
  // the template back unchanged.
  it.each([
    ['a page without the start-up shell', BUILT.replace('id="boot-shell"', 'id="other"'), true],
    ['a page without the picture address', BUILT.replace(/ data-image="[^"]*"/, ''), true],
    ['nothing to draw', BUILT, false],
  ])('leaves %s as it is', (_name, template, withHead) => {
    const head = withHead
      ? { promotion: { promotionInfo: 'p.svg' }, styles: [{ styleName: '水果' }] }
      : { promotion: undefined, styles: [] };
    expect(renderHomePage(template, head)).toBe(template);
  });

  const SVG_PHOTO = '<i class="van-icon van-icon-photo boot-glyph"><svg class="boot-icon"><path d="M0 0Z"/></svg></i>';
  it.each([
    // the shell's icons drawn without the font: its preload waits with the modules, the tiles take the SVG
    [
      'with its icons as SVG',
      BUILT.replace('inert>', `inert>\n<template id="boot-photo">${SVG_PHOTO}</template>`),
      true,
    ],
    ['with its icons from the font', BUILT, false],
  ])('draws a shell %s', (_name, template, svg) => {
    // One style is given because a head with neither promotion nor styles would return the
    // template undrawn.
    const html = renderHomePage(template, { promotion: undefined, styles: [{ styleName: '水果' }] });
    const held = /<template id="app-modules">([\s\S]*?)<\/template>/.exec(html)?.[1] ?? '';
    // No g flag, so test keeps no position between calls and the same expression can be used on
    // both texts below.
    const font = /<link rel="preload" as="font"[^>]*>/;
    // The two checks go together: the font preload stands either inside the held template or
    // outside it, never in both places. With SVG icons the first paint does without the font, so
    // it can wait.
    expect(font.test(held)).toBe(svg);
    expect(font.test(html.replace(held, ''))).toBe(!svg);
    // Reads the first tile only, up to the nearest closing div, which is enough because the tile's
    // icon holds no div of its own.
    const tile = /<div class="van-image__loading">([\s\S]*?)<\/div>/.exec(html)?.[1];
    expect(tile).toBe(
      svg ? SVG_PHOTO : '<i class="van-badge__wrapper van-icon van-icon-photo van-image__loading-icon"></i>',
    );
  });

  it('writes the start-up script and the style sheet into the page, allowed by their hashes alone', async () => {
    // This build also has boot.js and the style sheet on disk. The shared directory holds
    // index.html alone, so the pages of the other tests keep their links.
    const withBoot = await fs.mkdtemp(path.join(os.tmpdir(), 'orvik-home-boot-'));
    try {
      await fs.writeFile(path.join(withBoot, 'index.html'), BUILT);
      // The '<' in start('a<b') must arrive unescaped, since browsers do not decode entities
      // inside a script element.
      const source = "/* starts the app */\nconst script = document.currentScript;\nif (script) start('a<b');\n";
      await fs.writeFile(path.join(withBoot, 'boot.js'), source);
      await fs.mkdir(path.join(withBoot, 'assets'));
      await fs.writeFile(
        path.join(withBoot, 'assets/index-A1.css'),
        '.a{color:red}@font-face{src:url(./icon-C3.woff2)}',
      );
      const shop = await build({ env: { CLIENT_DIST: withBoot } });
      const response = await page(shop);
      const html = response.body;
      expect(html).not.toContain('boot.js');
      // The src and defer are gone but both data attributes stay on the element, where the script
      // can still read them through document.currentScript.
      const script =
        /<script data-api="\/OrvikPlatform\/dm" data-image="\/tavenholm\/images\/orvik\/">([\s\S]*?)<\/script>/.exec(
          html,
        );
      expect(script?.[1]?.trim()).toBe(source.trim());
      // after the shell, so that the script finds it as a deferred one would
      expect(html.indexOf(script![0])).toBeGreaterThan(html.indexOf('id="boot-shell"'));
      const style = /<style>([\s\S]*?)<\/style>/.exec(html);
      // A relative url in a linked sheet resolves against the sheet's address, but in a style
      // element against the page's. So ./icon-C3.woff2 in assets/ has to become
      // ./assets/icon-C3.woff2.
      expect(style?.[1]).toBe('.a{color:red}@font-face{src:url(./assets/icon-C3.woff2)}');
      // the link waits with the app's modules, where the app's loader finds it
      const held = /<template id="app-modules">([\s\S]*?)<\/template>/.exec(html)?.[1] ?? '';
      expect(held).toContain('<link rel="stylesheet" crossorigin href="./assets/index-A1.css">');
      expect(html.replace(held, '')).not.toContain('rel="stylesheet"');
      // Builds a hash source as a content security policy spells it. The browser hashes the exact
      // text between the tags, so the captured text goes in untrimmed: one line break more or less
      // would give another digest.
      const digest = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
      const policy = String(response.headers['content-security-policy']);
      // Comparing the whole list shows that nothing besides 'self' and this one hash is allowed,
      // so no general permission for inline scripts has slipped in.
      expect(/script-src ([^;]*)/.exec(policy)?.[1]?.split(' ')).toEqual(["'self'", digest(script![1]!)]);
      expect(/style-src ([^;]*)/.exec(policy)?.[1]?.split(' ')).toEqual(["'self'", digest(style![1]!)]);
      // every other answer keeps the policy without them
      const other = await shop.app.inject({ method: 'GET', url: '/OrvikPlatform/dm/goodsStyle/selectGoodsStyleAll' });
      expect(String(other.headers['content-security-policy'])).not.toContain('sha256');
    } finally {
      await fs.rm(withBoot, { recursive: true, force: true });
    }
  });

  // The first two sources would change how the HTML parser reads the rest of the page, and the
  // third template has no script element to fill. Each case gives null instead of a page.
  it.each([
    ['a script that ends its element', 'x("</script>")', BUILT],
    ['a script that opens a comment', 'x("<!--")', BUILT],
    ['a page without the start-up script', 'x()', BUILT.replace(/<script defer[^\n]*\n/, '')],
  ])('leaves out %s', (_name, source, template) => {
    expect(inlineStartScript(template, source)).toBeNull();
  });

  // The link can only be moved once the page has its app-modules template, so the last row passes
  // BUILT undrawn and gets null even with a good sheet. A reader that returns null stands for a
  // sheet that cannot be read.
  it.each([
    ['a sheet that ends its element', '.a{}</style><p>', true],
    ['a sheet that cannot be read', null, true],
    ['a page that holds no preloads', '.a{}', false],
  ])('leaves the link of %s', (_name, css, held) => {
    const drawn = held ? renderHomePage(BUILT, { promotion: undefined, styles: [{ styleName: '水果' }] }) : BUILT;
    expect(inlineStyleSheet(drawn, () => css)).toBeNull();
  });

  // An existing directive keeps its sources and gains the hash at its end. A missing one is added
  // with 'self' as well, because a directive of its own replaces default-src for that kind of
  // content.
  it.each([
    [
      "default-src 'self';script-src 'self';style-src 'self'",
      "default-src 'self';script-src 'self' 'h1';style-src 'self' 'h2'",
    ],
    ["default-src 'self'", "default-src 'self'; script-src 'self' 'h1'; style-src 'self' 'h2'"],
  ])('allows the hashes in %s', (policy, expected) => {
    expect(withHashes(policy, { script: "'h1'", style: "'h2'" })).toBe(expected);
  });

  it('writes names and file names as text, never as markup', () => {
    // The quote would end the attribute, the ampersand start an entity and the angle brackets a
    // tag, so each must be escaped.
    const html = renderHomePage(BUILT, {
      promotion: { promotionInfo: 'a"b&<c>.svg' },
      styles: [{ styleName: '<img src=x onerror=alert(1)>' }],
    });
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img src=x');
    // The helper reads up to the next plain quote, so an unescaped one would cut the address short
    // after the letter a.
    expect(preloaded(html)).toBe(`${IMAGES}a&quot;b&amp;&lt;c&gt;.svg`);
  });
});
