/*
 * Takes members through filling and editing the cart, paying for it with a chosen address and
 * carrier, and buying one item directly with an address entered on the way. What the tests compare
 * is read while they run, such as goods names, the cart total and the carriage price, so prices
 * and the catalogue's wording can change without breaking them. Which member signs in matters: the
 * first test needs one whose cart starts empty, the checkouts one with two addresses and one with
 * none.
 */
import { dialog, fillAddress, login, MEMBERS, open, pick, swipeLeft } from '../shop';
import { expect, test } from '../test';

test('add two goods, edit the quantities, save, and delete a line', async ({ page }) => {
  await login(page, 'wujiu');
  const names: string[] = [];
  // Indexes count from zero, so these are the third and fourth goods. Each round ends back on the
  // shop page, because the next one looks up its row there.
  for (const i of [2, 3]) {
    const row = page.locator('.goods-row').nth(i);
    names.push(((await row.locator('.goods-row__name').textContent()) ?? '').trim());
    await row.click();
    await page.getByRole('button', { name: '加入购物车' }).click();
    await expect(dialog(page)).toContainText('提示');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/tab\/shopIndex$/);
  }

  await page.getByRole('tab', { name: '购物车' }).click();
  await expect(page).toHaveURL(/#\/tab\/gouwuche$/);
  const lines = page.locator('.cart__cell');
  // Exactly the two goods just added, which holds only if the cart was empty at the start.
  await expect(lines).toHaveCount(2);
  for (const name of names) await expect(lines.filter({ hasText: name })).toHaveCount(1);
  const total = page.locator('.cart__sum');
  const before = await total.textContent();

  await page.getByRole('button', { name: '编辑' }).click();
  const first = lines.first();
  // A line starts at quantity 1, so two clicks make the 3 expected below.
  await first.getByRole('button', { name: '增加' }).click();
  await first.getByRole('button', { name: '增加' }).click();
  await expect(first.locator('input')).toHaveValue('3');
  await expect(total).toHaveText(before ?? ''); // totals change only once saved
  // Set up before the click on 完成, so that a quick reply isn't missed. The checks after it then
  // read the saved cart.
  const saved = page.waitForResponse((r) => r.url().includes('/cart/updateListShoppingCarBuyNumberById'));
  await page.getByRole('button', { name: '完成' }).click();
  await saved;
  await expect(first).toContainText('×3');
  await expect(total).not.toHaveText(before ?? '');
  await expect(page.getByRole('button', { name: '编辑' })).toBeVisible();

  // The second line is deleted because the first carries the changed quantity, which the reload at
  // the end must still show. The swipe comes before its 删除 button is used.
  await swipeLeft(page, lines.nth(1));
  await lines.nth(1).getByRole('button', { name: '删除' }).click();
  await expect(dialog(page)).toContainText('确认删除');
  await expect(dialog(page)).toContainText('是否确认删除?');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(lines).toHaveCount(1);

  // The server kept it all: a new visit shows the same cart.
  await page.reload();
  await expect(lines).toHaveCount(1);
  await expect(lines.first()).toContainText('×3');
});

test('check out the cart with the default address, pick another one and price 顺丰快递', async ({ page }) => {
  await login(page, MEMBERS.entry); // wangwu: two addresses, the first in 上海 is the default
  await page.getByRole('tab', { name: '购物车' }).click();
  await expect(page.locator('.cart__cell').first()).toBeVisible();
  await page.getByRole('button', { name: '结算' }).click();
  await expect(page).toHaveURL(/#\/jiesuan$/);
  const address = page.locator('.pay__address');
  await expect(address).toContainText('上海');

  await address.click();
  await expect(page).toHaveURL(/#\/selectAllShouHuoAddressInAll$/);
  await page.locator('.pick__item', { hasText: '杭州' }).click();
  // Picking an address leads to a checkout under another route than the /jiesuan it started from,
  // with the same address block.
  await expect(page).toHaveURL(/#\/selectAddressInAll$/);
  await expect(address).toContainText('杭州');

  // Choosing the carrier triggers the request, so the wait begins before the list is opened.
  const quote = page.waitForResponse((r) => r.url().includes('/orderGoods/getCarriagePrice'));
  await page.getByRole('textbox', { name: '快递类型' }).click();
  await pick(page, '顺丰快递');
  const price = (await (await quote).json()).carriagePrice;
  expect(Number(price)).toBeGreaterThan(0);
  // Compared with the price in the server's own reply, so no amount is fixed here.
  await expect(page.locator('.pay__carriage')).toContainText(`¥${price}`);
  await expect(page.getByRole('textbox', { name: '快递类型' })).toHaveValue('顺丰快递');
});

test('buy one goods item at once with no address: fill it in from checkout and come back with it', async ({ page }) => {
  await login(page, MEMBERS.member); // zhaoliu has no address yet
  // Takes the first goods row that has no s element in it.
  const row = page
    .locator('.goods-row')
    .filter({ hasNot: page.locator('s') })
    .first();
  // Kept so that the last line can show the item survived the detour through the address form.
  const name = ((await row.locator('.goods-row__name').textContent()) ?? '').trim();
  await row.click();
  await page.getByRole('button', { name: '立即购买' }).click();
  await expect(page).toHaveURL(/#\/toBuyNow$/);
  await expect(dialog(page)).toContainText('请填写收货地址');
  await expect(dialog(page)).toContainText('现在填写？');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  await expect(page).toHaveURL(/#\/insertAddressFromFukuanSingle$/);
  await fillAddress(page, '赵六', '13912345678');
  await page.getByRole('button', { name: '保存' }).click();

  // Back in the buy-now checkout, now with the address just entered.
  await expect(page).toHaveURL(/#\/selectAddressInSingle$/);
  await expect(page.locator('.pay__address')).toContainText('赵六');
  await expect(page.locator('.pay__address')).toContainText('西湖区');
  await expect(page.locator('.pay__goods')).toContainText(name);
});

test('the cart sends a visitor to login', async ({ page }) => {
  // No login comes before this: the cart's route is opened directly by a browser without a
  // session.
  await open(page, '/tab/gouwuche');
  await expect(page).toHaveURL(/#\/login$/);
});
