/*
 * Drives the screens that deal with money in a browser: bank cards, balance withdrawals, monthly
 * dividends and yearly sales. Each test logs in as one member, opens a route directly, then acts
 * as that member and asserts on the URL, the text and the dialogs, so the expected names and
 * amounts belong to that member's data. Locators kept in constants are queried again at each use,
 * so they follow the page through navigation. A dialog has to be confirmed before the next step.
 */
import type { Page } from '@playwright/test';
import { dialog, login, MEMBERS, open, pick, swipeLeft } from '../shop';
import { expect, test } from '../test';

/**
 * Matches card faces on the wallet as well as in the card lists, so a count means the list only
 * once the URL has been checked.
 */
const faces = (page: Page) => page.locator('.card-face');

/**
 * Checks the dialog's text as a substring, confirms it and waits until it is gone. Without that
 * last wait, the next check could still read the old dialog.
 */
async function ok(page: Page, text: string): Promise<void> {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

test('a card added from the wallet becomes the default card', async ({ page }) => {
  await login(page, MEMBERS.member);
  await open(page, '/cashBack');
  await expect(page.locator('.withdraw-card .card-face')).toContainText('中国光大银行');

  // Down to no card: the picker's swipe deletes the only one.
  await page.getByRole('button', { name: '更换银行卡' }).click();
  // The wallet shows one card face too, so the count of 1 below would already hold before the list
  // had opened.
  await expect(page).toHaveURL(/#\/bankList$/);
  await expect(faces(page)).toHaveCount(1);
  await swipeLeft(page, page.locator('.cards__item').first());
  await page.getByRole('button', { name: '删除' }).click();
  await expect(dialog(page)).toContainText('是否确认删除?');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(faces(page)).toHaveCount(0);
  // The emptied list offers no button to add a card, so adding has to start from the wallet.
  await expect(page.getByRole('button', { name: '添加银行卡' })).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();

  await expect(page).toHaveURL(/#\/cashBack$/);
  // Names match by substring by default. Without exact, 银行卡 would also match 添加银行卡, which is on
  // this same screen.
  await expect(page.getByRole('button', { name: '银行卡', exact: true })).toBeVisible();
  await page.getByRole('button', { name: '添加银行卡' }).click();
  await expect(page).toHaveURL(/#\/addcard$/);
  await expect(page.getByRole('heading', { name: '添加银行卡' })).toBeVisible();

  const number = page.getByPlaceholder('请输入卡号');
  await number.fill('');
  // Typed key by key, so the field handles each digit as it would for a person. Of the 25 digits
  // the first 20 stay, which makes 1234 the last four shown on the card face later.
  await number.pressSequentially('6217001234567890123456789');
  await expect(number).toHaveValue('62170012345678901234');
  await page.getByRole('button', { name: '保存' }).click();
  await ok(page, '请选择银行');

  await page.getByRole('textbox', { name: '银行' }).click();
  // Choosing 其他银行 satisfies the bank check but makes a typed bank name necessary, so the next save
  // stops at the name instead.
  await pick(page, '其他银行');
  await page.getByRole('button', { name: '保存' }).click();
  await ok(page, '请输入银行卡名');
  await page.getByPlaceholder('请输入银行名称').fill('宁波银行');
  await page.getByPlaceholder('请输入持卡人姓名').fill('赵六');
  // Not ticked: a card added from the wallet becomes the default all the same.
  await expect(page.getByRole('checkbox', { name: '设置为默认银行卡' })).not.toBeChecked();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(dialog(page)).toContainText('保存成功！');
  // The wallet is already back while the success dialog is still open: the navigation does not
  // wait for the confirmation.
  await expect(page).toHaveURL(/#\/cashBack$/);
  await dialog(page).getByRole('button', { name: '确定' }).click();

  const inUse = page.locator('.withdraw-card .card-face');
  await expect(inUse).toContainText('宁波银行');
  await expect(inUse).toContainText('赵六');
  await expect(inUse).toContainText('**** **** **** 1234');
  await page.getByRole('button', { name: '更换银行卡' }).click();
  await expect(faces(page)).toHaveCount(1);
  await expect(faces(page).first()).toContainText('默认');
});

test('a member with two cards edits one and makes it the default', async ({ page }) => {
  await login(page, MEMBERS.entry);
  await open(page, '/changebank');
  await expect(faces(page)).toHaveCount(2);
  await expect(faces(page).nth(0)).toContainText('默认');
  await expect(faces(page).nth(1)).not.toContainText('默认');
  // In this list a tap on a card opens its editor. In the list opened from the wallet, a tap picks
  // the card and returns.
  await faces(page).nth(1).click();

  await expect(page).toHaveURL(/#\/bianjiCard$/);
  await expect(page.getByRole('heading', { name: '编辑银行卡' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: '银行' })).toHaveValue('中国农业银行');
  await page.getByPlaceholder('请输入持卡人姓名').fill('');
  await page.getByRole('button', { name: '保存' }).click();
  await ok(page, '用户名不能为空！');
  await page.getByPlaceholder('请输入持卡人姓名').fill('王五');
  // A click toggles the box. This card was shown above not to be the default, so one click turns
  // it on.
  await page.getByText('设置为默认银行卡').click();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(dialog(page)).toContainText('修改成功！');
  await expect(page).toHaveURL(/#\/changebank$/);
  await dialog(page).getByRole('button', { name: '确定' }).click();

  // Exactly one match proves that the mark moved from the first card to this one, and that the two
  // do not both carry it.
  const defaults = page.locator('.card-face', { hasText: '默认' });
  await expect(defaults).toHaveCount(1);
  await expect(defaults).toContainText('中国农业银行');
});

test('a balance withdrawal is checked, applied for and listed under 明细', async ({ page }) => {
  await login(page, MEMBERS.distributor);
  await open(page, '/cashBack');
  await expect(page.getByText('可用余额：¥1260')).toBeVisible();
  const amount = page.getByPlaceholder('提款金额');
  const withdraw = page.getByRole('button', { name: '提现' });

  // One case for each rule: 0 is not above zero, 1260.01 exceeds the balance of 1260 by one cent,
  // and 12.345 is within the balance but has three decimals. All are refused, so the balance is
  // still whole for the real withdrawal below.
  for (const [typed, message] of [
    ['0', '提现金额必须大于零'],
    ['1260.01', '提现金额必须小于余额'],
    ['12.345', '提现金额最多只能有两位小数'],
  ] as const) {
    await amount.fill(typed);
    await withdraw.click();
    await ok(page, message);
  }

  await amount.fill('60.50');
  await withdraw.click();
  await expect(dialog(page)).toContainText('余额提现申请');
  await expect(dialog(page)).toContainText('确认提现？');
  // This first dialog is a question, and confirming it sends the application. The result comes in
  // a second dialog, which ok() waits for.
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await ok(page, '申请提现成功');
  await expect(amount).toHaveValue('');
  // 1260 − 60.50 = 1199.50, displayed without the trailing zero, just as the record below shows
  // ¥60.5.
  await expect(page.getByText('可用余额：¥1199.5')).toBeVisible();

  await page.getByRole('button', { name: '明细' }).click();
  await expect(page).toHaveURL(/#\/cashList$/);
  const record = page.locator('.cash-list__record', { hasText: '¥60.5' });
  await expect(record).toHaveCount(1);
  await expect(record).toContainText('审核中');
  await expect(record).toContainText('招商银行');
  await expect(record).toContainText('6225880212345678');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/cashBack$/);
});

test('a card picked for a withdrawal is used until the wallet is left', async ({ page }) => {
  await login(page, MEMBERS.founder);
  await open(page, '/cashBack');
  await expect(page.locator('.withdraw-card .card-face')).toContainText('中国工商银行');
  await page.getByRole('button', { name: '更换银行卡' }).click();
  await page.locator('.card-face', { hasText: '浙商银行' }).click();
  await expect(page).toHaveURL(/#\/cashBack$/);
  await expect(page.locator('.withdraw-card .card-face')).toContainText('浙商银行');

  await page.getByPlaceholder('提款金额').fill('8');
  await page.getByRole('button', { name: '提现' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await ok(page, '申请提现成功');
  // Applying does not reset the choice: the picked card stays while the wallet remains open.
  await expect(page.locator('.withdraw-card .card-face')).toContainText('浙商银行');

  await page.getByRole('button', { name: '明细' }).click();
  await expect(page.locator('.cash-list__record').first()).toContainText('浙商银行');
  await page.getByRole('button', { name: '返回' }).click();
  // Going to 明细 and back counts as leaving the wallet, so the card shown at the start returns.
  await expect(page.locator('.withdraw-card .card-face')).toContainText('中国工商银行');
});

test("a founder withdraws a month's dividend and follows it in its detail", async ({ page }) => {
  await login(page, MEMBERS.founder);
  await open(page, '/cashmanage');
  const rows = page.locator('.dividends__table tbody tr');
  // evaluateAll does not wait for elements, so the table must have rows before it is read.
  await expect(rows.first()).toBeVisible();
  // Gives one flag per row, true where the action button is enabled. For example, [false, true,
  // false] makes the index 1; with no enabled row it is -1 and the next check fails.
  const enabled = await rows.evaluateAll((trs) => trs.map((tr) => !!tr.querySelector('button.dividends__action--on')));
  const at = enabled.indexOf(true);
  expect(at).toBeGreaterThanOrEqual(0);
  // The row is held by position, not by its button, because the button 提取 is gone after the
  // withdrawal. The cells are read now, before the click leaves the table.
  const row = rows.nth(at);
  const [year, month] = [await row.locator('td').nth(0).innerText(), await row.locator('td').nth(1).innerText()];
  const sales = await row.locator('td').nth(2).innerText();
  await row.getByRole('button', { name: '提取' }).click();
  await expect(dialog(page)).toContainText('分红提现申请');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  await expect(page).toHaveURL(/#\/cashdetial$/);
  await expect(page.getByRole('heading', { name: '提现详情' })).toBeVisible();
  const detail = page.locator('.detail__rows');
  await expect(detail).toContainText(`${year}-${month}`);
  await expect(detail).toContainText(sales);
  await expect(detail).toContainText('中国工商银行');
  await expect(detail).toContainText('6222021001112223334');
  // A fresh application has reached just the first step: one tick, one green mark and no
  // completion time yet.
  await expect(detail).not.toContainText('完成时间');
  await expect(page.locator('.detail__mark--tick')).toHaveCount(1);
  await expect(page.locator('.detail__mark--green')).toHaveCount(1);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/cashmanage$/);
  // Confirms that the same month still stands at this position before its buttons are judged.
  await expect(rows.nth(at).locator('td').nth(1)).toHaveText(month);
  await expect(rows.nth(at).getByRole('button', { name: '详情' })).toBeVisible();
  await expect(rows.nth(at).getByRole('button', { name: '提取' })).toHaveCount(0);

  // An older month has been remitted: all three steps done, with the completion time.
  await rows.last().getByRole('button', { name: '详情' }).click();
  await expect(page.locator('.detail__mark--tick')).toHaveCount(3);
  await expect(page.locator('.detail__rows')).toContainText('完成时间');
});

test('the sales screen switches between the years with sales', async ({ page }) => {
  await login(page, MEMBERS.founder);
  await open(page, '/xiaoliang');
  await expect(page.getByRole('heading', { name: '2025年销量' })).toBeVisible();
  const months = page.locator('.sales__month');
  // One entry per month, so index 11 is December and index 2, used below, is March.
  await expect(months).toHaveCount(12);
  await expect(months.nth(11)).toContainText('12月');
  const march2025 = await months.nth(2).innerText();
  expect(march2025).toMatch(/￥\d+\.\d{2}$/);

  await page.getByRole('button', { name: /2025年/ }).click();
  await pick(page, '2024');
  await expect(page.getByRole('heading', { name: '2024年销量' })).toBeVisible();
  // Retries until the March text differs from the one kept for 2025. The next check then requires
  // an amount, so a blank entry would not pass.
  await expect(months.nth(2)).not.toHaveText(march2025);
  await expect(months.nth(2)).toContainText(/￥\d+\.\d{2}/);
});
