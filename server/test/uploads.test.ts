import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { paths } from '../src/settings.js';
import { build, closeAll, type TestShop } from './helpers.js';
import { jpeg, multipart, type Part, png, upload, webp } from './pictures.js';
import { staffClient } from './staffHelpers.js';

afterAll(closeAll);

/**
 * Sorted because `readdir` promises no order, and the lists are compared element by element.
 */
const pictureNames = async (shop: TestShop) => (await fs.readdir(shop.settings.imagesDir)).sort();
const uploads = (shop: TestShop) => shop.db.selectFrom('upload').selectAll().execute();

describe('/uploadAction/uploadFile', () => {
  it.each([
    ['a JPEG', jpeg(), 'jpg', 'image/jpeg'],
    ['a PNG sent as image.jpg', png(), 'png', 'image/png'],
    ['a WebP sent as image.jpg', webp(), 'webp', 'image/webp'],
  ])('stores %s under a fresh name of its real kind, recorded for the member', async (_case, content, ext, type) => {
    const shop = await build({ as: 'wangwu' });
    const response = await upload(shop, content);
    const reply = response.json();
    expect(reply).toEqual({ state: 1, file: expect.stringMatching(new RegExp(`^u[0-9a-f]{32}\\.${ext}$`)) });
    expect(await fs.readFile(path.join(shop.settings.imagesDir, reply.file))).toEqual(content);
    expect(await uploads(shop)).toEqual([
      { id: expect.any(Number), memberId: shop.memberId, fileName: reply.file, createdAt: expect.any(Number) },
    ]);
    const served = await shop.app.inject({
      method: 'GET',
      url: `${paths.images}${reply.file}`,
      headers: { cookie: shop.cookie! },
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.headers['cache-control']).toBe('private, no-store');
    expect(served.rawPayload).toEqual(content);
  });

  it("serves a member's voucher to that member and the staff only, uncached; photos and shop pictures stay public", async () => {
    const shop = await build({ as: 'wangwu' });
    const file = (await upload(shop, jpeg())).json().file;
    const get = (url: string, cookie?: string) =>
      shop.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
    const other = await shop.login('lisi');
    for (const cookie of [undefined, other, 'orvik_sid=forged']) {
      const refused = await get(`${paths.images}${file}`, cookie);
      expect(refused.statusCode).toBe(404);
      expect(refused.headers['cache-control']).toBe('no-store');
    }
    // the staff see it through the console's API
    const staff = await staffClient(shop, 'finance');
    const seen = await get(`${paths.staffApi}/vouchers/${file}`, staff.cookie);
    expect([seen.statusCode, seen.headers['cache-control'], seen.headers['content-type']]).toEqual([
      200,
      'private, no-store',
      'image/jpeg',
    ]);
    expect((await get(`${paths.staffApi}/vouchers/${file}`)).statusCode).toBe(401);
    expect((await get(`${paths.staffApi}/vouchers/..%2Fshop.sqlite`, staff.cookie)).statusCode).toBe(404);
    // once the member shows it as their photo, their upline and downline see it like any picture
    expect((await shop.postJson('/user/updateByPrimaryKey', { id: shop.memberId, userPhoto: file })).state).toBe(1);
    const photo = await get(`${paths.images}${file}`, other);
    expect([photo.statusCode, photo.headers['cache-control']]).toEqual([200, 'public, max-age=86400']);
    const goods = (await shop.db.selectFrom('goods').select('listImage').executeTakeFirstOrThrow()).listImage;
    expect((await get(`${paths.images}${goods}`)).headers['cache-control']).toBe('public, max-age=86400');
  });

  // Names do not depend on the content, so equal pictures never share a file.
  it('gives the same picture sent twice two names', async () => {
    const shop = await build({ as: 'wangwu' });
    const first = (await upload(shop, jpeg())).json().file;
    const second = (await upload(shop, jpeg())).json().file;
    expect(first).not.toBe(second);
  });

  it('takes a picture up to the limit, well beyond the limit of other requests', async () => {
    const shop = await build({ as: 'wangwu' });
    expect(shop.settings.uploadMaxBytes).toBe(8 * 1024 * 1024);
    // Asks for 8,388,608 − 1000 = 8,387,608 bytes. The check on the length below makes sure the
    // picture really is a large one.
    const content = jpeg(shop.settings.uploadMaxBytes - 1000);
    expect(content.length).toBeGreaterThan(2 * 1024 * 1024);
    expect((await upload(shop, content)).json().state).toBe(1);
  });

  // What a refusal case may vary. `env` goes to `build`; the rest is passed on to `upload`, where
  // a null `cookie` stands for a request without a login.
  interface Refused {
    content?: Buffer | string;
    parts?: Part[];
    cookie?: null;
    env?: Record<string, string>;
  }
  const text = Buffer.from('just some text, not a picture');
  // The last column is a fragment of the message, matched with `stringContaining`, so `只能上传` also
  // covers the longer text of the first case.
  it.each<[string, Refused, string]>([
    ['a text file named image.jpg', { content: text }, '只能上传JPG、PNG或WebP格式的图片'],
    ['an HTML page behind a declared JPEG type', { content: '<html><script>alert(1)</script></html>' }, '只能上传'],
    ['an SVG picture, which can carry script', { content: '<svg xmlns="http://www.w3.org/2000/svg"/>' }, '只能上传'],
    ['only the first two bytes of a JPEG', { content: Buffer.from([0xff, 0xd8]) }, '只能上传'],
    ['an empty file', { content: Buffer.alloc(0) }, '只能上传'],
    ['a file part of another name', { parts: [{ name: 'photo', filename: 'image.jpg', content: jpeg() }] }, '请选择'],
    ['a form without a file part', { parts: [{ name: 'file', content: 'image.jpg' }] }, '请选择'],
    [
      'two pictures in one form',
      {
        parts: [
          { name: 'file', filename: 'a.jpg', type: 'image/jpeg', content: jpeg() },
          { name: 'file', filename: 'b.png', type: 'image/png', content: png() },
        ],
      },
      '一次只能上传一张图片',
    ],
    ['no login', { content: jpeg(), cookie: null }, '请先登录'],
    ['a picture beyond UPLOAD_MAX_BYTES', { content: jpeg(4096), env: { UPLOAD_MAX_BYTES: '2048' } }, '图片不能超过'],
  ])('refuses %s and stores nothing', async (_case, { env, ...options }, message) => {
    const shop = await build({ as: 'wangwu', ...(env ? { env } : {}) });
    // The folder is compared with its state before the request rather than with an empty list, so
    // pictures already there do not disturb the check.
    const before = await pictureNames(shop);
    // Cases that give `parts` have no `content`; the empty string merely fills the argument.
    const response = await upload(shop, options.content ?? '', options);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ state: 0, message: expect.stringContaining(message) });
    expect(await pictureNames(shop)).toEqual(before);
    expect(await uploads(shop)).toEqual([]);
  });

  // These bodies bypass the `upload` helper. The first two are well formed but hold no file part;
  // the third declares a multipart boundary that its payload never contains, and so gets the
  // message for a failed transfer instead.
  it.each([
    ['a JSON body', 'application/json', JSON.stringify({ file: 'image.jpg' }), '请选择要上传的图片'],
    ['a form body', 'application/x-www-form-urlencoded', 'file=image.jpg', '请选择要上传的图片'],
    ['a broken multipart body', multipart([]).contentType, '--nothing-like-the-boundary\r\n', '图片上传失败，请重试'],
  ])('refuses %s', async (_case, type, payload, message) => {
    const shop = await build({ as: 'wangwu' });
    const response = await shop.app.inject({
      method: 'POST',
      url: `${paths.api}/uploadAction/uploadFile`,
      headers: { 'content-type': type, cookie: shop.cookie ?? '' },
      payload,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ state: 0, message });
    expect(await uploads(shop)).toEqual([]);
  });
});
