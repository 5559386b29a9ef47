/*
 * Follows one goods item across two apps: staff create it with a picture in the console, the
 * member finds it by search, staff take it off sale, and the search no longer lists it. The staff
 * page has its own browser context, so its login and window size are separate from the member's
 * page while both stay open. The goods name links the console row, the shop row and the sale
 * switch. The final empty search has meaning because the same word found the item earlier.
 */
import type { Browser, Page } from '@playwright/test';
import { ADMIN_PASSWORD } from '../playwright.config';
import { expectAccessible, open } from '../shop';
import { expect, test } from '../test';

// a 1×1 PNG: the shop tells pictures by their bytes
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** The console is a desktop app: its own window beside the member's phone. */
async function consoleWindow(browser: Browser): Promise<Page> {
  // The context is opened by hand, so the caller owns it; the test closes it at its end through
  // staff.context().
  const context = await browser.newContext({ viewport: { width: 1366, height: 800 }, locale: 'zh-CN' });
  return context.newPage();
}

test('goods added in the console with a picture reach the member’s search', async ({ browser, page }) => {
  const staff = await consoleWindow(browser);
  await staff.goto('/admin/#/login');
  await expectAccessible(staff);
  await staff.getByLabel('用户名').fill('admin');
  await staff.getByLabel('密码').fill(ADMIN_PASSWORD);
  await staff.getByRole('button', { name: '登录' }).click();
  await expect(staff.getByRole('heading', { name: '工作台' })).toBeVisible();

  await staff.getByRole('navigation', { name: '主菜单' }).getByText('商品管理').click();
  await expect(staff).toHaveURL(/#\/goods$/);
  await expect(staff.locator('.el-table__row').first()).toBeVisible();
  await expectAccessible(staff);

  await staff.getByRole('button', { name: '新增商品' }).click();
  const box = staff.getByRole('dialog', { name: '新增商品' });
  await expect(box).toBeVisible();
  // nothing is saved without its picture
  await box.getByRole('button', { name: '保存' }).click();
  await expect(box.getByText('请上传商品图片')).toBeVisible();

  await box.locator('input[type=file]').setInputFiles({ name: 'honey.png', mimeType: 'image/png', buffer: PICTURE });
  // The src changes once the upload has been stored under a name of s and 32 hex digits. Waiting
  // for it means the picture is in place before the form is saved.
  await expect(box.getByRole('img', { name: '商品图片' })).toHaveAttribute('src', /\/s[0-9a-f]{32}\.png$/);
  const name = '山茶花蜂蜜 500g';
  await box.getByLabel('商品名称').fill(name);
  await box.getByLabel('价格').fill('88.80');
  await box.getByLabel('单位').fill('瓶');
  await expectAccessible(staff);
  await box.getByRole('button', { name: '保存' }).click();
  await expect(staff.getByRole('alert').filter({ hasText: '已保存' })).toBeVisible();
  await expect(box).toBeHidden();

  // The label now means the list's search field; the dialog, which has a field with the same
  // label, was closed just before.
  await staff.getByLabel('商品名称').fill('山茶花');
  await staff.getByRole('button', { name: '搜索', exact: true }).click();
  const row = staff.locator('.el-table__row', { hasText: name });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('88.80');
  await expect(row.getByRole('img', { name })).toBeVisible();

  // the member finds it on the phone, with its picture
  await open(page);
  await page.getByPlaceholder('搜索商品').fill('山茶花');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page).toHaveURL(/#\/goodslist$/);
  const found = page.locator('.goods-row', { hasText: name });
  await expect(found).toHaveCount(1);
  // The price typed as 88.80 is shown here without its last zero, while the console row keeps both
  // decimals.
  await expect(found).toContainText('¥88.8/瓶(500克)');
  await expect(found.getByRole('img', { name })).toHaveAttribute('src', /\/s[0-9a-f]{32}\.png$/);

  // taken off sale in the console, it leaves the member's search
  await expect(row.getByRole('switch', { name: `${name}上架` })).toBeChecked();
  // The switch's state is read by its role, but the click goes to the element drawn around it. The
  // click opens a question, and the goods leave the sale after 下架 is confirmed there.
  await row.locator('.el-switch').click();
  const ask = staff.getByRole('dialog', { name: '请确认' });
  await expect(ask).toContainText(name);
  await expectAccessible(staff);
  await ask.getByRole('button', { name: '下架' }).click();
  await expect(staff.getByRole('alert').filter({ hasText: '已下架' })).toBeVisible();
  await expect(row.locator('.el-switch')).not.toHaveClass(/is-checked/);
  // The member's page still holds the earlier results, so it goes back and searches again to get a
  // fresh list.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByPlaceholder('搜索商品').fill('山茶花');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page).toHaveURL(/#\/goodslist$/);
  await expect(page.locator('.goods-row', { hasText: name })).toHaveCount(0);
  await staff.context().close();
});
