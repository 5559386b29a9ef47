/*
 * Works the staff console's lists end to end: bulk confirmation of transfers, shipping from a
 * file, CSV export, money and member pages, a narrow window, and failing requests. Expected counts
 * are mostly read first through the console's API with the page's own session, then compared with
 * what the tables show. The same API serves to change an order behind the page's back and to check
 * what the server holds after an action. Accessibility is checked at the states each journey
 * passes through, dialogs and errors included.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { buyAndPay, openConsole } from '../console';
import { expectAccessible } from '../shop';
import { expect, test } from '../test';

/**
 * Only the fields used here. The reply is cast to this shape and not checked at run time, so a
 * renamed field would surface as undefined in a test.
 */
interface Listed {
  id: number;
  orderNumber: string;
  orderState: number;
  member: { username: string };
}

/** The orders of a state as the console's API lists them (the page's own session). */
async function ordersIn(desk: Page, state: number): Promise<Listed[]> {
  // At most 100 orders come back. Tests that compare the length with a table or a tab's count need
  // the state to hold no more than that.
  const reply = await desk.request.get('./admin/api/orders', { params: { state, pageSize: 100 } });
  return ((await reply.json()) as { list: Listed[] }).list;
}

/** A change through the console's API with the page's session, as another staff member's window would make. */
async function act(desk: Page, path: string, body: object = {}) {
  // A change needs the session's token in a header besides the cookie, so it is read afresh for
  // each call.
  const token = ((await (await desk.request.get('./admin/api/session')).json()) as { csrfToken: string }).csrfToken;
  const reply = await desk.request.post(`./admin/api${path}`, { data: body, headers: { 'x-csrf-token': token } });
  // The reply's text is passed as the message, so a refused change fails with the server's own
  // reason.
  expect(reply.ok(), await reply.text()).toBe(true);
}

/**
 * Limited to the table's body, so the header row doesn't count as an order.
 */
const rows = (desk: Page) => desk.locator('.orders__table .el-table__body-wrapper .el-table__row');

test('reported transfers are confirmed together; one another staff member took first is refused with why', {
  tag: '@both',
}, async ({ page, browser, baseURL }) => {
  test.setTimeout(150_000);
  // two transfers of the founder's, so the demo members' own orders stay as other journeys expect them
  await buyAndPay(page, '661001');
  await buyAndPay(page, '661002');
  const desk = await openConsole(browser, baseURL ?? '');
  // Two sets are kept: all orders in the state, for the overview's link and the tab's count, and
  // zhangsan's share of them, for the filtered list and the bulk action.
  const all = await ordersIn(desk, 20);
  const reported = all.filter((o) => o.member.username === 'zhangsan');
  // Two are the least that work: one to be taken by the other window and one left to succeed.
  expect(reported.length).toBeGreaterThanOrEqual(2);

  // the overview's card opens the list of just what it counts
  await desk.getByRole('link', { name: /待确认收款的订单/ }).click();
  await expect(desk).toHaveURL(/#\/orders\?tab=20$/);
  await expect(desk.getByRole('tab', { name: /待确认收款/ })).toHaveAttribute('aria-selected', 'true');
  await expect(desk.getByRole('tab', { name: /待确认收款/ })).toContainText(String(all.length));
  await expect(rows(desk)).toHaveCount(all.length);
  await desk.getByRole('textbox', { name: '会员' }).fill('zhangsan');
  await desk.getByRole('button', { name: '查询' }).click();
  await expect(desk).toHaveURL(/tab=20&member=zhangsan/);
  // The header checkbox ticks the rows on show, so the filtered list must have arrived first.
  // Ticked too early, it could take in other members' transfers.
  await expect(rows(desk)).toHaveCount(reported.length);

  await desk.locator('.orders__table .el-table__header .el-checkbox').click();
  const bulk = desk.getByRole('button', { name: `批量确认收款（${reported.length}）` });
  await expect(bulk).toBeEnabled();
  // meanwhile another window confirms the first
  const [first] = reported;
  // Satisfies the type checker, for which the first element of an array may be undefined; the
  // count above already makes sure of it.
  if (!first) throw new Error('no reported transfer');
  // Done after the rows were ticked, so the page still counts this order in its selection while
  // the server has already moved it on.
  await act(desk, `/orders/${first.id}/confirm-transfer`);

  await bulk.click();
  const ask = desk.getByRole('dialog', { name: '批量确认收款' });
  await expect(ask).toContainText(`${reported.length} 笔转账`);
  await ask.getByRole('button', { name: '确认收款' }).click();
  const result = desk.getByRole('dialog', { name: '批量确认收款结果' });
  // One order fails and the others go through: with 2 selected the text reads 成功 1 条，未处理 1 条. The
  // action isn't undone as a whole because of one refusal.
  await expect(result).toContainText(`成功 ${reported.length - 1} 条，未处理 1 条`);
  await expect(result.getByRole('list', { name: '未处理' })).toContainText(first.orderNumber);
  await expect(result.getByRole('list', { name: '未处理' })).toContainText('订单当前为“待发货”，不能确认收款');
  await expectAccessible(desk);
  await result.getByRole('button', { name: '知道了' }).click();

  await expect(rows(desk)).toHaveCount(0);
  await expect(desk.getByRole('tab', { name: /待确认收款/ })).toContainText('0');
  // Asks the server as well, since an empty table alone could be the filter's doing.
  expect((await ordersIn(desk, 20)).filter((o) => o.member.username === 'zhangsan')).toEqual([]);
  // a reload shows the same list: the tab and filters are in the address
  await desk.reload();
  await expect(desk.getByRole('tab', { name: /待确认收款/ })).toHaveAttribute('aria-selected', 'true');
  await desk.context().close();
});

test('a shipping file is previewed row by row, then only the rows that can ship are shipped', { tag: '@both' }, async ({
  browser,
  baseURL,
}) => {
  const desk = await openConsole(browser, baseURL ?? '');
  // orders of the generated downline, so the demo members' own stay as other journeys expect them
  const waiting = (await ordersIn(desk, 2)).filter((o) => o.member.username.startsWith('daili'));
  const received = await ordersIn(desk, 4);
  // Two orders waiting to ship and one already received are enough for the file below. The guard
  // stops the test with a clear message when the demo data lacks them.
  const [ship, other] = waiting;
  const [done] = received;
  if (!ship || !other || !done) throw new Error('the demo shop has orders waiting to ship and received');
  // Each data row aims at one outcome, in this order: fit to ship, unknown order, order already
  // received, unknown carrier, and the first order once more. The repeat has to be reported as a
  // duplicate, or one order could be shipped twice with two tracking numbers.
  const file = [
    '订单号,快递公司,物流单号',
    `${ship.orderNumber},中通快递,ZT7700112233`,
    '99999999999999999,中通快递,ZT7700112244',
    `${done.orderNumber},顺丰快递,SF7700112255`,
    `${other.orderNumber},飞鸽快递,FG7700112266`,
    `${ship.orderNumber},2,ZT7700119999`,
  ].join('\r\n');

  await desk.goto('./admin/#/orders?tab=2');
  await desk.getByRole('button', { name: '按文件发货' }).click();
  const box = desk.getByRole('dialog', { name: '按文件发货' });
  // The file exists only in memory. It starts with a byte order mark, which the import has to skip
  // to recognise the first column.
  await box.locator('input[type=file]').setInputFiles({
    name: '发货.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`\uFEFF${file}`, 'utf8'),
  });
  // The header line isn't counted: 6 lines make 5 rows, 1 fit to ship and 4 with a problem.
  await expect(box.getByRole('status')).toContainText('共 5 行：可以发货 1 行，有问题 4 行');
  const lines = box.locator('.el-table__body-wrapper .el-table__row');
  await expect(lines).toHaveCount(5);
  // The preview keeps the file's order, so row n here is data line n of the file.
  await expect(lines.nth(0)).toContainText('可以发货');
  await expect(lines.nth(1)).toContainText('订单不存在');
  await expect(lines.nth(2)).toContainText('订单当前为“已收货”，不能发货');
  await expect(lines.nth(3)).toContainText('快递公司“飞鸽快递”不存在');
  await expect(lines.nth(4)).toContainText('订单在文件中重复');
  await expectAccessible(desk);
  // nothing is written by the preview
  expect((await ordersIn(desk, 2)).map((o) => o.id)).toContain(ship.id);

  await box.getByRole('button', { name: '确认发货（1 单）' }).click();
  await expect(box.getByRole('status')).toContainText('已发货 1 单，未发货 4 行');
  await expect(lines.nth(0)).toContainText('已发货');
  // The exact name matters because a dialog's corner button can be called 关闭此对话框, which a partial
  // match would also find.
  await box.getByRole('button', { name: '关闭', exact: true }).click();
  expect((await ordersIn(desk, 3)).map((o) => o.orderNumber)).toContain(ship.orderNumber);
  // The page isn't reloaded here, so the list behind the dialog has to drop the shipped order by
  // itself.
  await expect(rows(desk).filter({ hasText: ship.orderNumber })).toHaveCount(0);
  await desk.context().close();
});

test('the filtered order list is exported as a CSV that spreadsheets read with its Chinese intact', async ({
  browser,
  baseURL,
}) => {
  const desk = await openConsole(browser, baseURL ?? '');
  const received = await ordersIn(desk, 4);
  await desk.goto('./admin/#/orders?tab=4');
  // The table shows one page at a time, so this holds while the received orders fit on its first
  // page.
  await expect(rows(desk)).toHaveCount(received.length);
  // The wait starts before the click, or a quick download could be over before anyone listens.
  const download = desk.waitForEvent('download');
  await desk.getByRole('link', { name: '导出CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^订单_\d{12}\.csv$/);
  const bytes = readFileSync((await file.path()) ?? '');
  // EF BB BF is the UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoding keeps the mark as one character, so slice(1) removes it. The trim takes off the final
  // line break, which would otherwise count as an extra empty line.
  const lines = bytes.toString('utf8').slice(1).trim().split('\r\n');
  expect(lines[0]).toContain('"订单号","状态","会员"');
  // One line for each order plus the header.
  expect(lines).toHaveLength(received.length + 1);
  // Looks for each order anywhere in the file, so the sort order of the export doesn't matter.
  for (const o of received) expect(lines.some((l) => l.startsWith(`"${o.orderNumber}","已收货"`))).toBe(true);

  // the export is in the audit log, with its filter
  await desk.goto('./admin/#/audit?action=export');
  await expect(desk.locator('.el-table__row', { hasText: '导出数据' }).first()).toBeVisible();
  await expectAccessible(desk);
  await desk.context().close();
});

test('at 390 px the menu is a drawer, lists scroll inside their card and the order drawer fills the window', async ({
  browser,
  baseURL,
}) => {
  const desk = await openConsole(browser, baseURL ?? '', { width: 390, height: 844 });
  await expectAccessible(desk);
  await expect(desk.getByRole('navigation', { name: '主菜单' })).toBeHidden();
  await desk.getByRole('button', { name: '展开菜单' }).click();
  await desk.getByRole('menuitem', { name: '订单管理' }).click();
  await expect(desk.getByRole('heading', { name: '订单管理' })).toBeVisible();
  // Choosing an entry must also close the drawer, or it would lie over the list.
  await expect(desk.getByRole('navigation', { name: '主菜单' })).toBeHidden();
  await expect(rows(desk).first()).toBeVisible();

  // nothing wider than the window but the table's own scrolling body
  const widths = await desk.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    table: document.querySelector('.orders__table .el-scrollbar__wrap')?.scrollWidth ?? 0,
  }));
  expect(widths.page).toBeLessThanOrEqual(390);
  // Wider than the window means the columns kept their width and scroll inside the table instead
  // of being squeezed. If the element isn't found, the fallback 0 fails this check.
  expect(widths.table).toBeGreaterThan(390);
  // a state's name stands on one line
  const tab = desk.getByRole('tab', { name: /待确认收款/ });
  // A label broken over two lines would make the tab taller. The fallback 99 fails the check when
  // the tab has no box at all.
  expect((await tab.boundingBox())?.height ?? 99).toBeLessThan(48);
  await expectAccessible(desk);

  await rows(desk).first().locator('.orders__number').click();
  const drawer = desk.getByRole('dialog', { name: /^订单 \d+$/ });
  await expect(drawer).toBeVisible();
  // Rounded because a measured width can be a fraction of a pixel off.
  expect(Math.round((await drawer.boundingBox())?.width ?? 0)).toBe(390);
  // the actions stay in view at the foot of the drawer while its body scrolls
  const print = drawer.getByRole('button', { name: '打印发货单' });
  // Scrolls the region itself to its end; the window stays where it is, and the button must still
  // be in view.
  await drawer.getByRole('region', { name: '订单详情' }).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(print).toBeInViewport();
  await expectAccessible(desk);
  await desk.context().close();
});

test('the money lists, bulk reviews, the audit change table, a member login freeze and the slips pass axe', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const desk = await openConsole(browser, baseURL ?? '');

  await desk.goto('./admin/#/withdrawals');
  await expect(desk.locator('.money__sums')).toContainText('全部符合条件');
  await desk.locator('.el-table__header .el-checkbox').first().click();
  await desk.getByRole('button', { name: /^批量驳回（\d+）$/ }).click();
  await expect(desk.getByRole('dialog', { name: /^驳回 \d+ 笔提现/ })).toBeVisible();
  await expectAccessible(desk);
  // Leaves the dialog without confirming, so no withdrawal is rejected.
  await desk.keyboard.press('Escape');

  await desk.goto('./admin/#/dividends?state=all');
  await expect(desk.locator('.money__sums')).toContainText('全部符合条件');
  await expect(desk.locator('.el-table__row').first()).toContainText(/\d{4}-\d{2}/);
  await expectAccessible(desk);

  await desk.goto('./admin/#/upgrades');
  await desk.locator('.el-table__header .el-checkbox').first().click();
  // Ticked but not pressed, so the applications stay as they are.
  await expect(desk.getByRole('button', { name: /^批量通过（\d+）$/ })).toBeEnabled();
  await expectAccessible(desk);

  // the member's login frozen with a reason: the reason is asked under its field, Enter confirms
  const member = (
    (await (await desk.request.get('./admin/api/members', { params: { name: 'lisi' } })).json()) as {
      list: { id: number }[];
    }
  ).list[0];
  await desk.goto(`./admin/#/members/${member?.id}`);
  await desk.getByRole('button', { name: '冻结登录' }).click();
  const freeze = desk.getByRole('dialog', { name: '冻结登录' });
  // Confirmed with an empty reason first: the dialog must stay open and say what is missing.
  await freeze.getByRole('button', { name: '确定' }).click();
  await expect(freeze).toContainText('请填写原因');
  await expectAccessible(desk);
  await freeze.getByRole('textbox', { name: '原因' }).fill('核查异常登录');
  await freeze.getByRole('textbox', { name: '原因' }).press('Enter');
  await expect(desk.getByText('已冻结该会员的登录')).toBeVisible();
  await expect(desk.getByText('登录已冻结')).toBeVisible();
  // Undoes the freeze, so lisi can sign in again afterwards. Unfreezing asks for a reason as well,
  // and that reason is what the audit page is searched for.
  await desk.getByRole('button', { name: '解冻登录' }).click();
  await desk.getByRole('dialog', { name: '解冻登录' }).getByRole('textbox', { name: '原因' }).fill('已核实');
  await desk.getByRole('dialog', { name: '解冻登录' }).getByRole('button', { name: '确定' }).click();
  await expect(desk.getByRole('button', { name: '冻结登录' })).toBeVisible();

  await desk.goto(`./admin/#/audit?kind=member&objectId=${member?.id}`);
  await desk.locator('.el-table__expand-icon').first().click();
  // The first entry has to be the unfreezing, known by its reason 已核实, so the log puts the latest
  // change on top.
  const change = desk.locator('.audit__change').first();
  await expect(change).toContainText('登录冻结');
  await expect(change).toContainText('已核实');
  await expectAccessible(desk);

  // At most two orders, handed over as a comma-separated list: ids 12 and 15 open ?ids=12,15 and
  // make two slips.
  const shipped = (await ordersIn(desk, 3)).slice(0, 2);
  await desk.goto(`./admin/#/slips?ids=${shipped.map((o) => o.id).join(',')}`);
  await expect(desk.getByRole('article')).toHaveCount(shipped.length);
  await expect(desk.getByRole('article').first()).toContainText('收货人');
  // The prices are on at first, so this one click switches them off. It goes to the visible label,
  // as the component library hides the native input.
  await desk.locator('.el-checkbox', { hasText: '显示价格' }).click();
  await expect(desk.getByRole('article').first()).not.toContainText('单价');
  await expectAccessible(desk);
  await desk.context().close();
});

test('a list that fails to load says why with a retry, and a reload without the server is no logout', async ({
  browser,
  baseURL,
}) => {
  const desk = await openConsole(browser, baseURL ?? '');
  await desk.goto('./admin/#/orders');
  await expect(rows(desk).first()).toBeVisible();

  // the next tab's list fails: the previous tab's rows go, the reason and a retry stand in the table
  await desk.route('**/admin/api/orders?*', (route) => route.fulfill({ status: 500, body: '{}' }));
  await desk.getByRole('tab', { name: /已退款/ }).click();
  await expect(rows(desk)).toHaveCount(0);
  await expect(desk.getByRole('alert')).toContainText('服务器出错（500）');
  await expectAccessible(desk);
  await desk.unroute('**/admin/api/orders?*');
  // With the route lifted, the retry must ask for the tab that failed, not the one before it,
  // which the state in the first row shows.
  await desk.getByRole('alert').getByRole('button', { name: '重试' }).click();
  await expect(rows(desk).first()).toContainText('已退款');

  // the server out of reach at a reload: said so, the address kept, and back once it answers
  await desk.route('**/admin/api/**', (route) => route.abort('connectionrefused'));
  // Only calls to the API are cut off; the page and its scripts still load, so the console itself
  // can report the problem.
  await desk.reload();
  await expect(desk.getByText('无法连接服务器')).toBeVisible();
  // Failing to reach the server says nothing about the session, so the login form must not appear.
  await expect(desk.getByRole('button', { name: '登录' })).toHaveCount(0);
  await expectAccessible(desk);
  await desk.unroute('**/admin/api/**');
  await desk.getByRole('button', { name: '重试' }).click();
  await expect(desk.getByRole('heading', { name: '订单管理' })).toBeVisible();
  // The chosen tab is still selected after the failed reload and the retry, since it is part of
  // the address.
  await expect(desk.getByRole('tab', { name: /已退款/ })).toHaveAttribute('aria-selected', 'true');
  await desk.context().close();
});
