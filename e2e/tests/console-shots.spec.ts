/*
 * Drives one console page per window width through the dashboard, the order list, an order's
 * drawer and the ship-by-file screen, saving PNGs named by screen and width. The steps share that
 * page and its state, so their order matters: the drawer is closed before the next address is
 * opened, and the order numbers in the uploaded file come from the list just shown.
 */
import { openConsole } from '../console';
import { settled } from '../shop';
import { expect, test } from '../test';

// Pictures of the console's main screens at three window widths, for looking at; run with SHOTS_DIR set.
const dir = process.env.SHOTS_DIR;

for (const width of [1440, 1024, 390]) {
  test(`the console's main screens at ${width} px`, async ({ browser, baseURL }) => {
    test.skip(!dir, 'SHOTS_DIR not set');
    // A width under 768 gets a height of 844: 390 gives 390 by 844, while 1440 and 1024 are both
    // 900 high.
    const desk = await openConsole(browser, baseURL ?? '', { width, height: width < 768 ? 844 : 900 });
    const shot = async (name: string) => {
      await settled(desk, 500);
      await desk.screenshot({ path: `${dir}/${name}-${width}.png` });
    };
    await expect(desk.locator('.bar-chart').first()).toBeVisible();
    await shot('dashboard');
    await desk.screenshot({ path: `${dir}/dashboard-full-${width}.png`, fullPage: true });

    await desk.goto('./admin/#/orders');
    await expect(desk.locator('.orders__table .el-table__row').first()).toBeVisible();
    await shot('orders');

    await desk
      .locator('.orders__table .el-table__row', { hasText: '待发货' })
      .first()
      .locator('.orders__number')
      .click();
    await expect(desk.getByRole('dialog', { name: /^订单 \d+$/ })).toContainText('收货地址');
    await shot('drawer');
    await desk.keyboard.press('Escape');

    await desk.goto('./admin/#/orders?tab=2');
    await expect(desk.locator('.orders__table .el-table__row').first()).toBeVisible();
    const numbers = await desk.locator('.orders__table .orders__number').allTextContents();
    await desk.getByRole('button', { name: '按文件发货' }).click();
    // The file is built in memory: up to three listed orders get ZT8800001234, ZT8800011234 and
    // ZT8800021234, followed by a row with another carrier and one for order number 123.
    await desk.locator('.ship-file input[type=file]').setInputFiles({
      name: '发货.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(
        [
          '订单号,快递公司,物流单号',
          ...numbers.slice(0, 3).map((n, i) => `${n.trim()},中通快递,ZT88000${i}1234`),
          `${numbers[3]?.trim()},飞鸽快递,FG12345678`,
          '123,中通快递,ZT1',
        ].join('\n'),
      ),
    });
    await expect(desk.locator('.ship-file__table .el-table__row').first()).toBeVisible();
    await shot('ship-file');
    await desk.context().close();
  });
}
