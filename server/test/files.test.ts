import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, closeAll, type Reply } from './helpers.js';

afterAll(closeAll);

const IMAGES = '/tavenholm/images/orvik/';

describe('files on the shop origin', () => {
  it('serves a picture for every file name the seeded records hold', async () => {
    const shop = await build({ as: 'zhangsan' });
    const goods: Reply[] = [];
    for (let pageIndex = 1; pageIndex <= 10; pageIndex++) {
      goods.push(...(await shop.post('/goodsInfo/goodsInfoPage', { pageIndex })).list);
    }
    const names = [
      ...goods.map((g) => g.listImage),
      ...(await shop.post('/goodsStyle/selectGoodsStyleAll')).list.map((s: Reply) => s.stylePic),
      ...(await shop.post('/promotion/selectAll')).list.map((p: Reply) => p.promotionInfo),
      (await shop.post('/user/selectUserById', { id: 1 })).user.userPhoto,
    ];
    expect(names.length).toBeGreaterThan(50);
    for (const name of names) {
      const response = await shop.app.inject({ method: 'GET', url: `${IMAGES}${name}` });
      expect(response.statusCode, name).toBe(200);
      expect(response.headers['content-type']).toBe('image/svg+xml');
      expect(response.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    }
  });

  it('serves the update package with its length and the version file uncached', async () => {
    const shop = await build();
    const apk = await shop.app.inject({ method: 'GET', url: '/tavenholm/OrvikApp/android-debug.apk' });
    expect(apk.statusCode).toBe(200);
    expect(Number(apk.headers['content-length'])).toBeGreaterThan(100_000);
    const version = await shop.app.inject({ method: 'GET', url: '/tavenholm/OrvikApp/versionCodeNew.txt' });
    expect(version.body.trim()).toBe('1.0.0,1');
    expect(version.headers['cache-control']).toBe('no-cache');
  });

  it('serves the built client at the root', async () => {
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'orvik-dist-'));
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>shop</title>');
    try {
      const shop = await build({ env: { CLIENT_DIST: dist } });
      const response = await shop.app.inject({ method: 'GET', url: '/' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/text\/html/);
    } finally {
      await fs.rm(dist, { recursive: true, force: true });
    }
  });

  it('refuses paths that climb out of the picture folder', async () => {
    const shop = await build();
    const response = await shop.app.inject({ method: 'GET', url: `${IMAGES}..%2f..%2fshop.sqlite` });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
  });

  const UPDATES = '/tavenholm/OrvikApp/';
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
    await fs.writeFile(path.join(dataDir, 'secret.txt'), 'top secret');
    await fs.writeFile(path.join(imagesDir, '.secret'), 'top secret');
    await fs.writeFile(path.join(updatesDir, '.secret'), 'top secret');
    const response = await shop.app.inject({ method: 'GET', url: typeof url === 'string' ? url : url(dataDir) });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain('top secret');
  });
});
