/*
 * Follows a member's existing orders through their lists: searching by date, reading the detail
 * and tracking, confirming receipt, deleting, and loading a further page after a lost request.
 * Each test logs in as the same seeded member and opens a list through the shared helper, then
 * relies on exact card counts from the seed data. Where a request matters, the wait for it is
 * created before the tap that sends it.
 */
import type { Page } from '@playwright/test';
import { backKey, dialog, login, MEMBERS } from '../shop';
import { expect, test } from '../test';

/** Picks a day in the open date picker, column by column, and confirms it. */
async function pickDay(page: Page, day: string): Promise<void> {
  const picker = page.locator('.web-date-picker .van-picker:visible');
  const parts = day.split('-');
  // 2025-12-08 becomes 2025, 12 and 08 for columns 0, 1 and 2, so the parts must stay in the
  // picker's column order. The pattern is anchored at both ends so that a part matches a whole
  // item.
  for (const [i, part] of parts.entries()) {
    const column = picker.locator('.van-picker-column').nth(i);
    // a day far from today lies outside the column's window, where a pointer cannot reach it
    await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${part}$`) }).dispatchEvent('click');
    // dispatchEvent returns once the event is sent, so the pause gives the column time to settle
    // before the next one is touched.
    await page.waitForTimeout(350);
  }
  await picker.getByRole('button', { name: 'DONE' }).click();
  // The picker must be gone before the caller opens the other date field, or the next pick could
  // find the old one.
  await expect(page.locator('.web-date-picker')).toHaveCount(0);
}

/**
 * Fills both date fields and checks what each shows, but does not submit. The caller presses 搜索
 * itself, so a reversed range and a proper one can be tried in the same open form.
 */
async function searchDates(page: Page, start: string, end: string): Promise<void> {
  await page.getByRole('textbox', { name: '开始时间：' }).click();
  await pickDay(page, start);
  await expect(page.getByRole('textbox', { name: '开始时间：' })).toHaveValue(start);
  await page.getByRole('textbox', { name: '截止时间：' }).click();
  await pickDay(page, end);
  await expect(page.getByRole('textbox', { name: '截止时间：' })).toHaveValue(end);
}

/**
 * Works for the member whose page is headed 王五, who must be logged in on a screen with the tab
 * bar. It returns right after the tap, so callers check the address themselves.
 */
async function openOrders(page: Page, title: string) {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('heading', { name: '王五' })).toBeVisible();
  await page.locator('.person button', { hasText: title }).first().click();
}

test('search all orders by a date range, and come back to the same search from the detail', async ({ page }) => {
  await login(page, MEMBERS.entry); // wangwu: an order in every state, from October to December 2025
  await openOrders(page, '全部订单');
  await expect(page).toHaveURL(/#\/order$/);
  const cards = page.locator('.order-card');
  await expect(cards).toHaveCount(5);
  await expect(page.getByRole('button', { name: '点击加载更多' })).toBeVisible();

  await page.getByRole('button', { name: '搜索', exact: true }).first().click();
  // the back key closes the date picker as cancelled, and nothing else
  await page.getByRole('textbox', { name: '开始时间：' }).click();
  await expect(page.locator('.web-date-picker')).toBeVisible();
  await backKey(page);
  await expect(page.locator('.web-date-picker')).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: '开始时间：' })).toHaveValue('');
  // The start, the 16th, lies after the end, the 8th, so submitting must bring the warning. The
  // form stays open behind it and takes the corrected dates next.
  await searchDates(page, '2025-12-16', '2025-12-08');
  // Scoped to the form, because the button that opened it bears the same name.
  await page.locator('form.order-search').getByRole('button', { name: '搜索' }).click();
  await expect(dialog(page)).toContainText('开始时间不能大于结束时间');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  await searchDates(page, '2025-12-08', '2025-12-16');
  const searched = page.waitForRequest((r) => r.url().includes('/orderInfo/selectByUserIdAndONumber'));
  await page.locator('form.order-search').getByRole('button', { name: '搜索' }).click();
  const query = new URL((await searched).url()).searchParams;
  // A new search starts again at page 1 and sends the dates in the form the fields show them.
  expect([query.get('startTime'), query.get('endTime'), query.get('pageIndex')]).toEqual([
    '2025-12-08',
    '2025-12-16',
    '1',
  ]);
  await expect(page.locator('form.order-search')).toHaveCount(0);
  // Three cards are fewer than the five of a full first page, so the end-of-list text follows
  // instead of the button for more.
  await expect(cards).toHaveCount(3);
  await expect(page.getByText('暂无更多数据')).toBeVisible();

  // the goods lines fold out under the chevron
  await cards.first().getByRole('button', { name: '展开' }).click();
  await expect(cards.first().locator('.order-line')).toHaveCount(1);
  await expect(cards.first()).toContainText('待发货');

  await cards.nth(1).getByRole('button', { name: '查看详情' }).click();
  await expect(page).toHaveURL(/#\/orderDetial$/);
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible();
  // Coming back must ask the server again with the earlier start date; an unfiltered reload would
  // show five cards instead of three.
  const reloaded = page.waitForRequest((r) => r.url().includes('/orderInfo/selectByUserIdAndONumber'));
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/order$/);
  expect(new URL((await reloaded).url()).searchParams.get('startTime')).toBe('2025-12-08');
  await expect(cards).toHaveCount(3);
});

test('a shipped order: its detail, its tracking, then confirming receipt', async ({ page }) => {
  await login(page, MEMBERS.entry);
  await openOrders(page, '待收货');
  await expect(page).toHaveURL(/#\/tShouhuo$/);
  const cards = page.locator('.order-card');
  await expect(cards).toHaveCount(1);
  // Kept now, because confirming receipt removes the card from this list and the number is needed
  // to find the order in the next one.
  const number = await cards.first().getByRole('textbox', { name: '订单号' }).inputValue();

  await cards.first().getByRole('button', { name: '查看详情' }).click();
  await expect(page).toHaveURL(/#\/orderDetial$/);
  await expect(page.locator('.order-detail__state')).toContainText('待收货');
  // its goods lines, each with its picture
  const lines = page.getByRole('region', { name: '商品' }).locator('.order-line');
  await expect(lines.first()).toBeVisible();
  await expect(lines.first().getByRole('img')).toHaveAttribute('src', /\/images\//);
  await expect(page.getByRole('textbox', { name: '订单编号' })).toHaveValue(number);
  await expect(page.getByText('发货时间：')).toBeVisible();
  // The order is shipped but not yet received, so it has a shipping time and no completion time.
  await expect(page.getByText('成交时间：')).toHaveCount(0);
  const track = page.getByRole('button', { name: '查看物流' });
  // This assertion retries until the remark has arrived; textContent below reads just once and
  // could otherwise return an empty string.
  await expect(track.locator('.order-detail__track-remark')).not.toBeEmpty();
  const latest = await track.locator('.order-detail__track-remark').textContent();

  await track.click();
  await expect(page).toHaveURL(/#\/wuliu$/);
  await expect(page.getByRole('heading', { name: '查看物流' })).toBeVisible();
  const entries = page.locator('.wuliu__entry');
  expect(await entries.count()).toBeGreaterThan(1);
  // The tracking list puts the newest entry first, so its first entry must carry the remark shown
  // on the detail screen.
  await expect(entries.first()).toContainText(latest ?? '');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/orderDetial$/);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/tShouhuo$/);

  await cards.first().getByRole('button', { name: '确认收货' }).click();
  await expect(dialog(page)).toContainText('是否确认收货?');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toContainText('确认收货成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // The card leaves the list without a reload.
  await expect(cards).toHaveCount(0);
  await expect(page.getByText('暂无更多数据')).toBeVisible();

  // it is among the received orders now
  await page.getByRole('button', { name: '返回' }).click();
  await page.locator('.person button', { hasText: '已收货' }).click();
  await expect(page).toHaveURL(/#\/shouhuo$/);
  // The values below are read once without retrying, so a card has to be on show first.
  await expect(page.locator('.order-card').first()).toBeVisible();
  const numbers = await page
    .getByRole('textbox', { name: '订单号' })
    .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
  expect(numbers).toContain(number);
});

test('delete an unpaid order', async ({ page }) => {
  await login(page, MEMBERS.entry); // wangwu: one order pending payment
  await openOrders(page, '待付款');
  await expect(page).toHaveURL(/#\/daifukuan$/);
  const cards = page.locator('.order-card');
  await expect(cards).toHaveCount(1);
  await cards.first().getByRole('button', { name: '删除订单' }).click();
  await expect(dialog(page)).toContainText('是否确认删除?');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toContainText('删除成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(cards).toHaveCount(0);
  // The reload shows that the order is gone on the server too. The end-of-list text is awaited
  // first, since a count of zero would also hold on a page that has not loaded its list yet.
  await page.reload();
  await expect(page.getByText('暂无更多数据')).toBeVisible();
  await expect(cards).toHaveCount(0);
});

test('a further page the shop did not answer is offered again, and the next tap brings it', async ({ page }) => {
  await login(page, MEMBERS.entry); // wangwu: more than five orders, two pages
  // The first request for page 2 is lost on the way; later ones go through.
  let lost = 0;
  // The counter is read before it is raised: the first matching request sees 0 and is aborted, the
  // second sees 1 and goes through.
  await page.route(/\/orderInfo\/selectByUserIdAndONumber\?.*pageIndex=2/, (route) =>
    lost++ === 0 ? route.abort('internetdisconnected') : route.continue(),
  );
  await openOrders(page, '全部订单');
  const cards = page.locator('.order-card');
  await expect(cards).toHaveCount(5);
  const more = page.getByRole('button', { name: '点击加载更多' });
  await more.click();
  // The route handler runs some time after the tap, so the count is polled. Checking the button
  // earlier could pass before the request had even failed.
  await expect.poll(() => lost).toBe(1);
  await expect(more).toBeVisible();
  await expect(page.getByText('暂无更多数据')).toHaveCount(0);
  await expect(cards).toHaveCount(5);

  const asked = page.waitForResponse((r) => r.url().includes('/orderInfo/selectByUserIdAndONumber'));
  await more.click();
  const reply = await asked;
  // The second tap must ask for page 2 again; moving on to page 3 would skip the orders of the
  // lost page.
  expect(new URL(reply.url()).searchParams.get('pageIndex')).toBe('2');
  const second = ((await reply.json()) as { list: unknown[] }).list.length;
  expect(second).toBeGreaterThan(0);
  // The new page is added below the old one: with three orders in the reply, the list grows from 5
  // to 8 cards.
  await expect(cards).toHaveCount(5 + second);
});
