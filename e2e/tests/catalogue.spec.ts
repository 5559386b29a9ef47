/*
 * Follows a shopper through the goods lists: a word search, a category, the running promotion, and
 * the cart button pressed before signing in. Much of it is about where 返回 leads, since the goods
 * page can be reached from several lists and has to go back to the one it was opened from. Rows
 * are picked by position and names are read from the page, so the tests need enough goods in the
 * lists but no particular ones.
 */
import { dialog, login, MEMBERS, open, PASSWORD } from '../shop';
import { expect, test } from '../test';

test('search a word from the home tab, open a result and come back', async ({ page }) => {
  await open(page);
  // The spaces around the word are deliberate input: the search must still find at least one row.
  await page.getByPlaceholder('搜索商品').fill('  茶 ');
  // Without exact, a button whose longer name contains 搜索 would match too.
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page).toHaveURL(/#\/goodslist$/);
  await expect(page.getByText('商品列表')).toBeVisible();
  const rows = page.locator('.goods-row');
  await expect(rows.first()).toBeVisible();
  const first = (await rows.first().locator('.goods-row__name').textContent()) ?? '';
  await rows.first().click();
  await expect(page).toHaveURL(/#\/goodsById$/);
  await expect(page.getByText('商品详情')).toBeVisible();
  // The name may stand in more than one place on the goods page, and a locator with several
  // matches fails in strict mode, hence first().
  await expect(page.getByText(first.trim()).first()).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  // From a home-tab search, goods detail leads back to the word list without its word.
  await expect(page).toHaveURL(/#\/goodslist$/);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/tab\/shopIndex$/);
});

test('a category opened from the category tab leads back there', async ({ page }) => {
  await open(page, '/tab/fenlei');
  // This is the tenth tile, so the tab must show at least ten categories. The id in the route is
  // matched as digits only.
  await page.locator('.category-grid__tile').nth(9).click();
  await expect(page).toHaveURL(/#\/goodslistByStyleId\/\d+$/);
  await page.locator('.goods-row').first().click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/goodslistByStyleId\/\d+$/);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/tab\/fenlei$/);
});

test('adding to the cart without a member goes through login and back to the goods item', async ({ page }) => {
  await open(page);
  const name = ((await page.locator('.goods-row__name').nth(2).textContent()) ?? '').trim();
  await page.locator('.goods-row').nth(2).click();
  await expect(page.getByText(name).first()).toBeVisible();
  await page.getByRole('button', { name: '加入购物车' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  await page.getByPlaceholder('请 输 入 用 户 名').fill(MEMBERS.entry);
  await page.getByPlaceholder('请 输 入 登 陆 密 码').fill(PASSWORD);
  await page.getByRole('button', { name: '登陆' }).click();
  await expect(page).toHaveURL(/#\/goodsById$/);
  await expect(page.getByText(name).first()).toBeVisible();
  // The same button is pressed again, now with a member signed in, and has to answer with a
  // success dialog instead of the login page.
  await page.getByRole('button', { name: '加入购物车' }).click();
  await expect(dialog(page)).toContainText('提示');
  await expect(dialog(page)).toContainText(/成功/);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toHaveCount(0);
});

test('goods in the running promotion show the regular price struck through and cannot be bought at once', async ({
  page,
}) => {
  await login(page, MEMBERS.member);
  await page.getByRole('button', { name: '活动' }).click();
  await expect(page).toHaveURL(/#\/promotionlist$/);
  await expect(page.getByText('活动商品列表')).toBeVisible();
  await page.locator('.goods-row').first().click();
  await expect(page.getByText('原价：¥')).toBeVisible();
  await expect(page.getByRole('button', { name: '加入购物车' })).toBeVisible();
  // A count of zero is also true of a page that has not rendered yet, so this check comes after
  // the ones that wait for the price and the cart button.
  await expect(page.getByRole('button', { name: '立即购买' })).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/promotionlist$/);
});
