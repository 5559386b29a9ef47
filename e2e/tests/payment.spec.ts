/*
 * Covers paying for an order by reporting a transfer with a voucher picture, from a direct
 * purchase, from the cart and later from the list of unpaid orders. The order number returned when
 * the order is placed ties the steps together: it is looked for on the screens, in the payment
 * request and in the server's own list of pending orders. Collected request addresses show that
 * returning to the remittance screen creates no further order.
 */
import type { Page } from '@playwright/test';
import { voucherPng } from '../pictures';
import { buyNow, chooseCarrier, dialog, login, MEMBERS, pick, placeOrder, uploadVoucher } from '../shop';
import { expect, test } from '../test';

const API = '/OrvikPlatform/dm';

/** The member's orders pending payment, as the server lists them, every page. */
async function pendingOrders(page: Page): Promise<string[]> {
  // The id comes from the page's local storage, so the member must be logged in and the app open
  // in this page.
  const id = await page.evaluate(() => localStorage.getItem('orvik.userId'));
  const numbers: string[] = [];
  // Pages are read from 1 until an empty or absent list ends the loop; the bound stops it after
  // page 49. With orders on two pages, the third request is the last.
  for (let pageIndex = 1; pageIndex < 50; pageIndex++) {
    const res = await page.request.post(
      `${API}/orderInfo/selectByStateAndONumber?id=${id}&zt=1&pageIndex=${pageIndex}`,
    );
    const list: { orderNumber: unknown }[] = (await res.json()).list ?? [];
    if (!list.length) break;
    // The numbers are made strings so that they compare equal to the order number read from the
    // screen.
    numbers.push(...list.map((o) => String(o.orderNumber)));
  }
  return numbers;
}

const tile = (page: Page, title: string) => page.locator('.person__orders .person__tile', { hasText: title });

/** The card of an order in the list on show, found by its number. */
async function cardOf(page: Page, orderNumber: string) {
  const cards = page.locator('.order-card');
  // evaluateAll does not wait, so the list has to show at least one card before its numbers are
  // read.
  await expect(cards.first()).toBeVisible();
  const numbers = await cards
    .getByRole('textbox', { name: '订单号' })
    .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
  expect(numbers).toContain(orderNumber);
  // The position among the number fields serves as the position among the cards, which holds as
  // long as each card has exactly one such field. The locator is positional, so use it before the
  // list changes.
  return cards.nth(numbers.indexOf(orderNumber));
}

test('buy one goods item at once and pay it by bank card with a photo of the voucher', async ({ page }) => {
  await login(page, MEMBERS.entry); // wangwu: the default address is in 上海
  await buyNow(page);
  await expect(page.locator('.pay__address')).toContainText('上海');
  await chooseCarrier(page, '中通快递');
  const orderNumber = await placeOrder(page, /#\/xiaDan$/);
  await expect(page.locator('.van-cell', { hasText: '金额' })).toContainText('含运费¥');

  // Only this screen insists on a receiving account.
  const accounts = page.waitForResponse((r) => r.url().includes('/baseInfo/getBaseInfoByType'));
  await page.getByRole('textbox', { name: '转账方式' }).click();
  await pick(page, '银行卡');
  const banks = (await (await accounts).json()).list as { bankNumber: string; bankName: string }[];
  expect(banks.length).toBeGreaterThan(0);
  await page.getByRole('textbox', { name: '姓名' }).fill('王五');
  // Pressed with the phone and serial still blank: the missing account is reported ahead of them.
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(dialog(page)).toContainText('请选择银行卡号或支付宝卡号');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  const details = page.waitForResponse((r) => r.url().includes('/baseInfo/getBaseInfoById'));
  await page.getByRole('textbox', { name: '开户账号' }).click();
  await pick(page, banks[0]?.bankNumber ?? '');
  // The bank's name is checked after the reply with the account's details, for the account picked
  // from the list.
  await details;
  await expect(page.locator('.van-cell', { hasText: '开户行' })).toContainText(banks[0]?.bankName ?? '');
  await page.getByRole('textbox', { name: '电话' }).fill('13912345678');
  await page.getByRole('textbox', { name: '流水号' }).fill('0123456789');
  // The field keeps the first six characters of the ten typed, leading zero included, and the
  // payment request below must carry the same 012345.
  await expect(page.getByRole('textbox', { name: '流水号' })).toHaveValue('012345');

  // With the other fields filled, the missing picture is what still holds the payment back.
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(dialog(page)).toContainText('请上传凭证！');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  // The camera is a file input in the browser: the picture shows at once and uploads in the background.
  const file = await uploadVoucher(page, voucherPng());
  await expect(page.getByRole('img', { name: '转账凭证' })).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  expect(file).toMatch(/\.jpg$/);

  const payment = page.waitForRequest((r) => r.url().includes('/orderInfo/updateByOrderNumberSelective'));
  await page.getByRole('button', { name: '确认支付' }).click();
  const sent = new URL((await payment).url()).searchParams;
  // toMatchObject ignores further parameters in the address. The values are compared as strings,
  // so the leading zero of the serial counts, and remittanceInfo must name the file just uploaded.
  expect(Object.fromEntries(sent)).toMatchObject({
    orderNumber: orderNumber,
    remittanceName: '王五',
    remittancePhone: '13912345678',
    remittanceNumber: '012345',
    remittanceInfo: file,
  });
  await expect(dialog(page)).toContainText('上传成功！');
  await expect(page).toHaveURL(/#\/tab\/personCenter$/);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // Asks the server instead of the screen: a paid order must have left the pending list on
  // whichever page it stood.
  expect(await pendingOrders(page)).not.toContain(orderNumber);
});

test('check out the cart, leave the remittance screen by its back arrow, and pay the order later from 待付款', async ({
  page,
}) => {
  test.slow(); // two remittance screens, an upload and three lists
  await login(page, MEMBERS.founder); // zhangsan: a default address and two cart lines
  await page.getByRole('tab', { name: '购物车' }).click();
  await expect(page.locator('.cart__cell').first()).toBeVisible();
  await page.getByRole('button', { name: '结算' }).click();
  await expect(page).toHaveURL(/#\/jiesuan$/);
  await expect(page.locator('.pay__address')).not.toBeEmpty();
  await chooseCarrier(page, '顺丰快递');
  const orderNumber = await placeOrder(page, /#\/xiaDanAll$/);

  // Paying asks for the remitter's details in this screen's own order: the phone's format before the serial.
  await page.getByRole('textbox', { name: '转账方式' }).click();
  await pick(page, '支付宝');
  await page.getByRole('textbox', { name: '姓名' }).fill('张三');
  await page.getByRole('textbox', { name: '电话' }).fill('12345');
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(dialog(page)).toContainText('请输入正确电话格式');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  // The order exists from the moment it was placed, so leaving without paying leads to the unpaid
  // list and not back to checkout.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/daifukuan$/);
  expect(await pendingOrders(page)).toContain(orderNumber);

  // The list shows it with its way to pay; paying opens the remittance screen for that order, placing none.
  const card = await cardOf(page, orderNumber);
  const creations: string[] = [];
  // The listener is added after the order was placed, so it records just what follows. The shorter
  // path also matches insertOrderByUser, which covers both ways of creating an order.
  page.on('request', (r) => {
    if (r.url().includes('/orderGoods/insertOrder')) creations.push(r.url());
  });
  await card.getByRole('button', { name: '立即付款' }).click();
  await expect(page).toHaveURL(/#\/goToPill$/);
  await expect(page.locator('.van-cell', { hasText: '单号' })).toContainText(orderNumber);
  await expect(page.locator('.van-cell', { hasText: '金额' })).toContainText('含运费¥');
  // Nothing typed on the earlier screen comes along.
  await expect(page.getByRole('textbox', { name: '姓名' })).toHaveValue('');

  await page.getByRole('textbox', { name: '转账方式' }).click();
  await pick(page, '支付宝');
  await page.getByRole('textbox', { name: '姓名' }).fill('张三');
  await page.getByRole('textbox', { name: '电话' }).fill('13800000001');
  await page.getByRole('textbox', { name: '流水号' }).fill('135790');
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(dialog(page)).toContainText('请上传凭证！');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  const file = await uploadVoucher(page, voucherPng(640, 960), '从手机相册选择');
  await expect(page.getByRole('img', { name: '转账凭证' })).toBeVisible();

  const payment = page.waitForRequest((r) => r.url().includes('/orderInfo/updateByOrderNumberSelective'));
  await page.getByRole('button', { name: '确认支付' }).click();
  // The remitter's phone sent must be the one typed on this screen, not the rejected 12345 from
  // the first.
  expect(Object.fromEntries(new URL((await payment).url()).searchParams)).toMatchObject({
    orderNumber,
    remittanceName: '张三',
    remittancePhone: '13800000001',
    remittanceNumber: '135790',
    remittanceInfo: file,
  });
  await expect(dialog(page)).toContainText('上传成功！');
  await expect(page).toHaveURL(/#\/tab\/personCenter$/);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  expect(creations).toEqual([]);

  // No longer waiting for payment: gone from 待付款, now among the orders awaiting shipment.
  await expect(tile(page, '待付款').locator('.person__badge')).toHaveCount(0);
  await tile(page, '待付款').click();
  await expect(page).toHaveURL(/#\/daifukuan$/);
  await expect(page.getByText('暂无更多数据')).toBeVisible();
  await expect(page.locator('.order-card')).toHaveCount(0);
  expect(await pendingOrders(page)).not.toContain(orderNumber);
  await page.getByRole('button', { name: '返回' }).click();
  await tile(page, '待发货').click();
  await expect(page).toHaveURL(/#\/daifahuo$/);
  // Called for its own checks, which fail if the order is not in this list; the returned card is
  // not needed.
  await cardOf(page, orderNumber);
});

test('reloading the remittance screen or stepping back and forward onto it shows the same order and places no other', async ({
  page,
}) => {
  await login(page, MEMBERS.entry);
  // The member may already have unpaid orders, so the list is taken beforehand and the end
  // compares against it.
  const before = await pendingOrders(page);
  await buyNow(page);
  await chooseCarrier(page, '中通快递');
  const orderNumber = await placeOrder(page, /#\/xiaDan$/);

  const creations: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/orderGoods/insertOrderByUser')) creations.push(r.url());
  });
  // A reload drops what the page held in memory, so the screen has to find its order again without
  // placing it anew.
  await page.reload();
  await expect(page).toHaveURL(/#\/xiaDan$/);
  await expect(page.locator('.van-cell', { hasText: '单号' })).toContainText(orderNumber);
  await expect(page.locator('.van-cell', { hasText: '金额' })).toContainText('含运费¥');
  // A step back to checkout and forward again finds the same order too.
  await page.goBack();
  await expect(page).toHaveURL(/#\/toBuyNow$/);
  await page.goForward();
  await expect(page.locator('.van-cell', { hasText: '单号' })).toContainText(orderNumber);
  expect(creations).toEqual([]);
  const after = await pendingOrders(page);
  // If the list was A before and is A and B now, the filter leaves B. A second order placed by the
  // reload or the history steps would appear here as an extra number.
  expect(after.filter((n) => !before.includes(n))).toEqual([orderNumber]);
});
