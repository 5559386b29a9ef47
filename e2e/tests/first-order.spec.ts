/*
 * Takes a freshly registered member through a first purchase twice, once by buying directly and
 * once through the cart. Both journeys share the same helpers in a fixed order: register and log
 * in, reach checkout, enter the address it lacks, choose a carrier, place the order, then pay. The
 * order number returned by placing the order is carried to the end, where it must appear among the
 * orders awaiting shipment.
 */
import type { Page } from '@playwright/test';
import { voucherPng } from '../pictures';
import { buyNow, chooseCarrier, dialog, fillAddress, login, open, pick, placeOrder, uploadVoucher } from '../shop';
import { expect, test } from '../test';

// A new member's first order: no address on file, so checkout sends them to the add form first. These
// journeys also run on PostgreSQL (tag @both).

const stamp = () => Date.now().toString(36).slice(-6);

/** Registers a member under the founder (referral code 1) and logs in. */
async function newMember(page: Page): Promise<string> {
  // The suffix is the last six base-36 digits of the millisecond clock, which come round again
  // after 36^6 ms, about 25 days, so repeated runs get different names.
  const username = `首单${stamp()}`;
  await open(page, '/register');
  await page.getByPlaceholder('请输入用户名').fill(username);
  await page.getByPlaceholder('请输入密码').fill('secret123');
  await page.getByPlaceholder('请确认密码').fill('secret123');
  // 139 plus the last eight digits of the clock makes eleven digits; the same number can return
  // after 100,000,000 ms, nearly 28 hours.
  await page.getByPlaceholder('请输入正确的手机号').fill(`139${String(Date.now()).slice(-8)}`);
  await page.getByPlaceholder('请输入推荐码').fill('1');
  await page.getByRole('radio', { name: '代理销售' }).click();
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '注册', exact: true }).last().click();
  await expect(dialog(page)).toContainText('注册成功！');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await login(page, username, 'secret123');
  return username;
}

/** Checkout finds no address: "现在填写？", then the add form, saved, back in checkout with it. */
async function enterAddressAtCheckout(page: Page, form: RegExp, checkout: RegExp): Promise<void> {
  await expect(dialog(page)).toContainText('现在填写？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(form);
  await fillAddress(page, '钱新', '13912340000');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page).toHaveURL(checkout);
  await expect(page.locator('.pay__address')).toContainText('西湖区');
}

/** Reports the transfer with a voucher photo, then finds the order among those awaiting shipment. */
async function payAndFind(page: Page, orderNumber: string, method: '银行卡' | '支付宝'): Promise<void> {
  // The wait is set up before the choice that triggers the request; set up afterwards, it could
  // miss a quick reply.
  const accounts = page.waitForResponse((r) => r.url().includes('/baseInfo/getBaseInfoByType'));
  await page.getByRole('textbox', { name: '转账方式' }).click();
  await pick(page, method);
  const list = (await (await accounts).json()).list as { bankNumber: string }[];
  // A bank card also needs a receiving account, taken from the first one in the reply; the other
  // method goes on without choosing one.
  if (method === '银行卡') {
    await page.getByRole('textbox', { name: '开户账号' }).click();
    await pick(page, list[0]?.bankNumber ?? '');
  }
  await page.getByRole('textbox', { name: '姓名' }).fill('钱新');
  await page.getByRole('textbox', { name: '电话' }).fill('13912340000');
  await page.getByRole('textbox', { name: '流水号' }).fill(String(Date.now()).slice(-6));
  await uploadVoucher(page, voucherPng());
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(dialog(page)).toContainText('上传成功！');
  // The app has already moved to the member's page while the success dialog is still open, so the
  // address is checked before the dialog is closed.
  await expect(page).toHaveURL(/#\/tab\/personCenter$/);
  await dialog(page).getByRole('button', { name: '确定' }).click();

  await page.locator('.person__orders .person__tile', { hasText: '待发货' }).click();
  await expect(page).toHaveURL(/#\/daifahuo$/);
  const numbers = page.locator('.order-card').getByRole('textbox', { name: '订单号' });
  // The order number is the value of a text field, not text on the card, so it is read from the
  // elements. That read does not retry, hence the wait for the first field.
  await expect(numbers.first()).toBeVisible();
  expect(await numbers.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toContain(orderNumber);
}

test('a new member buys one goods now, enters the address at checkout, pays and sees it await shipment', {
  tag: '@both',
}, async ({ page }) => {
  test.slow();
  await newMember(page);
  await buyNow(page);
  await enterAddressAtCheckout(page, /#\/insertAddressFromFukuanSingle$/, /#\/selectAddressInSingle$/);
  await chooseCarrier(page);
  const orderNumber = await placeOrder(page, /#\/xiaDan$/);
  await payAndFind(page, orderNumber, '银行卡');
});

test('a new member checks out the cart, enters the address at checkout, pays and sees it await shipment', {
  tag: '@both',
}, async ({ page }) => {
  test.slow();
  await newMember(page);
  // Takes the first goods row with no struck-through price in it.
  await page
    .locator('.goods-row')
    .filter({ hasNot: page.locator('s') })
    .first()
    .click();
  await page.getByRole('button', { name: '加入购物车' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '购物车' }).click();
  // A new member's cart starts empty, so a single cell shows that the item was added once.
  await expect(page.locator('.cart__cell')).toHaveCount(1);
  await page.getByRole('button', { name: '结算' }).click();
  await expect(page).toHaveURL(/#\/jiesuan$/);
  await enterAddressAtCheckout(page, /#\/insertAddressFromFukuanAll$/, /#\/selectAddressInAll$/);
  await chooseCarrier(page);
  const orderNumber = await placeOrder(page, /#\/xiaDanAll$/);
  await payAndFind(page, orderNumber, '支付宝');
});
