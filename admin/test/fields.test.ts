/*
 * Checks the rows changeRows builds from the before and after records of an audit entry. The cases
 * need no set-up and share nothing; array comparison makes row order part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { changeRows } from '../src/fields';

describe('an audit entry as a before/after table', () => {
  it('names the fields in Chinese, shows codes and fen as people read them, changed fields first', () => {
    const rows = changeRows(
      { orderNumber: '2025', orderState: 20, refundCents: null },
      { orderNumber: '2025', orderState: 2, refundCents: 1250 },
    );
    // Both inputs begin with orderNumber, yet its row comes last because its value is equal on
    // both sides. A null refund reads as a dash, and 1250 fen as ¥12.50.
    expect(rows).toEqual([
      { key: 'orderState', name: '订单状态', before: '待确认收款', after: '待发货', changed: true },
      { key: 'refundCents', name: '退款金额', before: '—', after: '¥12.50', changed: true },
      { key: 'orderNumber', name: '订单号', before: '2025', after: '2025', changed: false },
    ]);
  });

  it('flattens nested records and reads a state by the kind of object', () => {
    // The third argument decides how state 3 is worded.
    const rows = changeRows({ member: { proxyType: 1 } }, { member: { proxyType: 2 }, state: 3 }, 'withdraw');
    expect(rows.map((r) => [r.name, r.before, r.after])).toEqual([
      ['会员·级别', '入门级', '分销商'],
      ['状态', '—', '已驳回'],
    ]);
  });

  it('shows only what there is when one side is empty', () => {
    expect(changeRows(null, { loginFrozen: true, reason: '风控' })).toEqual([
      { key: 'loginFrozen', name: '登录冻结', before: '—', after: '是', changed: true },
      { key: 'reason', name: '原因', before: '—', after: '风控', changed: true },
    ]);
  });
});
