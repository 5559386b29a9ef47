/*
 * Follows one paid order through both apps: the member reports a transfer, the console confirms
 * it, ships it and adds tracking events, and the member then sees the result. The order number
 * returned by the purchase ties the two windows together, and each step relies on the state left
 * by the one before, so the steps can't be reordered. A second test checks that receipt pictures
 * of the demo data load for staff and for the member, and keeps screenshots of both.
 */
import { buyAndPay, openConsole } from '../console';
import { expectAccessible, login, MEMBERS } from '../shop';
import { expect, test } from '../test';

/**
 * Pads to two digits, 7 to 07, as the time field's format needs.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/** The time now, to the minute, as the console's time field takes it. */
function minuteNow(): string {
  // Uses the local clock of the machine running the tests. Months count from 0, so March is 2 and
  // becomes 03; the seconds are dropped, which makes a time up to a minute earlier than now.
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

test('a reported transfer is confirmed and shipped in the console, and the member sees it on its way', async ({
  page,
  browser,
  baseURL,
}) => {
  // two apps in two windows, each view checked for accessibility
  test.setTimeout(120_000);
  const orderNumber = await buyAndPay(page);

  const desk = await openConsole(browser, baseURL ?? '');
  await desk.getByRole('menuitem', { name: '订单管理' }).click();
  await expect(desk.getByRole('heading', { name: '订单管理' })).toBeVisible();
  await desk.getByRole('tab', { name: '待确认收款' }).click();
  await desk.getByRole('textbox', { name: '订单号' }).fill(orderNumber);
  await desk.getByRole('button', { name: '查询' }).click();
  const rows = desk.locator('.el-table__body-wrapper .el-table__row');
  // The count of 1 shows that the filter has taken effect, so the first row is this order and not
  // a leftover of the unfiltered list.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('待确认收款');
  await expectAccessible(desk);

  await rows.first().getByRole('button', { name: orderNumber }).click();
  const drawer = desk.getByRole('dialog', { name: `订单 ${orderNumber}` });
  await expect(drawer).toBeVisible();
  await expect(drawer).toContainText('778899');
  await expect(drawer).toContainText('13812345678');
  // the voucher comes through the console's API, the pictures folder shows it to its member only
  const voucher = drawer.getByRole('img', { name: '转账凭证' });
  await expect(voucher).toHaveAttribute('src', /^\/admin\/api\/vouchers\/u[\w-]+\.jpg$/);
  // The natural width is above 0 only once the picture has loaded, so this catches an address that
  // is right but can't be read.
  await expect.poll(() => voucher.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // an administrator may both confirm and send back; nothing else fits a reported transfer
  await expect(drawer.getByRole('button', { name: '退回待付款' })).toBeVisible();
  // Exact, because the drawer's 打印发货单 button also contains 发货 and would otherwise be counted.
  await expect(drawer.getByRole('button', { name: '发货', exact: true })).toHaveCount(0);
  await expectAccessible(desk);

  await drawer.getByRole('button', { name: '确认收款' }).click();
  const box = desk.getByRole('dialog', { name: '确认收款' });
  await expect(box).toContainText(orderNumber);
  await expectAccessible(desk);
  await box.getByRole('button', { name: '确定确认收款' }).click();
  await expect(desk.getByText('已确认收款，订单进入待发货')).toBeVisible();
  // The drawer stays open and must show the new state by itself; the shipping button used next
  // belongs to that state.
  await expect(drawer.locator('.detail__head')).toContainText('待发货');

  await drawer.getByRole('button', { name: '发货', exact: true }).click();
  const ship = desk.getByRole('dialog', { name: '发货' });
  // Nine characters, so the length is within 6 to 40; it is the space that breaks the rule. The
  // number entered afterwards has 15 letters and digits and passes.
  await ship.getByRole('textbox', { name: '物流单号' }).fill('TOO SHORT');
  await ship.getByRole('button', { name: '确定发货' }).click();
  await expect(ship.getByText('物流单号为6到40位字母、数字或连字符')).toBeVisible();
  await ship.getByRole('textbox', { name: '物流单号' }).fill('ZT2026123100088');
  await expectAccessible(desk);
  await ship.getByRole('button', { name: '确定发货' }).click();
  await expect(desk.getByText('已发货，订单进入待收货')).toBeVisible();
  await expect(drawer.locator('.detail__head')).toContainText('待收货');
  await expect(drawer).toContainText('ZT2026123100088');

  // The time is taken twice, and both calls usually fall in the same minute. The order of the two
  // events therefore can't rest on their times alone.
  const events = [
    // the order is minutes old: the pickup in its minute, the next event as the clock stands
    [minuteNow(), '【上海市】快件已由揽收员揽收，正发往上海转运中心'],
    [minuteNow(), '【乌鲁木齐市】快件已到达乌鲁木齐分拨中心'],
  ] as const;
  for (const [time, remark] of events) {
    await drawer.getByRole('button', { name: '添加物流信息' }).click();
    const add = desk.getByRole('dialog', { name: '添加物流信息' });
    const when = add.getByLabel('时间', { exact: true });
    await when.fill(time);
    // Enter makes the date picker take over the typed text before the next field is filled.
    await when.press('Enter');
    await add.getByRole('textbox', { name: '地点和描述' }).fill(remark);
    await add.getByRole('button', { name: '确定添加物流信息' }).click();
    // The message from the first event may still be showing when the second one appears, so the
    // last of them is checked.
    await expect(desk.getByText('已添加物流信息').last()).toBeVisible();
    // Waits for the dialog to go, or the next round could find the old one still open.
    await expect(add).toBeHidden();
  }
  const timeline = drawer.locator('.el-timeline-item');
  await expect(timeline).toHaveCount(2);
  // The event entered last stands first, even when both carry the same minute.
  await expect(timeline.first()).toContainText(events[1][1]);
  await expect(timeline.first()).toContainText(events[1][0]);
  await expectAccessible(desk);

  // the audit log holds each of the four changes, found by the order
  const orderId = new URL(desk.url()).hash.match(/order=(\d+)/)?.[1];
  // The order's id was read from order= in the address while the drawer was still open, since the
  // address may lose it on closing.
  await drawer.getByRole('button', { name: '关闭此对话框' }).click();
  await desk.getByRole('menuitem', { name: '操作日志' }).click();
  await expect(desk.getByRole('heading', { name: '操作日志' })).toBeVisible();
  await desk.goto(`./admin/#/audit?kind=order&objectId=${orderId}`);
  await expect(desk.getByRole('textbox', { name: '对象编号' })).toHaveValue(orderId ?? '');
  // The log is narrowed to this one order, so exact counts hold: one confirmation, one shipment
  // and two tracking events.
  await expect(desk.locator('.el-table__row', { hasText: '确认收款' })).toHaveCount(1);
  await expect(desk.locator('.el-table__row', { hasText: '订单发货' })).toHaveCount(1);
  await expect(desk.locator('.el-table__row', { hasText: '添加物流信息' })).toHaveCount(2);
  await desk.context().close();

  // the member: pending receipt, with the latest event first
  await page.locator('.person button', { hasText: '待收货' }).first().click();
  await expect(page).toHaveURL(/#\/tShouhuo$/);
  const card = page.locator('.order-card');
  // Needs a member with no other order on its way, so that the single card is the one just
  // shipped.
  await expect(card).toHaveCount(1);
  await expect(card.getByRole('textbox', { name: '订单号' })).toHaveValue(orderNumber);
  await card.getByRole('button', { name: '查看详情' }).click();
  await expect(page).toHaveURL(/#\/orderDetial$/);
  await expect(page.locator('.order-detail__state')).toContainText('待收货');
  const track = page.getByRole('button', { name: '查看物流' });
  await expect(track.locator('.order-detail__track-remark')).toHaveText(events[1][1]);
  await track.click();
  await expect(page).toHaveURL(/#\/wuliu$/);
  const entries = page.locator('.wuliu__entry');
  await expect(entries).toHaveCount(2);
  await expect(entries.first()).toContainText(events[1][1]);
  // Both events reach the member in the same order as in the console, the newer one first.
  await expect(entries.nth(1)).toContainText(events[0][1]);
  await expect(page.getByText('ZT2026123100088')).toBeVisible();
});

test('a demo order shows its transfer receipt in the drawer, and an application its receipt to the member', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  const desk = await openConsole(browser, baseURL ?? '');
  await desk.getByRole('menuitem', { name: '订单管理' }).click();
  await desk.getByRole('tab', { name: '待确认收款' }).click();
  // the rows of the list shown before the tab's own may still be there: the row must be in the tab's state
  const row = desk
    .locator('.el-table__body-wrapper .el-table__row')
    .filter({ hasText: '王五' })
    .filter({ hasText: '待确认收款' })
    .first();
  // The number is read from the row, not fixed: the button whose whole name is 22 digits is the
  // order number.
  const orderNumber = (await row.getByRole('button', { name: /^\d{22}$/ }).textContent())?.trim() ?? '';
  await row.getByRole('button', { name: orderNumber }).click();
  const drawer = desk.getByRole('dialog', { name: `订单 ${orderNumber}` });
  const voucher = drawer.getByRole('img', { name: '转账凭证' });
  await expect(voucher).toHaveAttribute('src', /\/receipt-(bank|alipay)-\d+\.svg$/);
  await expect.poll(() => voucher.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Fetched with the console's session as text, which works because the receipt is an SVG.
  const receipt = await desk.request.get(String(await voucher.getAttribute('src')));
  // the receipt names the payer the drawer shows
  const payer =
    (await drawer.locator('.detail__transfer-facts .el-descriptions__content').first().textContent())?.trim() ?? '';
  // The angle brackets demand that the name fill a whole text element, so a longer name containing
  // it doesn't pass.
  expect(await receipt.text()).toContain(`>${payer}<`);
  await drawer.locator('.detail__voucher').scrollIntoViewIfNeeded();
  // Goes to the test's own output folder, so parallel runs don't overwrite each other's pictures.
  await desk.screenshot({ path: testInfo.outputPath('drawer-voucher.png') });

  // The member signs in on the separate page while the console window stays open; neither login
  // disturbs the other.
  await login(page, MEMBERS.distributor);
  await page.goto('./#/upgradeRecord');
  await page.getByRole('button', { name: '详情' }).first().click();
  const photo = page.getByRole('img', { name: '汇款凭证' });
  await expect(photo).toHaveAttribute('src', /\/receipt-upgrade-\d+\.svg$/);
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('application-voucher.png'), fullPage: true });
});
