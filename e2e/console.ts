import type { Browser, Page } from '@playwright/test';
import { voucherPng } from './pictures';
import { ADMIN_PASSWORD } from './playwright.config';
import { buyNow, chooseCarrier, dialog, login, MEMBERS, pick, placeOrder, uploadVoucher } from './shop';
import { expect } from './test';

/**
 * The member buys one goods item at once and reports its transfer (a serial number of its own) with a voucher
 * photo; gives the order number.
 */
export async function buyAndPay(page: Page, serial = '778899'): Promise<string> {
  await login(page, MEMBERS.founder); // zhangsan: a default address; the cart stays as it is
  await buyNow(page);
  await chooseCarrier(page);
  const orderNumber = await placeOrder(page, /#\/xiaDan$/);

  const accounts = page.waitForResponse((r) => r.url().includes('/baseInfo/getBaseInfoByType'));
  await page.getByRole('textbox', { name: '转账方式' }).click();
  await pick(page, '银行卡');
  const banks = (await (await accounts).json()).list as { bankNumber: string }[];
  const details = page.waitForResponse((r) => r.url().includes('/baseInfo/getBaseInfoById'));
  await page.getByRole('textbox', { name: '开户账号' }).click();
  await pick(page, banks[0]?.bankNumber ?? '');
  await details;
  await page.getByRole('textbox', { name: '姓名' }).fill('张三');
  await page.getByRole('textbox', { name: '电话' }).fill('13812345678');
  await page.getByRole('textbox', { name: '流水号' }).fill(serial);
  await uploadVoucher(page, voucherPng());
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(dialog(page)).toContainText('上传成功！');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/#\/tab\/personCenter$/);
  return orderNumber;
}

/** The staff console in a window of its own, a desktop's unless told. */
export async function openConsole(
  browser: Browser,
  baseURL: string,
  viewport = { width: 1366, height: 800 },
): Promise<Page> {
  const narrow = viewport.width < 768;
  const context = await browser.newContext({
    baseURL,
    viewport,
    isMobile: narrow,
    hasTouch: narrow,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  const console = await context.newPage();
  await console.goto('./admin/');
  await console.getByRole('textbox', { name: '用户名' }).fill('admin');
  await console.getByRole('textbox', { name: '密码' }).fill(ADMIN_PASSWORD);
  await console.getByRole('button', { name: '登录' }).click();
  await expect(console.getByRole('heading', { name: '工作台' })).toBeVisible();
  return console;
}
