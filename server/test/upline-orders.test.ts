import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoId } from '../src/db/seed/demo.js';
import { build, closeAll, type Reply, type TestShop } from './helpers.js';

// a field the order record and its lines might gain one day
vi.mock('../src/orders.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/orders.js')>();
  return {
    ...real,
    orderRecord: (...args: Parameters<typeof real.orderRecord>) => {
      const record = real.orderRecord(...args);
      return { ...record, addedLater: 'x', orderGoods: record.orderGoods.map((l) => ({ ...l, addedLater: 'x' })) };
    },
  };
});

afterAll(closeAll);

const ORDER_FIELDS = [
  'id',
  'orderNumber',
  'userId',
  'user',
  'orderState',
  'orderGoods',
  'num',
  'price',
  'orderActualPrice',
  'carriage',
  'orderWeight',
  'expressType',
  'logisticsNumber',
  'createTime',
  'payTime',
  'deliveryTime',
  'collectTime',
  'returnLy',
  'userProxy',
];
const LINE_FIELDS = [
  'id',
  'orderId',
  'goodsId',
  'goodsName',
  'goodsStyleName',
  'goodsListImage',
  'goodsPrice',
  'goodsActualPrice',
  'buyNumber',
  'goodsSubWeight',
  'orderState',
  'returnLy',
];

const only = (record: Reply, fields: string[]) =>
  Object.fromEntries(fields.filter((f) => f in record).map((f) => [f, record[f]]));

describe('an upline reading the orders of a member below', () => {
  let own: TestShop;
  let upline: TestShop;
  beforeAll(async () => {
    own = await build({ as: 'wangwu' });
    upline = await build({ sameDatabaseAs: own });
    upline.cookie = await upline.login('lisi');
  });
  const memberId = demoId('wangwu');

  it.each([1, 2])('gets only the allowed fields of each order and line, page %i', async (pageIndex) => {
    const op = '/orderInfo/selectByUserIdAndONumber';
    const mine: Reply[] = (await own.post(op, { id: memberId, pageIndex })).list;
    const theirs: Reply[] = (await upline.post(op, { id: memberId, pageIndex })).list;
    expect(theirs).toHaveLength(mine.length);
    expect(mine.length).toBeGreaterThan(0);
    // the member's own view has what the upline must not see
    expect(mine[0]).toMatchObject({ phone: expect.any(String), address: expect.any(String), addedLater: 'x' });
    expect(theirs).toEqual(
      mine.map((o) => ({
        ...only(o, ORDER_FIELDS),
        user: { id: memberId, username: 'wangwu' },
        orderGoods: o.orderGoods.map((l: Reply) => only(l, LINE_FIELDS)),
      })),
    );
  });
});
