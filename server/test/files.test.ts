/*
 * Drives the app in process with inject, so no port is opened, and checks the status, headers and
 * bytes of the files it serves. Tests build a shop of their own through build, except the
 * built-client group, whose tests share one shop and one temporary folder prepared in beforeAll.
 * Files that a test needs are written into the folders named by the shop's settings before the
 * request is sent. closeAll runs once, after the last test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, closeAll, type Reply } from './helpers.js';

afterAll(closeAll);

const IMAGES = '/tavenholm/images/orvik/';

describe('files on the shop origin', () => {
  it('serves a picture for every file name the seeded records hold', async () => {
    const shop = await build({ as: 'zhangsan' });
    const goods: Reply[] = [];
    // Pages are asked in turn and their lists joined; a page with an empty list would simply add
    // nothing.
    for (let pageIndex = 1; pageIndex <= 10; pageIndex++) {
      goods.push(...(await shop.post('/goodsInfo/goodsInfoPage', { pageIndex })).list);
    }
    const names = [
      ...goods.map((g) => g.listImage),
      ...(await shop.post('/goodsStyle/selectGoodsStyleAll')).list.map((s: Reply) => s.stylePic),
      ...(await shop.post('/promotion/selectAll')).list.map((p: Reply) => p.promotionInfo),
      (await shop.post('/user/selectUserById', { id: 1 })).user.userPhoto,
    ];
    // Guards the loop below, which would pass without checking anything if the lists came back
    // empty.
    expect(names.length).toBeGreaterThan(50);
    for (const name of names) {
      const response = await shop.app.inject({ method: 'GET', url: `${IMAGES}${name}` });
      expect(response.statusCode, name).toBe(200);
      expect(response.headers['content-type']).toBe('image/svg+xml');
      expect(response.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    }
  });

  it('sends a drawn picture compressed, cached for a day, and a photo without a compressed copy as it is', async () => {
    const shop = await build();
    const name = (await shop.post('/promotion/selectAll')).list[0].promotionInfo as string;
    const url = `${IMAGES}${name}`;
    // No accept-encoding header goes out here, so this body is the uncompressed reference for the
    // size and content checks below.
    const plain = await shop.app.inject({ method: 'GET', url });
    const br = await shop.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toBe('image/svg+xml');
    // 86400 is 24 × 60 × 60 seconds, one day; toContain leaves room for further directives in the
    // header.
    expect(br.headers['cache-control']).toContain('max-age=86400');
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    // The raw bytes are decompressed, since reading a compressed answer as text would damage it.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    // Written only after the shop is up and with no .br file beside it, so the answer must come
    // from the folder as it stands at the request.
    await fs.writeFile(path.join(shop.settings.imagesDir, 'photo.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const photo = await shop.app.inject({
      method: 'GET',
      url: `${IMAGES}photo.jpg`,
      headers: { 'accept-encoding': 'br' },
    });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-encoding']).toBeUndefined();
  });

  it('serves the update package with its length and the version file uncached', async () => {
    const shop = await build();
    const apk = await shop.app.inject({ method: 'GET', url: '/tavenholm/OrvikApp/android-debug.apk' });
    expect(apk.statusCode).toBe(200);
    // The header arrives as text; if it were missing, Number would give NaN and the comparison
    // would fail.
    expect(Number(apk.headers['content-length'])).toBeGreaterThan(100_000);
    const version = await shop.app.inject({ method: 'GET', url: '/tavenholm/OrvikApp/versionCodeNew.txt' });
    expect(version.body.trim()).toBe('1.0.0,1');
    expect(version.headers['cache-control']).toBe('no-cache');
  });

  describe('the built client', () => {
    const INDEX = '<!doctype html><title>shop</title><script type="module" src="./assets/index-Ab12.js"></script>';
    // The phrase has 4 characters, repeated 300 times: 1200 characters or 3600 bytes in UTF-8. It
    // compresses well, and a wrong decoding would show in the comparison.
    const SCRIPT = `export const shop = ${JSON.stringify('优选商城'.repeat(300))};\n`;
    // Both variables are filled by beforeAll, so get may be called only from inside a test.
    let dist = '';
    let shop: Awaited<ReturnType<typeof build>>;

    /** A built client as the build leaves it: hashed assets, each text file with its .br and .gz beside it. */
    beforeAll(async () => {
      dist = await fs.mkdtemp(path.join(os.tmpdir(), 'orvik-dist-'));
      // writeFile does not create parent folders, so this one has to exist before the script is
      // written.
      await fs.mkdir(path.join(dist, 'assets'));
      const files: Record<string, string> = {
        'index.html': INDEX,
        'assets/index-Ab12.js': SCRIPT,
        'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      };
      for (const [name, text] of Object.entries(files)) {
        await fs.writeFile(path.join(dist, name), text);
        // The icon gets no compressed copies, which gives the table below a case where the
        // accepted encodings find nothing.
        if (name === 'favicon.svg') continue;
        await fs.writeFile(path.join(dist, `${name}.br`), zlib.brotliCompressSync(text));
        await fs.writeFile(path.join(dist, `${name}.gz`), zlib.gzipSync(text));
      }
      await fs.writeFile(path.join(dist, 'assets/icon-Cd34.woff2'), Buffer.alloc(64, 1));
      // Comes last, so the folder is complete however early the app looks into it.
      shop = await build({ env: { CLIENT_DIST: dist } });
    });
    afterAll(() => fs.rm(dist, { recursive: true, force: true }));

    // Without an encoding the header is left out altogether, so the plain case tests a missing
    // header and not an empty one.
    const get = (url: string, acceptEncoding?: string) =>
      shop.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

    it('serves the page at the root', async () => {
      const response = await get('/');
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/text\/html/);
      expect(response.body).toBe(INDEX);
    });

    const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    // Columns are address, accepted encodings, expected encoding, decoded text and type. The third
    // row names br last and still expects br, so the order in the header does not decide.
    it.each([
      ['/', 'br, gzip', 'br', INDEX, /text\/html/],
      ['/index.html', 'gzip', 'gzip', INDEX, /text\/html/],
      ['/assets/index-Ab12.js', 'gzip, deflate, br', 'br', SCRIPT, /javascript/],
      ['/assets/index-Ab12.js', 'gzip', 'gzip', SCRIPT, /javascript/],
      ['/assets/index-Ab12.js', undefined, undefined, SCRIPT, /javascript/],
      // nothing precompressed beside it: the file as it is
      ['/favicon.svg', 'br, gzip', undefined, '<svg xmlns="http://www.w3.org/2000/svg"/>', /image\/svg\+xml/],
    ])('answers %s for "%s" in %s', async (url, accepted, encoding, text, type) => {
      const response = await get(url, accepted);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(type);
      // Required on uncompressed answers too: one address has several forms, and a shared cache
      // without this header could hand a br body to a client that cannot read it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      const body = response.rawPayload;
      expect((encoding ? decode[encoding]!(body) : body).toString()).toBe(text);
    });

    // 31536000 is 365 × 86400 seconds, a year. Names with a hash can be kept that long because new
    // content gets a new name; the page and the icon keep their names and must be checked again.
    it.each([
      ['/assets/index-Ab12.js', 'public, max-age=31536000, immutable'],
      ['/assets/icon-Cd34.woff2', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/favicon.svg', 'no-cache'],
    ])('caches %s as %s, compressed or not', async (url, cacheControl) => {
      // The three rounds cover both compressed copies and the plain file, which must agree on
      // caching.
      for (const accepted of ['br', 'gzip', undefined]) {
        const response = await get(url, accepted);
        expect(response.statusCode).toBe(200);
        expect(response.headers['cache-control'], String(accepted)).toBe(cacheControl);
      }
    });

    it('answers a missing asset with not found, whatever the browser accepts', async () => {
      expect((await get('/assets/missing-Zz99.js', 'br')).statusCode).toBe(404);
    });
  });

  // The second row shows that the slash goes in front of the query string, which is kept.
  it.each([
    ['/admin', '/admin/'],
    ['/admin?from=mail', '/admin/?from=mail'],
  ])('sends %s on to the console at %s', async (url, location) => {
    const shop = await build();
    for (const method of ['GET', 'HEAD'] as const) {
      const response = await shop.app.inject({ method, url });
      expect([response.statusCode, response.headers.location]).toEqual([301, location]);
    }
  });

  it('refuses paths that climb out of the picture folder', async () => {
    const shop = await build();
    // %2f is an encoded slash, so the climb appears only once the path is decoded, as
    // ../../shop.sqlite.
    const response = await shop.app.inject({ method: 'GET', url: `${IMAGES}..%2f..%2fshop.sqlite` });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
  });

  const UPDATES = '/tavenholm/OrvikApp/';
  // The rows vary how the dots and slashes are written: %5c is a backslash, and %252e needs two
  // decodings to become a dot. The last two are functions because the data folder is known only
  // after the shop is built.
  it.each([
    `${IMAGES}..%2fsecret.txt`,
    `${IMAGES}%2e%2e%2fsecret.txt`,
    `${IMAGES}%2e%2e/secret.txt`,
    `${IMAGES}..%5csecret.txt`,
    `${IMAGES}%252e%252e%252fsecret.txt`,
    `${UPDATES}..%2fsecret.txt`,
    `${UPDATES}../secret.txt`,
    `${IMAGES}.secret`,
    `${IMAGES}%2esecret`,
    `${UPDATES}.secret`,
    '/..%2fsecret.txt',
    // an absolute path, whole or with encoded slashes
    (dataDir: string) => `${IMAGES}${encodeURIComponent(path.join(dataDir, 'secret.txt'))}`,
    (dataDir: string) => `${UPDATES}${path.join(dataDir, 'secret.txt')}`,
  ])('keeps %s out of reach', async (url) => {
    const shop = await build();
    const { dataDir, imagesDir, updatesDir } = shop.settings;
    // The files really exist, so a path that got through would return their text; without them a
    // plain not found would prove nothing.
    await fs.writeFile(path.join(dataDir, 'secret.txt'), 'top secret');
    await fs.writeFile(path.join(imagesDir, '.secret'), 'top secret');
    await fs.writeFile(path.join(updatesDir, '.secret'), 'top secret');
    const response = await shop.app.inject({ method: 'GET', url: typeof url === 'string' ? url : url(dataDir) });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    // Checked apart from the status, so an error answer that quotes the file fails as well.
    expect(response.body).not.toContain('top secret');
  });
});
