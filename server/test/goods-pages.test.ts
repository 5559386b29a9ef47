/*
 * Compares the repository's goods pages with a list computed in memory from all rows. checkPages
 * does this for one filter and one order of asking; the tests call it before and after changes
 * made through the same database object or a second connection. The tests of a group share one
 * database and their changes pile up, so the expected list is read afresh for each check. The
 * second group needs a SQLite file and is skipped when a test database URL is set.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncIdSequences } from '../src/db/dialect.js';
import { type DB, migrate, openDatabase } from '../src/db/index.js';
import { type GoodsFilter, ON_SALE, PAGE_SIZE, RUNNING } from '../src/db/repos/catalogue.js';
import { createRepos, type Repos } from '../src/db/repos/index.js';
import { seedIfEmpty } from '../src/db/seed/index.js';
import { directReadsOf } from '../src/db/statements.js';
import { freshDatabase, TEST_DATABASE_URL } from './helpers.js';

// Pages after the first resume from where an earlier page ended; whatever was asked before and whatever
// changed since, every page must be the list cut into pieces of five.

const seedChoice = { passwordCost: 1024, mode: 'demo', seedCatalogue: true } as const;

/** Extra goods with few distinct sort orders, so that ties are decided by id on every page. */
async function addGoods(db: DB, count: number): Promise<void> {
  // The remainders spread the cases: every fourth item has a promotion price, and every ninth is
  // off sale. Of 160 items 17 are off sale, and the other 143 share seven sort orders, about
  // twenty to each, so ties run over several pages.
  await db
    .insertInto('goods')
    .values(
      Array.from({ length: count }, (_, i) => ({
        goodsName: `测试商品 ${i}`,
        styleId: (i % 3) + 1,
        priceCents: 1000 + i,
        promotionId: i % 4 === 0 ? 2 : null,
        promotionPriceCents: i % 4 === 0 ? 900 : null,
        goodsUnit: '件',
        goodsWeight: 100,
        listImage: '',
        goodsSalesVolume: 0,
        goodsState: i % 9 === 8 ? 1 : ON_SALE,
        sortOrder: i % 7,
        createTime: '2024-03-01 10:00:00',
      })),
    )
    .execute();
}

/** The list worked out apart from the repository: every goods item, filtered and sorted here. */
async function expectedIds(db: DB, filter: GoodsFilter): Promise<number[]> {
  // The left join keeps goods that have no promotion; an inner join would drop them from the
  // unfiltered list.
  const rows = await db
    .selectFrom('goods as g')
    .innerJoin('goodsStyle as s', 's.id', 'g.styleId')
    .leftJoin('promotion as p', 'p.id', 'g.promotionId')
    .select(['g.id', 'g.sortOrder', 'g.goodsState', 'g.goodsName', 'g.styleId', 's.styleName', 'p.promotionState'])
    .select('g.promotionPriceCents')
    .execute();
  // Sorting by id within equal sort orders gives one fixed order; without it the cut into pages
  // would be ambiguous. A word may match the goods name or the category name.
  return rows
    .filter(
      (g) =>
        g.goodsState === ON_SALE &&
        (filter.styleId === undefined || g.styleId === filter.styleId) &&
        (!filter.promotion || (g.promotionState === RUNNING && g.promotionPriceCents !== null)) &&
        (!filter.word || g.goodsName.includes(filter.word) || g.styleName.includes(filter.word)),
    )
    .sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id)
    .map((g) => g.id);
}

/** Asks for the pages in the given order and checks each against the list; one more page past the end. */
async function checkPages(db: DB, repos: Repos, filter: GoodsFilter, order: 'down' | 'up' | 'scattered') {
  const ids = await expectedIds(db, filter);
  // For 143 ids this is 29 + 1 = 30 pages, and the last must come back empty. An empty list still
  // gets page 1 checked.
  const count = Math.ceil(ids.length / PAGE_SIZE) + 1;
  const numbers = Array.from({ length: count }, (_, i) => i + 1);
  if (order === 'up') numbers.reverse();
  // Orders the pages by 7 times their number modulo the count, the same on each run. With 30 pages
  // it starts 30, 13, 26, 9, jumping both ways.
  if (order === 'scattered') numbers.sort((a, b) => ((a * 7) % count) - ((b * 7) % count));
  // Pages are awaited one by one, because the order of asking is what is under test.
  for (const pageIndex of numbers) {
    const page = await repos.goods.page(filter, pageIndex);
    // Page numbers start at 1, so page 3 covers positions 10 to 14.
    const want = ids.slice((pageIndex - 1) * PAGE_SIZE, pageIndex * PAGE_SIZE);
    expect(
      page.map((g) => g.id),
      `${JSON.stringify(filter)} page ${pageIndex}`,
    ).toEqual(want);
  }
}

const lists: [string, GoodsFilter][] = [
  ['all goods on sale', {}],
  ['a category', { styleId: 2 }],
  ['the running promotion', { promotion: true }],
  ['a word in goods names', { word: '测试' }],
  ['a word in a category name', { word: '美妆' }],
];

describe('goods pages, asked in any order', () => {
  let db: DB;
  let repos: Repos;
  beforeAll(async () => {
    ({ db } = await freshDatabase());
    await seedIfEmpty(db, seedChoice);
    // Done before addGoods, whose inserts leave the choice of id to the database.
    await syncIdSequences(db);
    await addGoods(db, 160);
    repos = createRepos(db);
  });
  afterAll(async () => db.destroy());

  it.each(lists)('%s: down, up and scattered, each page the list cut in fives', async (_name, filter) => {
    // The three orders use the same repos, so the later ones also meet whatever the earlier ones
    // left behind.
    for (const order of ['down', 'up', 'scattered'] as const) await checkPages(db, repos, filter, order);
  });

  // The rows run in this order on one database. The deletion takes the name given by both addGoods
  // calls, so more than one row goes; the promotion is stopped and then started again; the rename
  // puts 美妆 into the name of category 1, so its goods on sale join the last list.
  const changes: [string, (db: DB) => Promise<unknown>][] = [
    [
      'a goods item put first',
      async (db) => {
        // Takes the item on sale with the highest id. Moving it to the front pushes the goods that
        // stood ahead of it back by one place, which shifts the page borders.
        const [first] = await db
          .selectFrom('goods')
          .select('id')
          .where('goodsState', '=', ON_SALE)
          .orderBy('id', 'desc')
          .limit(1)
          .execute();
        await db.updateTable('goods').set({ sortOrder: -1 }).where('id', '=', first!.id).execute();
      },
    ],
    [
      'goods taken off sale',
      (db) => db.updateTable('goods').set({ goodsState: 1 }).where('id', 'in', [50, 60, 70]).execute(),
    ],
    ['goods added', (db) => addGoods(db, 7)],
    ['goods deleted', (db) => db.deleteFrom('goods').where('goodsName', '=', '测试商品 3').execute()],
    [
      'the promotion stopped',
      (db) => db.updateTable('promotion').set({ promotionState: 0 }).where('id', '=', 2).execute(),
    ],
    [
      'the promotion running again',
      (db) => db.updateTable('promotion').set({ promotionState: 1 }).where('id', '=', 2).execute(),
    ],
    [
      'a category renamed',
      (db) => db.updateTable('goodsStyle').set({ styleName: '美妆个护' }).where('id', '=', 1).execute(),
    ],
  ];

  it.each(changes)('follows a change: %s', async (_name, change) => {
    // pages seen before the change are the ones that could mislead the pages after it
    for (const [, filter] of lists) await checkPages(db, repos, filter, 'down');
    await change(db);
    for (const [, filter] of lists) await checkPages(db, repos, filter, 'scattered');
  });

  it('never shows what a transaction still open has changed, nor what it then takes back', async () => {
    const before = await expectedIds(db, {});
    // Visits the pages up to the third first, so that page 3 is later asked with earlier pages
    // already known.
    for (const pageIndex of [1, 2, 3]) await repos.goods.page({}, pageIndex);
    let rollBack = () => {};
    // The executor runs at once, so rollBack already holds the real resolver when it is called
    // below.
    const held = new Promise<void>((resolve) => {
      rollBack = resolve;
    });
    // The transaction makes its change, waits on held, then throws so that Kysely rolls it back;
    // the catch swallows that expected error.
    const open = db
      .transaction()
      .execute(async (trx) => {
        // These ten goods come from pages 5 and 6. Moved to the front they would fill pages 1 and
        // 2 and push the earlier goods down, so a reader that saw them would get a different page
        // 3.
        await trx.updateTable('goods').set({ sortOrder: -5 }).where('id', 'in', before.slice(20, 30)).execute();
        await held;
        throw new Error('taken back');
      })
      .catch(() => undefined);
    // Gives the transaction time to make its update before the page is asked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Not awaited yet: the read may have to wait for the open transaction, which ends only after
    // rollBack is called.
    const asked = repos.goods.page({}, 3);
    rollBack();
    await open;
    expect((await asked).map((g) => g.id)).toEqual(before.slice(10, 15));
  });
});

describe.skipIf(TEST_DATABASE_URL !== '')('goods pages on a shared SQLite file', () => {
  let dir: string;
  let db: DB;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvik-pages-'));
    // A file and not an in-memory database, so that a second connection can open the same data.
    db = openDatabase(path.join(dir, 'shop.sqlite'));
    await migrate(db);
    await seedIfEmpty(db, seedChoice);
    await addGoods(db, 120);
  });
  afterAll(async () => {
    // The connection is closed before its folder is removed.
    await db.destroy();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('keeps its seek points across writes elsewhere; a change of what the lists show drops them', async () => {
    const direct = directReadsOf(db)!;
    // The stamp is compared before and after writes: an equal one means the seek points are kept,
    // a different one that they are dropped.
    const stamp = direct.stamp();
    const [member] = await db.selectFrom('member').select('id').limit(1).execute();
    await db.updateTable('member').set({ walletCents: 1 }).where('id', '=', member!.id).execute();
    // A write to goods itself, but to a column that leaves the stamp alone, unlike the change of
    // goodsName below.
    await db.updateTable('goods').set({ goodsSalesVolume: 99 }).where('id', '=', 1).execute();
    await db.deleteFrom('cartLine').execute();
    expect(direct.stamp()).toBe(stamp);
    await db.updateTable('goods').set({ goodsName: '改名商品' }).where('id', '=', 1).execute();
    expect(direct.stamp()).not.toBe(stamp);
  });

  it('follows changes another process commits', async () => {
    const repos = createRepos(db);
    // A separate connection plays the other process: its writes do not pass through db, so they
    // can be noticed only from the database itself. Its raw SQL uses the snake_case column names.
    const other = new SQLite(path.join(dir, 'shop.sqlite'));
    try {
      // Fills in the knowledge of earlier pages that the outside writes then make stale.
      for (const [, filter] of lists) await checkPages(db, repos, filter, 'down');
      other
        .prepare('update goods set sort_order = -1 where id in (select id from goods order by id desc limit 3)')
        .run();
      other.prepare("update goods_style set style_name = '美妆护肤馆' where id = 3").run();
      for (const [, filter] of lists) await checkPages(db, repos, filter, 'scattered');
    } finally {
      // Closed even when a check fails, so the file is not still held when afterAll removes the
      // folder.
      other.close();
    }
  });
});
