import { cents, timeText } from '../../format.js';
import type { DB } from '../index.js';
import { newOrderNumber } from '../repos/orders.js';
import type { UpgradeStatus } from '../schema.js';
import { demoId } from './demo.js';
import { demoReceivingAccounts, voucherFile as orderVoucherFile } from './orders.js';
import { memberPicture } from './pictures.js';
import { type Receipt, type ReceiptKind, receiptPicture, receiptSerial } from './receipts.js';

/**
 * The demo agent tree below the demo members: a few dozen members over several levels, so the downline screens
 * page, search and drill down. They cannot log in (their hash is no hash); README lists who is where.
 *
 * lisi has 7 direct members (two pages), wangwu exactly 5 (the edge of one page), zhouba 4; the chain
 * under `daili_l1` runs five levels deep.
 */
const NO_LOGIN = '!demo-tree-member';

interface TreeMember {
  username: string;
  proxyName: string;
  proxyType: 0 | 1 | 2 | 3;
  referrer: string;
  salesYuan: number | null;
}

const names = ['陈一', '林二', '黄三', '吴四', '郑五', '何六', '罗七', '梁八', '宋九', '谢十', '韩明', '唐亮'];

function tree(): TreeMember[] {
  const out: TreeMember[] = [];
  const add = (username: string, referrer: string, proxyType: 0 | 1 | 2 | 3, salesYuan: number | null) => {
    out.push({ username, referrer, proxyType, salesYuan, proxyName: names[out.length % names.length] ?? '' });
  };
  // lisi: wangwu and six more
  for (let i = 1; i <= 6; i++) add(`daili_l${i}`, 'lisi', i <= 2 ? 1 : 0, i % 3 === 0 ? null : 1200 * i);
  // wangwu: zhaoliu, sunqi and three more
  for (let i = 1; i <= 3; i++) add(`daili_w${i}`, 'wangwu', 0, i === 2 ? null : 300 * i);
  // zhouba: wujiu and three more
  for (let i = 1; i <= 3; i++) add(`daili_z${i}`, 'zhouba', 1, 800 * i);
  // a chain five levels below daili_l1, each with one or two members beside it
  let parent = 'daili_l1';
  for (let depth = 1; depth <= 5; depth++) {
    const next = `daili_c${depth}`;
    add(next, parent, depth < 3 ? 1 : 0, 500 * (6 - depth));
    add(`daili_c${depth}b`, parent, 0, depth % 2 === 0 ? null : 99.5 * depth);
    if (depth === 2) add(`daili_c${depth}c`, parent, 0, null);
    parent = next;
  }
  // a name with Chinese characters and digits, for the search
  add('小明2024', 'daili_l2', 0, 66);
  return out;
}

export const demoTree: readonly TreeMember[] = tree();

const firstId = (db: DB) =>
  db
    .selectFrom('member')
    .select((eb) => eb.fn.max('id').as('max'))
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.max ?? 0) + 1);

const photoFile = (i: number) => `agent-${i + 1}.svg`;
const voucherFile = (i: number) => `receipt-upgrade-${i + 1}.svg`;

interface DemoApplication {
  username: string;
  payer: string;
  phone: string;
  originalType: number;
  proxyType: number;
  upgradeYear: number;
  way: 1 | 2 | 3;
  status: UpgradeStatus;
  reason?: string;
  createTime: string;
  overTime?: string;
  /** what the voucher shows was paid, and how */
  paidYuan: number;
  kind: ReceiptKind;
  /** minutes between the transfer and the application */
  paidBefore: number;
}

// lisi: one approved and one rejected (the voucher shows less than the difference); zhouba: one pending;
// wangwu none, so the form can be tried
const demoApplications: readonly DemoApplication[] = [
  {
    username: 'lisi',
    payer: '李四',
    phone: '13800000002',
    originalType: 1,
    proxyType: 2,
    upgradeYear: 2,
    way: 3,
    status: 'approved',
    createTime: '2024-02-10 10:20:00',
    overTime: '2024-02-11 15:00:00',
    paidYuan: 5960,
    kind: 'bank',
    paidBefore: 14,
  },
  {
    username: 'lisi',
    payer: '李四',
    phone: '13800000002',
    originalType: 2,
    proxyType: 3,
    upgradeYear: 0,
    way: 2,
    status: 'rejected',
    reason: '汇款金额与补差价金额不符，请核对后重新申请',
    createTime: '2024-09-01 09:30:00',
    overTime: '2024-09-02 11:00:00',
    paidYuan: 3000,
    kind: 'alipay',
    paidBefore: 6,
  },
  {
    username: 'zhouba',
    payer: '周八',
    phone: '13500000006',
    originalType: 2,
    proxyType: 2,
    upgradeYear: 1,
    way: 1,
    status: 'pending',
    createTime: '2025-01-05 14:00:00',
    paidYuan: 2980,
    kind: 'bank',
    paidBefore: 25,
  },
];

/** The application's receipt: its payer, a transfer a few minutes before it was filed. */
function applicationReceipt(a: DemoApplication, i: number): Receipt {
  const [card, , wallet] = demoReceivingAccounts;
  const time = timeText(new Date(new Date(a.createTime.replace(' ', 'T')).getTime() - a.paidBefore * 60_000));
  const tail = String(730_000 + i * 1111 + demoId(a.username));
  return {
    kind: a.kind,
    payer: a.payer,
    payerPhone: a.phone,
    payerBank: a.kind === 'bank' ? '招商银行' : '',
    ...(a.kind === 'bank'
      ? { payee: card.bankUserName, payeeAccount: card.bankNumber, payeeBank: card.bankName }
      : { payee: wallet.bankName, payeeAccount: wallet.bankNumber, payeeBank: '' }),
    fen: cents(a.paidYuan),
    time,
    serial: receiptSerial(a.kind, time, tail),
    purpose: '代理升级款',
  };
}
const colors: readonly [string, string][] = [
  ['#a1c4fd', '#c2e9fb'],
  ['#fbc2eb', '#a6c1ee'],
  ['#fddb92', '#d1fdff'],
];

/** The pictures of the demo tree and of the demo applications' vouchers. */
export function agentPictures(): { file: string; content: string }[] {
  return [
    ...demoTree.map((m, i) => ({
      file: photoFile(i),
      content: memberPicture(m.proxyName, colors[i % 3] ?? colors[0]!),
    })),
    ...demoApplications.map((a, i) => ({ file: voucherFile(i), content: receiptPicture(applicationReceipt(a, i)) })),
  ];
}
const pad = (i: number) => String(1000 + i);

/** Tree members with orders (copies of wangwu's demo orders, one of each state), for the downline order lists. */
export const treeMembersWithOrders = ['daili_l1', 'daili_l2', 'daili_c2', 'daili_c4', 'daili_w1', 'daili_z1'];

/**
 * Gives some tree members orders: each gets a copy of every demo order of wangwu, with its own consignee, order
 * number and tracking number, the lines and tracking events copied. Needs the demo orders.
 */
async function seedTreeOrders(db: DB): Promise<void> {
  const model = await db
    .selectFrom('orderInfo')
    .selectAll()
    .where('memberId', '=', demoId('wangwu'))
    .orderBy('id')
    .execute();
  for (const [n, username] of treeMembersWithOrders.entries()) {
    const member = await db.selectFrom('member').selectAll().where('username', '=', username).executeTakeFirstOrThrow();
    // fewer orders further down, so the lists page differently
    for (const [k, o] of model.slice(0, model.length - (n % 3) * 2).entries()) {
      const { id: orderId, listGroup: _group, ...rest } = o;
      const created = new Date(new Date(o.createTime.replace(' ', 'T')).getTime() - (n + 1) * 86_400_000);
      const orderNumber = newOrderNumber(created);
      const { id } = await db
        .insertInto('orderInfo')
        .values({
          ...rest,
          orderNumber,
          memberId: member.id,
          addressId: null,
          userName: member.proxyName || member.username,
          phone: member.phone,
          userProxy: member.proxyType,
          logisticsNumber: o.logisticsNumber === null ? null : `ZT8${pad(n)}${pad(k)}${member.id}`,
          remittanceName: o.remittanceName === null ? null : member.proxyName || member.username,
          remittancePhone: o.remittancePhone === null ? null : member.phone,
          remittanceNumber: o.remittanceNumber === null ? null : `9${pad(n)}${pad(k)}`,
          remittanceInfo:
            o.remittanceInfo === null ? null : orderVoucherFile((n + k) % 2 === 0 ? 'bank' : 'alipay', orderNumber),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const lines = await db.selectFrom('orderLine').selectAll().where('orderId', '=', orderId).execute();
      if (lines.length > 0) {
        await db
          .insertInto('orderLine')
          .values(lines.map(({ id: _id, ...l }) => ({ ...l, orderId: id })))
          .execute();
      }
      const events = await db.selectFrom('trackingEvent').selectAll().where('orderId', '=', orderId).execute();
      if (events.length > 0) {
        await db
          .insertInto('trackingEvent')
          .values(events.map(({ id: _id, ...e }) => ({ ...e, orderId: id })))
          .execute();
      }
    }
  }
}

/** Seeds the tree, the members' counts of direct downline and sales, a few upgrade applications and tree orders. */
export async function seedAgents(db: DB): Promise<void> {
  const start = await firstId(db);
  const paths = new Map<string, { id: number; treePath: string }>();
  for (const m of await db.selectFrom('member').select(['id', 'username', 'treePath']).execute()) {
    paths.set(m.username, { id: m.id, treePath: m.treePath });
  }
  for (const [i, m] of demoTree.entries()) {
    const parent = paths.get(m.referrer);
    if (!parent) throw new Error(`referrer ${m.referrer} must come before ${m.username}`);
    const id = start + i;
    const treePath = `${parent.treePath}${id}/`;
    await db
      .insertInto('member')
      .values({
        id,
        username: m.username,
        passwordHash: NO_LOGIN,
        phone: `139${String(10_000_000 + id).slice(-8)}`,
        proxyName: m.proxyName,
        proxyType: m.proxyType,
        userPhoto: photoFile(i),
        beginTime: m.proxyType > 0 ? '2024-06-01' : null,
        endTime: m.proxyType > 0 ? '2026-05-31' : null,
        referrerId: parent.id,
        treePath,
        agreement: 1,
        purpose: m.proxyType > 0 ? 1 : 0,
        walletCents: 0,
        allSalesCents: m.salesYuan === null ? null : cents(m.salesYuan),
        createTime: '2024-06-01 09:00:00',
      })
      .execute();
    paths.set(m.username, { id, treePath });
  }
  const sales: [string, number][] = [
    ['zhangsan', 56_800],
    ['lisi', 23_650.5],
    ['wangwu', 3280],
    ['zhouba', 9800],
    ['wujiu', 1500],
  ];
  for (const [username, yuanValue] of sales) {
    await db
      .updateTable('member')
      .set({ allSalesCents: cents(yuanValue) })
      .where('id', '=', demoId(username))
      .execute();
  }
  await db
    .updateTable('member')
    .set((eb) => ({
      agentCount: eb
        .selectFrom('member as c')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('c.referrerId', '=', 'member.id'),
    }))
    .execute();

  await db
    .insertInto('upgrade')
    .values(
      demoApplications.map((a, i) => ({
        memberId: demoId(a.username),
        remittanceName: a.payer,
        remittancePhone: a.phone,
        remittanceInfo: voucherFile(i),
        originalType: a.originalType,
        proxyType: a.proxyType,
        upgradeYear: a.upgradeYear,
        way: a.way,
        status: a.status,
        // every row names every column: SQLite fills a column missing from one row of several with null
        reason: a.reason ?? '',
        createTime: a.createTime,
        overTime: a.overTime ?? null,
      })),
    )
    .execute();
  await seedTreeOrders(db);
}
