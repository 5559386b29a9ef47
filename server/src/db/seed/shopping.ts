import { cents, timeText } from '../../format.js';
import type { DB } from '../index.js';
import { demoId } from './demo.js';

/** Delivery addresses of the demo members (the first of a member is the default). README lists who has what. */
export const demoAddresses = [
  {
    username: 'wangwu',
    userName: '王五',
    phone: '13700000003',
    region: [310000, 310100, 310115],
    address: '世纪大道100号环球金融中心20楼',
    isDefault: 1,
  },
  {
    username: 'wangwu',
    userName: '王小五',
    phone: '15800001234',
    region: [330000, 330100, 330106],
    address: '文三路90号东部软件园3号楼',
    isDefault: 0,
  },
  {
    username: 'lisi',
    userName: '李四',
    phone: '13800000002',
    region: [110000, 110100, 110105],
    address: '建国路88号现代城A座1201',
    isDefault: 1,
  },
  {
    username: 'zhangsan',
    userName: '张三',
    phone: '13800000001',
    region: [650000, 650100, 650102],
    address: '光明路18号时代广场8楼',
    isDefault: 1,
  },
] as const;

/** Cart lines of the demo members: goods id, pieces, and the price (yuan) the line was added at. */
export const demoCartLines = [
  // a plain cart: one promotion item, one at the regular price
  { username: 'wangwu', goodsId: 1, buyNumber: 1, addPrice: 139 },
  { username: 'wangwu', goodsId: 16, buyNumber: 2, addPrice: 59.9 },
  // added before its promotion started, and goods taken off sale since
  { username: 'lisi', goodsId: 7, buyNumber: 2, addPrice: 99 },
  { username: 'lisi', goodsId: 41, buyNumber: 1, addPrice: 168 },
  { username: 'zhangsan', goodsId: 45, buyNumber: 2, addPrice: 118 },
  { username: 'zhangsan', goodsId: 25, buyNumber: 1, addPrice: 66.9 },
] as const;

export async function seedShopping(db: DB): Promise<void> {
  const createTime = timeText(new Date('2025-12-20T20:30:00'));
  await db
    .insertInto('userAddress')
    .values(
      demoAddresses.map(({ username, region: [province, city, area], ...a }) => ({
        ...a,
        memberId: demoId(username),
        province,
        city,
        area,
        createTime,
      })),
    )
    .execute();
  await db
    .insertInto('cartLine')
    .values(
      demoCartLines.map(({ username, goodsId, buyNumber, addPrice }) => ({
        memberId: demoId(username),
        goodsId,
        buyNumber,
        addPriceCents: cents(addPrice),
        createTime,
      })),
    )
    .execute();
}
