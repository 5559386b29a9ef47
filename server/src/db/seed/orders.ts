/*
 * Writes the shop's receiving accounts and a fixed list of orders in various states, and draws the
 * payment receipts those orders name. seedOrders builds each order from stored members, addresses,
 * goods and rates, so these must be in place first. It stores a receipt's file name with a paid
 * order but makes no picture; voucherPictures later reads the orders back, takes the kind of
 * receipt from that name and draws it from the stored values. The two halves therefore meet in the
 * database and in the file name pattern.
 */
import { pad, timeText } from '../../format.js';
import { newOrder, orderLine, orderWeight } from '../../orders.js';
import type { DB } from '../index.js';
import { sellingPriceCents } from '../repos/catalogue.js';
import { createRepos } from '../repos/index.js';
import { newOrderNumber } from '../repos/orders.js';
import { carriageCents } from '../repos/shipping.js';
import { demoId } from './demo.js';
import { type Receipt, type ReceiptKind, receiptPicture, receiptSerial } from './receipts.js';

/** The shop's receiving accounts: two bank cards and one Alipay account. */
export const demoReceivingAccounts = [
  {
    bankType: 1,
    bankNumber: '6222 0212 3456 7890 123',
    bankName: '中国工商银行上海浦东支行',
    bankUserName: '上海欧维克商贸有限公司',
  },
  {
    bankType: 1,
    bankNumber: '6217 0033 1000 2345 678',
    bankName: '中国建设银行上海陆家嘴支行',
    bankUserName: '上海欧维克商贸有限公司',
  },
  { bankType: 2, bankNumber: 'pay@orvik-shop.cn', bankName: '上海欧维克商贸有限公司', bankUserName: '' },
] as const;

interface DemoOrder {
  username: string;
  /**
   * Looked up in PAID and SHIPPED to decide which payment and shipping fields the order gets; 4
   * also gets a collection time.
   */
  state: number;
  /** goods id and pieces */
  lines: readonly (readonly [number, number])[];
  carrier: 1 | 2;
  /** when it was created; payment, shipping and completion follow a day apart */
  created: string;
  /**
   * Copied to the order and to each of its lines; the entries in states 5, 6 and 7 carry one.
   */
  returnReason?: string;
}

// Every state for wangwu, a few for lisi and zhangsan. README lists them.
export const demoOrders: readonly DemoOrder[] = [
  { username: 'wangwu', state: 1, lines: [[16, 1]], carrier: 1, created: '2025-12-18T10:12:00' },
  { username: 'wangwu', state: 20, lines: [[2, 2]], carrier: 1, created: '2025-12-16T15:40:00' },
  {
    username: 'wangwu',
    state: 2,
    lines: [
      [27, 1],
      [30, 3],
    ],
    carrier: 2,
    created: '2025-12-12T09:05:00',
  },
  {
    username: 'wangwu',
    state: 3,
    lines: [
      [1, 1],
      [16, 2],
    ],
    carrier: 1,
    created: '2025-12-08T20:30:00',
  },
  { username: 'wangwu', state: 4, lines: [[23, 1]], carrier: 2, created: '2025-11-20T11:00:00' },
  {
    username: 'wangwu',
    state: 5,
    lines: [[7, 1]],
    carrier: 1,
    created: '2025-11-10T14:20:00',
    returnReason: '包装破损',
  },
  {
    username: 'wangwu',
    state: 6,
    lines: [[33, 2]],
    carrier: 1,
    created: '2025-11-02T08:45:00',
    returnReason: '商品与描述不符',
  },
  {
    username: 'wangwu',
    state: 7,
    lines: [[12, 1]],
    carrier: 2,
    created: '2025-10-25T19:10:00',
    returnReason: '不想要了',
  },
  { username: 'lisi', state: 1, lines: [[8, 1]], carrier: 2, created: '2025-12-19T21:00:00' },
  { username: 'lisi', state: 3, lines: [[10, 2]], carrier: 1, created: '2025-12-10T10:00:00' },
  { username: 'lisi', state: 4, lines: [[26, 1]], carrier: 1, created: '2025-11-28T16:30:00' },
  { username: 'zhangsan', state: 2, lines: [[45, 1]], carrier: 1, created: '2025-12-15T12:00:00' },
  { username: 'zhangsan', state: 4, lines: [[25, 2]], carrier: 2, created: '2025-11-18T09:30:00' },
];

/** The voucher of a paid demo order: a receipt drawn from the order's own transfer details (see `voucherPictures`). */
export const voucherFile = (kind: ReceiptKind, orderNumber: string) => `receipt-${kind}-${orderNumber}.svg`;
/**
 * Must match what voucherFile builds: its group hands back the kind, and the order number has to
 * be digits only.
 */
const VOUCHER = /^receipt-(bank|alipay)-\d+\.svg$/;

/**
 * Picked by member id modulo 4, so one member keeps the same bank on every slip: id 3 gets the
 * fourth entry.
 */
const PAYER_BANKS = ['中国农业银行', '招商银行', '中国银行', '交通银行'];

/** Who was paid, by the kind of receipt: one of the shop's receiving accounts. */
function payeeOf(kind: ReceiptKind, orderNumber: string): Pick<Receipt, 'payee' | 'payeeAccount' | 'payeeBank'> {
  // Taken by position: the two bank cards must stay first and the wallet third.
  const [card1, card2, wallet] = demoReceivingAccounts;
  // The wallet account keeps its holder in bankName and leaves bankUserName empty.
  if (kind === 'alipay') return { payee: wallet.bankName, payeeAccount: wallet.bankNumber, payeeBank: '' };
  // Depends on the order number alone, so an order shows the same card each time it is drawn.
  const card = Number(orderNumber.slice(-1)) % 2 === 0 ? card1 : card2;
  return { payee: card.bankUserName, payeeAccount: card.bankNumber, payeeBank: card.bankName };
}

/**
 * The receipts of the demo orders that name one, each drawn from its order: payer, amount, payment time, and a
 * serial ending in the number the member reported.
 */
export async function voucherPictures(db: DB): Promise<{ file: string; content: string; perShop: true }[]> {
  const rows = await db
    .selectFrom('orderInfo')
    .select(['orderNumber', 'memberId', 'remittanceInfo', 'remittanceName', 'remittancePhone', 'remittanceNumber'])
    .select(['actualCents', 'payTime'])
    .where('remittanceInfo', 'like', 'receipt-%')
    .execute();
  return rows.flatMap((o) => {
    const kind = VOUCHER.exec(o.remittanceInfo ?? '')?.[1] as ReceiptKind | undefined;
    // An empty list drops the row from flatMap: a name that has the prefix but not the full
    // pattern, or an order without a payment time, gets no picture.
    if (!kind || !o.remittanceInfo || !o.payTime) return [];
    const receipt: Receipt = {
      kind,
      payer: o.remittanceName ?? '',
      payerPhone: o.remittancePhone ?? '',
      payerBank: PAYER_BANKS[o.memberId % PAYER_BANKS.length] ?? '中国银行',
      ...payeeOf(kind, o.orderNumber),
      fen: o.actualCents,
      time: o.payTime,
      serial: receiptSerial(kind, o.payTime, o.remittanceNumber ?? ''),
      purpose: kind === 'bank' ? `货款 ${o.orderNumber}` : '货款',
    };
    return [{ file: o.remittanceInfo, content: receiptPicture(receipt), perShop: true as const }];
  });
}

const SHIPPED = new Set([3, 4, 5, 6, 7]);
const PAID = new Set([20, 2, 3, 4, 5, 6, 7]);

const at = timeText;
/**
 * Returns a new Date and leaves d alone, which matters because created is the base for every later
 * time: later(d, 1, 8) is 32 hours on.
 */
const later = (d: Date, days: number, hours = 0) => new Date(d.getTime() + (days * 24 + hours) * 3600_000);

/** The demo orders with their lines and tracking, and the receiving accounts; needs the members and addresses. */
export async function seedOrders(db: DB): Promise<void> {
  await db
    .insertInto('baseInfo')
    .values(demoReceivingAccounts.map((a, i) => ({ ...a, sortOrder: i + 1 })))
    .execute();
  // Built on the handle passed in, so within the seeding transaction the reads see members,
  // addresses and goods that are not committed yet.
  const repos = createRepos(db);
  for (const [n, o] of demoOrders.entries()) {
    const memberId = demoId(o.username);
    const address = (await repos.addresses.listOf(memberId))[0];
    if (!address) throw new Error(`${o.username} needs an address for the demo orders`);
    const goods = await repos.goods.findByIds(o.lines.map(([id]) => id));
    const lines = o.lines.map(([goodsId, buyNumber]) => {
      const g = goods.get(goodsId);
      if (!g) throw new Error(`no goods ${goodsId}`);
      return { ...orderLine(g, buyNumber, sellingPriceCents(g), o.state), returnLy: o.returnReason ?? null };
    });
    // There may be no rate for the carrier and province; the carriage is then 0.
    const rate = await repos.shipping.rateFor(o.carrier, address.province);
    const created = new Date(o.created);
    const paid = PAID.has(o.state);
    const shipped = SHIPPED.has(o.state);
    const member = await repos.members.findById(memberId);
    if (!member) throw new Error(`no member ${o.username}`);
    // Made once, as the row and the receipt's file name must hold the same number.
    const orderNumber = newOrderNumber(created);
    // Traced for index 3, wangwu's order in state 3 created on 8 December 2025 at 20:30: it is
    // paid at 21:30 that day and shipped at 20:30 on the 9th, has no collection time, gets a
    // tracking number starting with ZT for carrier 1, and names a wallet receipt because 3 is odd.
    // The new id is returned for the lines and tracking below.
    const { id } = await db
      .insertInto('orderInfo')
      .values({
        // the same record order creation writes, then what the order's later life added
        ...newOrder({
          member,
          address,
          lines,
          carrierId: o.carrier,
          carriageCents: rate ? carriageCents(rate, orderWeight(lines)) : 0,
          orderState: o.state,
          createTime: at(created),
        }),
        orderNumber,
        logisticsNumber: shipped ? `${o.carrier === 1 ? 'ZT' : 'SF'}75300${pad(n + 10)}${memberId}88` : null,
        remittanceName: paid ? address.userName : null,
        remittancePhone: paid ? address.phone : null,
        // leading zeros on purpose: serial numbers are identifiers
        remittanceNumber: paid ? `0${pad(n)}${pad(memberId)}1` : null,
        remittanceInfo: paid ? voucherFile(n % 2 === 0 ? 'bank' : 'alipay', orderNumber) : null,
        returnLy: o.returnReason ?? null,
        payTime: paid ? at(later(created, 0, 1)) : null,
        deliveryTime: shipped ? at(later(created, 1)) : null,
        collectTime: o.state === 4 ? at(later(created, 4)) : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('orderLine')
      .values(lines.map((l) => ({ ...l, orderId: id })))
      .execute();
    if (shipped) {
      // Days and hours after creation, oldest first. The first entry falls on the delivery time
      // stored above. An order in state 3 is still on its way, so the signed-for event is left
      // out; states 4 to 7 get it at day 3, hour 9.
      const events = [
        [1, 0, '【上海市】快件已由揽收员揽收，正发往上海转运中心'],
        [1, 8, '【上海市】快件已到达上海转运中心'],
        [2, 6, `【${address.tprovince.name}】快件已到达${address.tcity.name}分拨中心`],
        [3, 2, `【${address.tcity.name}】快件正在派送中，派送员电话13912345678`],
        ...(o.state !== 3 ? ([[3, 9, '【已签收】您的快件已签收，签收人：本人']] as const) : []),
      ] as const;
      await repos.orders.addTracking(
        id,
        events.map(([days, hours, remark]) => ({ remark, acceptTime: at(later(created, days, hours)) })),
      );
    }
  }
}
