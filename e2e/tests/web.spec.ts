import type { Page } from '@playwright/test';
import { dialog, login, MEMBERS, open } from '../shop';
import { expect, test } from '../test';

/** Closes every message box on show, as a member would, and returns their texts. */
async function closeBoxes(page: Page, texts: string[] = []): Promise<string[]> {
  for (let i = 0; i < 5 && (await dialog(page).count()); i++) {
    texts.push(((await dialog(page).first().textContent()) ?? '').trim());
    await dialog(page).first().getByRole('button', { name: '确定' }).click();
    await page.waitForTimeout(300);
  }
  return texts;
}

async function tab(page: Page, name: string, texts?: string[]): Promise<void> {
  await closeBoxes(page, texts);
  await page.getByRole('tab', { name }).click();
}

test('a reload shows the same goods item again', async ({ page }) => {
  await open(page);
  const row = page.locator('.goods-row').nth(3);
  const name = ((await row.locator('.goods-row__name').textContent()) ?? '').trim();
  await row.click();
  await expect(page).toHaveURL(/#\/goodsById$/);
  const detail = page.locator('.goods');
  await expect(detail.getByText(name).first()).toBeVisible();
  await page.reload();
  await expect(page.getByText('商品详情')).toBeVisible();
  await expect(detail.getByText(name).first()).toBeVisible();
  // And the back arrow still leads where it did.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/tab\/shopIndex$/);
});

test('a reload of the address edit form shows the address with its regions picked', async ({ page }) => {
  await login(page, MEMBERS.entry); // wangwu: two addresses, in 上海 and 杭州
  await open(page, '/changeaddress');
  await page.getByRole('button', { name: '编辑' }).first().click();
  await expect(page).toHaveURL(/#\/updataAddress$/);
  const fields = ['省', '市', '区'].map((name) => page.getByRole('textbox', { name, exact: true }));
  for (const field of fields) await expect(field).not.toHaveValue('');
  const before = await Promise.all(fields.map((f) => f.inputValue()));
  const person = await page.getByPlaceholder('请输入姓名').inputValue();
  expect(person).not.toBe('');

  await page.reload();
  await expect(page.getByText('修改收货地址')).toBeVisible();
  for (const [i, field] of fields.entries()) await expect(field).toHaveValue(before[i] ?? '');
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue(person);
});

// What goes away: the cart tab's request fails either way (its code came ahead), and with the whole server
// a screen whose code has not come says so.
// Under load the cart's "查询失败" box is at times not seen before the tab has gone home (the poll below ends
// with nothing read). Seen 2 in 10 once, then in none of about 90 runs, loaded or not; no path in the app
// was found that closes the box early. Until that is understood, a failed run of these two (and only these) is
// tried again.
test.describe('outages', () => {
  test.describe.configure({ retries: 2 });
  for (const [what, away] of [
    ['its API', '**/OrvikPlatform/**'],
    ['the whole server (code and all)', '**/*'],
  ] as const) {
    test(`every tab works again once ${what} is back, without a reload by hand`, async ({ page }) => {
      // Many views, each checked for accessibility, and the page reloads once on the way back.
      test.slow();
      // Without the box code the browser's own box says it.
      const told: string[] = [];
      page.on('dialog', (box) => {
        told.push(box.message());
        void box.accept();
      });
      await login(page, MEMBERS.entry);
      await expect(page.locator('.goods-row').first()).toBeVisible();

      // The tabs' code comes ahead once the app is idle, the last tab's last.
      await expect
        .poll(() =>
          page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .map((r) => r.name)
              .join(),
          ),
        )
        .toMatch(/person-center-.*personCenter-|personCenter-.*person-center-/);

      await page.route(away, (route) => route.abort('internetdisconnected'));
      await tab(page, '分类', told);
      await expect(page).toHaveURL(/#\/tab\/fenlei$/);
      // The entry request failed: the screen keeps its header.
      await expect(page.getByPlaceholder('搜索商品')).toBeVisible();
      await expect(page.locator('.category-grid__tile')).toHaveCount(0);
      const seen = told.length;
      await tab(page, '购物车', told);
      await expect.poll(async () => (await closeBoxes(page, told)).slice(seen).join()).toContain('查询失败');
      await tab(page, '首页', told);
      await expect(page.getByPlaceholder('搜索商品')).toBeVisible();
      if (away === '**/*') {
        // A screen whose code did not arrive: the member is told, and goes back.
        const before = told.length;
        await page.getByPlaceholder('搜索商品').fill('茶');
        await page.getByRole('button', { name: '搜索', exact: true }).click();
        await expect.poll(async () => (await closeBoxes(page, told)).slice(before).join()).toContain('页面加载失败');
        await page.goBack();
        await expect(page.getByPlaceholder('搜索商品')).toBeVisible();
      }

      await page.unroute(away);
      told.length = 0;
      await tab(page, '分类');
      await expect(page.locator('.category-grid__tile').first()).toBeVisible();
      await tab(page, '购物车');
      await expect(page).toHaveURL(/#\/tab\/gouwuche$/);
      await expect(page.locator('.cart__cell').first()).toBeVisible();
      await tab(page, '首页');
      await expect(page.locator('.goods-row').first()).toBeVisible();
      if (away === '**/*') {
        // The screen whose code failed comes too: the page reloads once for it, by itself.
        await page.getByPlaceholder('搜索商品').fill('茶');
        await page.getByRole('button', { name: '搜索', exact: true }).click();
        await expect(page).toHaveURL(/#\/goodslist$/);
      }
      await page.locator('.goods-row').first().click();
      await expect(page.getByRole('button', { name: '加入购物车' })).toBeVisible();
      expect(await closeBoxes(page, told)).toEqual([]);
    });
  }
});

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): string {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

test('the shop can be put on the home screen: manifest, icons and the touch icon', async ({ page }) => {
  await open(page);
  const cdp = await page.context().newCDPSession(page);
  // The page links its manifest once the first screen is drawn, so that the icons do not travel before it.
  const appManifest = () =>
    cdp.send('Page.getAppManifest') as Promise<{ url: string; errors: unknown[]; manifest?: Record<string, unknown> }>;
  await expect.poll(async () => (await appManifest()).url, { timeout: 10_000 }).toMatch(/\/manifest\.webmanifest$/);
  const { url, errors, manifest } = await appManifest();
  expect(errors).toEqual([]);
  expect(manifest).toMatchObject({ name: '优选商城', display: 'kStandalone', themeColor: 'rgba(238,10,36,1)' });
  // Every reason against installing it, but the private window the journeys run in.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

  const reply = await page.request.get(url);
  expect(reply.headers()['content-type']).toContain('application/manifest+json');
  const declared = (await reply.json()) as {
    short_name: string;
    start_url: string;
    background_color: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(declared).toMatchObject({ short_name: expect.any(String), start_url: './' });
  expect(declared.background_color).toMatch(/^#/);
  const icons = declared.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort();
  expect(icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  for (const [src, sizes] of [...declared.icons.map((i) => [i.src, i.sizes]), [touch ?? '', '180x180']]) {
    const icon = await page.request.get(new URL(src ?? '', url).href);
    expect(icon.headers()['content-type'], src).toBe('image/png');
    expect(pngSize(await icon.body()), src).toBe(sizes);
  }
  // Nothing stands between the member and the server's replies.
  expect(await page.evaluate(() => navigator.serviceWorker?.getRegistrations().then((r) => r.length))).toBe(0);
});
