/*
 * Checks the frame around the shop's screens: the home and category tabs, regions that load
 * independently, the back key, and the shell shown while the app starts. Slow or absent replies
 * are imitated by routes that must be in place before the page opens. The start-up tests block the
 * app's code, measure what is drawn without it, then let the code load and compare the app's
 * drawing with those measurements.
 */
import { backKey, dialog, open } from '../shop';
import { expect, test } from '../test';

test.describe('home and category tabs', () => {
  test('the home tab shows eight categories, the banner and promotion prices struck through', async ({ page }) => {
    await open(page);
    const tiles = page.locator('.category-grid__tile');
    await expect(tiles).toHaveCount(8);
    await expect(page.getByRole('button', { name: '活动' })).toBeVisible();
    const rows = page.locator('.goods-row');
    await expect(rows).toHaveCount(5);
    const struck = page.locator('.goods-row s');
    await expect(struck.first()).toBeVisible();
    await expect(struck.first()).toHaveCSS('text-decoration-line', 'line-through');
    await expect(struck.first()).toHaveText(/^¥\d/);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveClass(/van-tabbar-item--active/);
  });

  test('点击加载更多 pages until 暂无更多数据', async ({ page }) => {
    await open(page);
    const rows = page.locator('.goods-row');
    await expect(rows).toHaveCount(5);
    const more = page.getByRole('button', { name: '点击加载更多' });
    // Counts the first page already on show; each tap adds one.
    let pages = 1;
    while (await more.isVisible()) {
      await more.click();
      pages++;
      // Waits for the row count to move off the full pages shown before, so 5 after the first tap
      // and 10 after the second. Without it the next look at the button could come before the new
      // rows.
      await expect(rows).not.toHaveCount((pages - 1) * 5);
      // Ends the loop with a failure if the button never goes away.
      expect(pages).toBeLessThan(30);
    }
    await expect(page.getByText('暂无更多数据')).toBeVisible();
    const count = await rows.count();
    // With 12 goods the rows go 5, 10, 12 and pages ends at 3, so the count must be above 5 and no
    // more than 15.
    expect(count).toBeGreaterThan(5 * (pages - 2));
    expect(count).toBeLessThanOrEqual(5 * pages);
  });

  test('the category tab shows every category', async ({ page }) => {
    await open(page);
    await page.getByRole('tab', { name: '分类' }).click();
    await expect(page).toHaveURL(/#\/tab\/fenlei$/);
    await expect(page.locator('.category-grid__tile')).toHaveCount(10);
  });
});

// The helper's route handler neither answers, aborts nor continues, so a matching request stays
// pending. Its pattern ends at a question mark or the end of the address, so a longer operation
// name is not held by accident.
test.describe('the home tab draws each region from its own reply', () => {
  /** Holds every request to an operation of the shop without an answer, the start-up script's too. */
  const hang = (page: import('@playwright/test').Page, path: string) =>
    page.route(new RegExp(`/OrvikPlatform/dm${path}(\\?|$)`), () => {});
  const tiles = (page: import('@playwright/test').Page) => page.locator('.category-grid__tile');
  const banner = (page: import('@playwright/test').Page) => page.getByRole('button', { name: '活动' });
  const rows = (page: import('@playwright/test').Page) => page.locator('.goods-row');

  for (const path of ['/promotion/selectAll', '/promotion/selectById']) {
    test(`the categories and the goods while ${path} does not answer`, async ({ page }) => {
      // Set up before the page opens, because a request already under way cannot be held back.
      await hang(page, path);
      await open(page);
      // The regions that do get a reply are awaited first. The checks for zero further down would
      // pass at once on a page that has drawn nothing.
      await expect(tiles(page)).toHaveCount(8);
      await expect(rows(page)).toHaveCount(5);
      await expect(page.locator('#boot-shell')).toHaveCount(0);
      // without the list there is no banner; without the detail its place holds no picture
      if (path === '/promotion/selectAll') await expect(banner(page)).toHaveCount(0);
      else await expect(banner(page).locator('img')).toHaveCount(0);
    });
  }

  test('the categories and the banner while the goods page does not answer', async ({ page }) => {
    await hang(page, '/goodsInfo/goodsInfoPage');
    await open(page);
    await expect(tiles(page)).toHaveCount(8);
    await expect(banner(page).locator('img')).toHaveJSProperty('complete', true);
    await expect(page.locator('#boot-shell')).toHaveCount(0);
    await expect(tiles(page).first()).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    // While the goods are pending it is unknown whether more will follow, so neither the button
    // nor the end-of-list text may show.
    await expect(page.getByText(/点击加载更多|暂无更多数据/)).toHaveCount(0);
  });

  test('the banner and the goods while the categories do not answer', async ({ page }) => {
    await hang(page, '/goodsStyle/selectGoodsStyleAll');
    await open(page);
    await expect(banner(page).locator('img')).toHaveJSProperty('complete', true);
    await expect(rows(page)).toHaveCount(5);
    await expect(page.locator('#boot-shell')).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(0);
  });
});

test.describe('navigation', () => {
  test('the back key asks to leave, and 取消 stays', async ({ page }) => {
    await open(page);
    // Waits until the app has drawn its goods, so that the key reaches a running app.
    await expect(page.locator('.goods-row').first()).toBeVisible();
    await backKey(page);
    const box = dialog(page);
    await expect(box).toContainText('退出应用?');
    await expect(box).toContainText('你确定要退出应用吗?');
    await expect(box.getByRole('button', { name: '退出' })).toBeVisible();
    await box.getByRole('button', { name: '取消' }).click();
    await expect(box).toHaveCount(0);
    await expect(page).toHaveURL(/#\/tab\/shopIndex$/);
  });

  test('the back key on an inner screen asks to leave instead of going back', async ({ page }) => {
    await open(page);
    await page.locator('.goods-row').first().click();
    await expect(page).toHaveURL(/#\/goodsById$/);
    await backKey(page);
    await expect(dialog(page)).toContainText('退出应用?');
    // The key first opened the box and now closes it again, leaving the goods screen where it was.
    await backKey(page); // closes the box only
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/goodsById$/);
  });

  test('an unknown address shows the home tab', async ({ page }) => {
    await open(page, '/no/such/screen');
    await expect(page).toHaveURL(/#\/tab\/shopIndex$/);
    await expect(page.locator('.category-grid__tile')).toHaveCount(8);
  });
});

test.describe('the start-up shell', () => {
  /** Where each piece of the home tab's bars is drawn, and how. */
  const bars = (page: import('@playwright/test').Page, root: string) =>
    page.evaluate((root) => {
      const scope = document.querySelector(root);
      // A missing root gives null, which makes the length check on the shell fail instead of
      // letting two absent pieces compare equal.
      if (!scope) return null;
      return (
        [
          ...scope.querySelectorAll<HTMLElement>(
            '.search-header, .search-header *, .van-tabbar, .van-tabbar-item, .van-tabbar-item *',
          ),
        ]
          // the shell draws its icons' glyphs as SVG inside the very icons the app draws with the font
          .filter((el) => el instanceof HTMLElement)
          .map((el) => {
            // SVG nodes were filtered out above, so the shell's drawn glyphs do not add entries
            // that the app's font icons lack.
            const r = el.getBoundingClientRect();
            const s = getComputedStyle(el);
            // Positions and sizes are rounded to whole pixels, so a fraction of a pixel is not
            // reported as a difference.
            const box = [r.x, r.y, r.width, r.height].map((n) => Math.round(n)).join(',');
            // The shell marks its icons with an extra last class; it is removed so that the same
            // icon has the same name on both sides.
            const name = el.className.replace(/ boot-glyph$/, '');
            return `${name} ${box} ${s.color} ${s.backgroundImage || s.backgroundColor} ${s.fontSize}`;
          })
      );
    }, root);

  test('draws the home tab bars as the app does before its code has come, and goes with the first screen', async ({
    page,
  }) => {
    // Without the app's code the shell stays as the page and its start-up script draw it.
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    await open(page);
    const shell = await bars(page, '#boot-shell');
    // Guards the comparison below: an empty or nearly empty shell would otherwise prove little.
    expect(shell?.length).toBeGreaterThan(10);
    await page.unroute(/\/assets\/index-[^/]*\.js$/);

    await open(page);
    // Loads the document afresh, so the app's code, no longer blocked, starts over the shell from
    // the beginning.
    await page.reload();
    await expect(page.locator('.goods-row').first()).toBeVisible();
    await expect(page.locator('#boot-shell')).toHaveCount(0);
    // The lists are in document order and must match in length, names, boxes and styles, so an
    // element added to one side's bars has to be added to the other.
    expect(await bars(page, '.app-root')).toEqual(shell);

    await open(page, '/login');
    // Going from one screen to another changes just the part after the hash, which loads no new
    // document. The reload is what runs the start-up on the login address.
    await page.reload();
    await expect(page.getByRole('button', { name: '登陆' })).toBeVisible();
    await expect(page.locator('#boot-shell')).toHaveCount(0);
  });

  test('paints without the icon font, which comes after the first paint and before the app draws its icons', async ({
    page,
  }) => {
    await open(page);
    await expect(page.locator('.goods-row').first()).toBeVisible();
    await expect(page.locator('#boot-shell')).toHaveCount(0);
    // Both kinds of time count from the start of the same navigation, so the font's requests can
    // be compared directly with the first paint.
    const timing = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      font: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.woff2'))
        .map((e) => e.startTime),
      loaded: document.fonts.check('1em vant-icon'),
    }));
    expect(timing.paint).not.toBeNull();
    // the preload's fetch, and the style sheet's use of it
    expect(timing.font.length).toBeGreaterThan(0);
    // The loop would pass on an empty list, which is why at least one font request is required
    // above.
    for (const start of timing.font) expect(start).toBeGreaterThanOrEqual(timing.paint!);
    expect(timing.loaded).toBe(true);
  });

  test('on the home tab the start-up script draws the categories and the banner where the app draws them', async ({
    page,
  }) => {
    /** The head's pieces, without the categories' pictures (the app's come after the banner's). */
    const head = () =>
      page.evaluate(() =>
        [
          ...document.querySelectorAll<HTMLElement>(
            '.category-grid, .category-grid__tile, .category-grid__pic, .category-grid__name, .shop__separator, .promotion-banner, .promotion-banner__pic',
          ),
        ].map((el) => {
          // Class, rounded box and text are compared, so a category with another name or a tile
          // moved by a pixel counts as a difference.
          const r = el.getBoundingClientRect();
          return `${el.className} ${[r.x, r.y, r.width, r.height].map((n) => Math.round(n)).join(',')} ${el.textContent}`;
        }),
      );
    // Without the app's code only the start-up script draws.
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    await open(page);
    // Measured after the banner's picture has finished loading, when the script has drawn the
    // whole head.
    await expect(page.locator('#boot-shell .promotion-banner__pic')).toHaveJSProperty('complete', true);
    const drawn = await head();
    // The prefix picks out the tiles and leaves the grid, pictures and names aside.
    expect(drawn.filter((d) => d.startsWith('category-grid__tile'))).toHaveLength(8);
    await page.unroute(/\/assets\/index-[^/]*\.js$/);

    await page.reload();
    await expect(page.locator('.goods-row').first()).toBeVisible();
    // The measurement searches the whole document, so the shell has to be gone first; otherwise
    // its pieces would be counted together with the app's.
    await expect(page.locator('#boot-shell')).toHaveCount(0);
    expect(await head()).toEqual(drawn);
  });
});
