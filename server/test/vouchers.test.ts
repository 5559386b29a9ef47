/*
 * Checks that the receipt pictures of the demo data agree with the database rows pointing at them.
 * Each case reads orders or upgrade applications, fetches the named SVG through the app and looks
 * for the row's values in its text. The last table tests how amounts are written out in Chinese
 * capital numerals.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { capitalAmount, groupedYuan } from '../src/db/seed/receipts.js';
import { build, closeAll } from './helpers.js';

afterAll(closeAll);

const IMAGES = '/tavenholm/images/orvik/';

describe('the demo vouchers', () => {
  it('every paid demo order shows a receipt of its own transfer: payer, amount, time and serial', async () => {
    const shop = await build();
    const orders = await shop.db
      .selectFrom('orderInfo')
      .select(['remittanceInfo', 'remittanceName', 'remittanceNumber', 'actualCents', 'payTime'])
      .where('payTime', 'is not', null)
      .execute();
    // Without a minimum, an empty result would skip the loop and its checks.
    expect(orders.length).toBeGreaterThan(40);
    const kinds = new Set<string>();
    for (const o of orders) {
      const name = o.remittanceInfo ?? '';
      expect(name).toMatch(/^receipt-(bank|alipay)-\d+\.svg$/);
      kinds.add(name.split('-')[1] ?? '');
      const picture = await shop.app.inject({ method: 'GET', url: `${IMAGES}${name}` });
      expect(picture.statusCode, name).toBe(200);
      const svg = picture.body;
      expect(svg).toContain(`>${o.remittanceName}<`);
      expect(svg).toContain(groupedYuan(o.actualCents));
      expect(svg).toContain(`>${o.payTime}<`);
      // The row holds the end of the serial; the picture must show at least one more digit before
      // it.
      expect(svg).toMatch(new RegExp(`>\\d+${o.remittanceNumber}<`));
      expect(svg).toContain('交易成功');
    }
    expect([...kinds].sort()).toEqual(['alipay', 'bank']);
  });

  it('the upgrade applications show receipts by their payers, paid before they were filed', async () => {
    const shop = await build();
    const applications = await shop.db
      .selectFrom('upgrade')
      .select(['remittanceInfo', 'remittanceName', 'createTime'])
      .execute();
    expect(applications).toHaveLength(3);
    for (const a of applications) {
      const svg = (await shop.app.inject({ method: 'GET', url: `${IMAGES}${a.remittanceInfo}` })).body;
      expect(svg).toContain(`>${a.remittanceName}<`);
      const time = /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/.exec(svg)?.[0] ?? '';
      // Year-first, zero-padded times sort correctly as strings. The first ten characters are the
      // date, so payment must fall earlier on the same day; a picture without a time yields '' and
      // fails.
      expect(time < a.createTime && time.slice(0, 10) === a.createTime.slice(0, 10), time).toBe(true);
    }
  });

  // In 120005 fen, or 1200.05 yuan, 零 marks the empty jiao place.
  it.each([
    [123456, '壹仟贰佰叁拾肆元伍角陆分'],
    [120005, '壹仟贰佰元零伍分'],
    [300000, '叁仟元整'],
    [1050000, '壹万零伍佰元整'],
    [100010000, '壹佰万零壹佰元整'],
    [10000000000, '壹亿元整'],
    [1234567, '壹万贰仟叁佰肆拾伍元陆角柒分'],
    [50, '伍角'],
    [7, '柒分'],
  ])('writes %i fen out as %s', (fen, text) => {
    expect(capitalAmount(fen)).toBe(text);
  });
});
