/*
 * Checks the 我的 page and who may see it: the member's data and badges, the customer-service panel,
 * logging out, and the redirect of a visitor without a login. The tests for members go in through
 * login and the tab, while the last one opens the route directly. Being logged in is also visible
 * as a user id in the browser's storage, which logging out has to remove.
 */
import { dialog, login, MEMBERS, open } from '../shop';
import { expect, test } from '../test';

test('我的 shows the member, the order badges, the default card and address', async ({ page }) => {
  await login(page, MEMBERS.distributor); // lisi: one order pending payment, one pending receipt, one received
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page).toHaveURL(/#\/tab\/personCenter$/);
  await expect(page.getByRole('heading', { name: '李四' })).toBeVisible();
  await expect(page.locator('.person__level')).toHaveText('分销商');

  // Limited to the orders row, so the same words elsewhere on the page do not match.
  const kind = (title: string) => page.locator('.person__orders .person__tile', { hasText: title });
  await expect(kind('待付款').locator('.person__badge')).toHaveText('1');
  await expect(kind('待收货').locator('.person__badge')).toHaveText('1');
  // A kind with nothing to count has no badge at all, rather than a zero.
  await expect(kind('待发货').locator('.person__badge')).toHaveCount(0);
  // This member does have a received order, yet finished orders get no badge.
  await expect(kind('已收货').locator('.person__badge')).toHaveCount(0);

  const card = page.locator('.card-face');
  await expect(card).toContainText('李四');
  await expect(card).toContainText('**** **** **** 5678');
  await expect(page.getByRole('button', { name: '编辑银行卡' })).toBeVisible();
  await expect(page.getByRole('button', { name: '更换地址' })).toBeVisible();
  await expect(page.locator('.person__address')).not.toBeEmpty();

  // a distributor may not manage withdrawals
  await page.getByRole('button', { name: '提现管理' }).click();
  // The refusal is a dialog on the same page. It must be confirmed before the tiles below can be
  // used.
  await expect(dialog(page)).toContainText('您暂时无权限');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  // the orders row leads to the lists
  await kind('待付款').click();
  await expect(page).toHaveURL(/#\/daifukuan$/);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/tab\/personCenter$/);
});

test('the customer-service panel takes the place of the tab bar until it is closed', async ({ page }) => {
  await login(page, MEMBERS.entry);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('heading', { name: '王五' })).toBeVisible();
  await page.getByRole('button', { name: '售后服务' }).click();
  await expect(page.locator('.service-panel')).toBeVisible();
  // The tab bar is removed from the page, not merely covered, so a zero count is the right check.
  await expect(page.locator('.van-tabbar')).toHaveCount(0);
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('.van-tabbar')).toBeVisible();
});

test('log out: home at once, and 我的 then asks for a login', async ({ page }) => {
  await login(page, MEMBERS.entry);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('heading', { name: '王五' })).toBeVisible();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/#\/tab\/shopIndex$/);
  // The storage is read once without retrying, so the URL check above must come first.
  expect(await page.evaluate(() => localStorage.getItem('orvik.userId'))).toBeNull();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page).toHaveURL(/#\/login$/);
});

test('nobody logged in: 我的 leads to the login', async ({ page }) => {
  // Opened without a login, the route itself has to redirect; no tab is clicked here.
  await open(page, '/tab/personCenter');
  await expect(page).toHaveURL(/#\/login$/);
});
