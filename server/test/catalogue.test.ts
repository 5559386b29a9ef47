/*
 * Checks what visitors can read without logging in: goods lists, single goods, categories,
 * promotions, shop texts and the app's version file. One shop is built for the whole file and
 * shared, so a test must leave it as it found it. List operations are read through `allPages`,
 * which walks the pages and checks their size on the way, and the goods it collects are then
 * tested as one list.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, closeAll, type Params, type Reply, type TestShop } from './helpers.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await build();
});
afterAll(closeAll);

/** Every page of a list operation, until a short page. */
async function allPages(op: string, query: Params = {}): Promise<Reply[]> {
  // A page of fewer than five ends the walk. When the number of goods divides by five, the end is
  // an empty page: with 40 goods, pages 1 to 8 are full and page 9 is empty.
  const goods: Reply[] = [];
  for (let pageIndex = 1; pageIndex < 100; pageIndex++) {
    const reply = await shop.post(op, { ...query, pageIndex });
    expect(reply.state).toBe(1);
    expect(reply.list.length).toBeLessThanOrEqual(5);
    goods.push(...reply.list);
    if (reply.list.length < 5) return goods;
  }
  // Reached after 99 full pages, for instance when an operation ignores `pageIndex` and keeps
  // returning the same goods.
  throw new Error('paging never ended');
}

/**
 * The fixed `goodsState` of 0 makes this shape fit goods on sale only. Used with toMatchObject, it
 * lets further fields pass.
 */
const goodsShape = {
  id: expect.any(Number),
  goodsName: expect.any(String),
  goodsPrice: expect.any(Number),
  goodsUnit: expect.stringMatching(/^[盒瓶袋件]$/),
  goodsWeight: expect.any(Number),
  listImage: expect.stringMatching(/\.svg$/),
  goodsSalesVolume: expect.any(Number),
  goodsState: 0,
  goodsStyles: { id: expect.any(Number), styleName: expect.any(String), stylePic: expect.any(String) },
};

describe('goods pages', () => {
  it('lists every goods item on sale once, five a page, in a stable order', async () => {
    const first = await allPages('/goodsInfo/goodsInfoPage');
    const ids = first.map((g) => g.id);
    // A goods item that appeared on two pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThanOrEqual(40);
    expect(first.every((g) => g.goodsState === 0)).toBe(true);
    // A second walk must give the same ids in the same order; an unstable order could repeat or
    // skip goods between pages.
    expect((await allPages('/goodsInfo/goodsInfoPage')).map((g) => g.id)).toEqual(ids);
    expect(first[0]).toMatchObject(goodsShape);
  });

  it('answers a page past the end with an empty list', async () => {
    expect(await shop.post('/goodsInfo/goodsInfoPage', { pageIndex: 999 })).toEqual({ state: 1, list: [] });
  });

  // The filters are valid, so the page number is the one thing left to refuse.
  it.each([
    ['/goodsInfo/goodsInfoPage', {}],
    ['/goodsInfo/selectGoodsByWordByFen', { word: '茶' }],
    ['/goodsInfo/selectGoodsInfoByStyleIdFenYe', { styleId: 1 }],
    ['/goodsInfo/selectPromotionGoodsPage', {}],
  ])('%s refuses a malformed page number', async (op, filter) => {
    // Number() would read '0x2', '1e1', '+1' and ' 1' as 2, 10, 1 and 1, so passing this takes a
    // stricter check of the digits. The last value is far beyond the safe integers.
    for (const pageIndex of ['abc', '-1', '0', '1.5', '', '0x2', '1e1', '+1', ' 1', '99999999999999999999']) {
      const reply = await shop.post(op, { ...filter, pageIndex });
      // The second argument names the value that failed, since the loop runs them all in one test.
      expect(reply.state, `pageIndex=${pageIndex}`).toBe(0);
      expect(reply.message).toMatch(/参数错误|页码/);
    }
  });

  it('shows promotion prices only for goods of the running promotion', async () => {
    const all = await allPages('/goodsInfo/goodsInfoPage');
    const promoted = all.filter((g) => g.promotionId !== null);
    // Without this minimum the loop below would pass on an empty list, having checked nothing.
    expect(promoted.length).toBeGreaterThanOrEqual(3);
    for (const g of promoted) {
      expect(g.promotionId).toBe(2);
      expect(g.promotionPrice).toBeLessThan(g.goodsPrice);
    }
    // the summer promotion is over: its goods sell at the regular price
    const soda = all.find((g) => g.goodsName.startsWith('天然苏打水'));
    expect(soda).toMatchObject({ promotionId: null, promotionPrice: null, goodsPrice: 59 });
  });

  it('lists the goods of the running promotion', async () => {
    const promoted = await allPages('/goodsInfo/selectPromotionGoodsPage');
    expect(promoted.length).toBeGreaterThanOrEqual(3);
    expect(promoted.every((g) => g.promotionId === 2 && g.goodsState === 0)).toBe(true);
  });

  it('lists the goods of one category', async () => {
    const tea = await allPages('/goodsInfo/selectGoodsInfoByStyleIdFenYe', { styleId: 5 });
    expect(tea.length).toBeGreaterThan(0);
    expect(tea.every((g) => g.goodsStyles.styleName === '茶饮冲调')).toBe(true);
  });

  // The word is looked for in goods names and in category names. A missing, empty or blank word
  // does not filter at all.
  it.each([
    ['a goods name', '牙', (g: Reply) => g.goodsName.includes('牙')],
    ['a category name', '生鲜', (g: Reply) => g.goodsStyles.styleName === '生鲜水果'],
    ['no word at all', undefined, () => true],
    ['an empty word', '', () => true],
    ['blanks only', '   ', () => true],
  ])('searches by %s', async (_case, word, matches) => {
    const found = await allPages('/goodsInfo/selectGoodsByWordByFen', { word });
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(matches)).toBe(true);
  });

  // Passed on unescaped, '%' would match every name and return a full page.
  it('treats LIKE wildcards in the search word as plain text', async () => {
    expect((await shop.post('/goodsInfo/selectGoodsByWordByFen', { word: '%', pageIndex: 1 })).list).toEqual([]);
  });
});

describe('/goodsInfo/selectGoodsInfoById', () => {
  // Although it is called `list`, the field holds a single object here, not an array.
  it('puts the one record itself into list', async () => {
    const reply = await shop.post('/goodsInfo/selectGoodsInfoById', { goodsId: 1 });
    expect(reply.state).toBe(1);
    expect(Array.isArray(reply.list)).toBe(false);
    // The later keys override those spread from `goodsShape`, while its `goodsState` of 0 still
    // applies.
    expect(reply.list).toMatchObject({
      ...goodsShape,
      id: 1,
      goodsName: '深海鱼油软胶囊 100粒',
      goodsPrice: 168,
      promotionId: 2,
      promotionPrice: 139,
      goodsStyles: { id: 1, styleName: '保健食品', stylePic: 'style-01.svg' },
    });
  });

  // Unlike the paged lists, a lookup by id does not filter on the sale state.
  it('also shows goods taken off sale', async () => {
    const reply = await shop.post('/goodsInfo/selectGoodsInfoById', { goodsId: 6 });
    expect(reply.list).toMatchObject({ id: 6, goodsState: 1 });
  });

  // Unknown, malformed and missing ids have messages of their own.
  it.each([
    [{ goodsId: 9999 }, '商品不存在'],
    [{ goodsId: 'abc' }, '参数错误：商品无效'],
    [{}, '参数错误：缺少goodsId'],
  ])('refuses %o', async (query, message) => {
    expect(await shop.post('/goodsInfo/selectGoodsInfoById', query)).toMatchObject({ state: 0, message });
  });
});

describe('categories, promotions and shop texts', () => {
  it('lists at least ten categories with pictures', async () => {
    const reply = await shop.post('/goodsStyle/selectGoodsStyleAll');
    expect(reply.list.length).toBeGreaterThanOrEqual(10);
    // toEqual allows no further fields, so adding one to the category reply breaks this test.
    for (const style of reply.list)
      expect(style).toEqual({
        id: expect.any(Number),
        styleName: expect.any(String),
        stylePic: expect.stringMatching(/\.svg$/),
      });
  });

  it('lists the promotions, exactly one of them running, and fetches one by id', async () => {
    const all = await shop.post('/promotion/selectAll');
    expect(all.list.filter((p: Reply) => p.promotionState === 1)).toHaveLength(1);
    const running = all.list.find((p: Reply) => p.promotionState === 1);
    const one = await shop.post('/promotion/selectById', { id: running.id });
    expect(one).toMatchObject({
      state: 1,
      promotion: { id: running.id, promotionInfo: expect.stringMatching(/\.svg$/) },
    });
    expect((await shop.post('/promotion/selectById', { id: 99 })).state).toBe(0);
  });

  it('gives the agreement as HTML headings and paragraphs', async () => {
    const reply = await shop.post('/agreementInfo/getAgreementInfo');
    expect(reply.state).toBe(1);
    // The dot does not match line breaks, so a heading and its paragraph must follow each other
    // directly, on one line.
    expect(reply.list[0].agreementText).toMatch(/<h3>.+<\/h3><p>.+<\/p>/);
  });

  it('gives two customer-service numbers', async () => {
    const reply = await shop.post('/baseService/selectAllBaseService');
    // toMatchObject compares array lengths strictly, so a third number would fail here.
    expect(reply).toMatchObject({
      state: 1,
      list: [{ servicePhone: expect.any(String) }, { servicePhone: expect.any(String) }],
    });
  });
});

describe('/readTxt/ReadUrl', () => {
  const read = (filePath: string) => shop.post('/readTxt/ReadUrl', { filePath });

  // Scheme, host and port may differ; the path is what identifies the file.
  it.each([
    'http://localhost:8080/tavenholm/OrvikApp/versionCodeNew.txt',
    'http://192.168.1.20:8080/tavenholm/OrvikApp/versionCodeNew.txt',
    'https://shop.example.cn/tavenholm/OrvikApp/versionCodeNew.txt',
  ])('reads the shop’s own version file at %s', async (address) => {
    expect(await read(address)).toEqual({ state: 1, lineTxt: '1.0.0,1' });
  });

  // These cover another path, another file in the same folder, a longer file name, the right path
  // under the file scheme, and plain local paths.
  it.each([
    'http://169.254.169.254/latest/meta-data/',
    'http://localhost:8080/tavenholm/OrvikApp/android-debug.apk',
    'http://localhost:8080/tavenholm/OrvikApp/versionCodeNew.txt.bak',
    'file:///tavenholm/OrvikApp/versionCodeNew.txt',
    'file:///etc/passwd',
    '../../shop.sqlite',
  ])('refuses the address %s', async (address) => {
    const reply = await read(address);
    expect(reply.state).toBe(0);
    expect(reply).not.toHaveProperty('lineTxt');
  });

  it('reads the file afresh on each request', async () => {
    const file = path.join(shop.settings.updatesDir, 'versionCodeNew.txt');
    // The Windows line ending and the second line show that just the first line is returned, with
    // its line ending removed.
    await fs.writeFile(file, '1.0.1,1\r\nnotes of the release\n');
    try {
      expect((await read('http://h/tavenholm/OrvikApp/versionCodeNew.txt')).lineTxt).toBe('1.0.1,1');
    } finally {
      // Restores the content even when the expectation fails, because the shop is shared and other
      // tests expect 1.0.0,1.
      await fs.writeFile(file, '1.0.0,1\n');
    }
  });
});
