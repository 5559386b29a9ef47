/*
 * Checks the staff console over HTTP: order lists, bulk decisions, shipping by file, CSV exports,
 * the audit log, the dashboard, and the freezing and unlocking of a member's login. A typical test
 * builds its own demo shop, puts rows into a known state straight in the database, logs in a staff
 * client for a role, sends requests, and compares the replies with rows read back from the same
 * database. The CSV functions and the date helpers are also tested directly, without a shop. Setup
 * that bypasses the routes must come before the request under test, and balances are read before
 * the action so that the change can be measured.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createRepos, type Repos } from '../src/db/repos/index.js';
import { demoId } from '../src/db/seed/demo.js';
import { csvCell, csvLine, csvStream, parseCsv } from '../src/routes/staff/csv.js';
import { lastDays, lastMonths } from '../src/routes/staff/dashboard.js';
import { build, closeAll, type TestShop } from './helpers.js';
import { staffClient } from './staffHelpers.js';

// The tests leave the shops they build open; this one hook runs after the last of them.
afterAll(closeAll);

/**
 * Returns an unfinished query, so the caller adds its own conditions, order and limit before
 * executing it.
 */
const orders = (shop: TestShop) => shop.db.selectFrom('orderInfo').selectAll();
/**
 * Reads the stored row instead of trusting a reply, and throws for an unknown id, so a mistyped id
 * cannot pass as a state.
 */
const stateOf = async (shop: TestShop, id: number) =>
  (await orders(shop).where('id', '=', id).executeTakeFirstOrThrow()).orderState;
/**
 * Newest first, so destructuring the first element gives the latest entry for that action.
 */
const auditOf = (shop: TestShop, action: string) =>
  shop.db.selectFrom('auditLog').selectAll().where('action', '=', action).orderBy('id', 'desc').execute();

/** Puts orders of the demo shop into a state, as the members and staff would have. */
async function ordersIn(shop: TestShop, state: number, count: number): Promise<{ id: number; orderNumber: string }[]> {
  // Picks the lowest ids, so a second call on the same shop would pick the same orders. If the
  // shop holds fewer than count, the array is shorter and the caller's non-null assertions no
  // longer hold.
  const rows = await orders(shop).orderBy('id').limit(count).execute();
  for (const r of rows) {
    // The tracking number is cleared along with the state change, because the shipping tests treat
    // a number already on an order as a reason to refuse a row.
    await shop.db
      .updateTable('orderInfo')
      .set({ orderState: state, logisticsNumber: null })
      .where('id', '=', r.id)
      .execute();
  }
  // The rows were read before the update, so just the two fields that the update leaves alone are
  // handed back.
  return rows.map((r) => ({ id: r.id, orderNumber: r.orderNumber }));
}

describe('the CSV cell rule', () => {
  // Text starting with =, +, -, @, a tab or a carriage return gets an apostrophe in front; then
  // the cell is quoted and inner quotes are doubled. So +86 138 is written as "'+86 138", while a
  // comma or quote inside ordinary text needs quoting and no apostrophe.
  it.each([
    ['=HYPERLINK("http://x","点我")', `"'=HYPERLINK(""http://x"",""点我"")"`],
    ['+86 138', `"'+86 138"`],
    ['-1+2', `"'-1+2"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    ['\r=1', `"'\r=1"`],
    ['张三, "老王"', `"张三, ""老王"""`],
    ['', '""'],
  ])('writes %j so that no spreadsheet runs it', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('keeps numbers as numbers and reads back what it wrote', () => {
    // The type decides, not the look: the number -12 stays bare, whereas the string -1+2 above
    // gets the apostrophe.
    expect(csvCell(-12)).toBe('-12');
    // Null gives the same quoted empty cell as an empty string, so the two cannot be told apart
    // when read back.
    expect(csvCell(null)).toBe('""');
    const line = csvLine(['订单,1', 'a"b', 3]);
    // The parser has to drop the leading byte-order mark, keep the comma and quote inside their
    // cells, and add no empty row for the final line end. The number 3 comes back as text, since
    // CSV carries no types.
    expect(parseCsv(`\uFEFF${line}${line}`)).toEqual([
      ['订单,1', 'a"b', '3'],
      ['订单,1', 'a"b', '3'],
    ]);
  });
});

describe('the CSV stream', () => {
  it('reads its rows as the reply is read, not the whole list first', async () => {
    // Counts the rows the stream has asked the generator for, which shows how far it reads ahead
    // of its consumer.
    let pulled = 0;
    async function* rows() {
      // Large enough that a stream collecting its rows first would go far past the limit checked
      // below.
      for (let i = 0; i < 100_000; i++) {
        pulled++;
        yield { n: i, name: `收货人${i}` };
      }
    }
    const stream = csvStream(
      [
        { title: '序号', cell: (r: { n: number }) => r.n },
        { title: '收货人', cell: (r: { name: string }) => r.name },
      ],
      rows(),
    );
    const chunks: Buffer[] = [];
    for await (const chunk of stream) {
      chunks.push(Buffer.from(chunk));
      // Leaving the loop ends the iteration, so the counter holds the rows behind three chunks
      // plus whatever was buffered ahead.
      if (chunks.length === 3) break;
    }
    // the heading, then a few chunks of rows: far from the hundred thousand
    expect(pulled).toBeLessThan(2_000);
    // The bytes are joined before decoding, since a Chinese character takes three bytes in UTF-8
    // and a chunk boundary could fall inside one.
    const text = Buffer.concat(chunks).toString('utf8');
    // Fixes the exact opening: byte-order mark, quoted headings, CRLF line ends, the number 0 bare
    // and the name quoted.
    expect(text.startsWith('\uFEFF"序号","收货人"\r\n0,"收货人0"\r\n')).toBe(true);
  });
});

describe('the order list', () => {
  it('counts each state for the tabs, apart from the tab it shows', async () => {
    const shop = await build();
    const staff = await staffClient(shop, 'operator');
    const all = await orders(shop).select(['orderState']).execute();
    const expected: Record<string, number> = {};
    // A state without orders gets no key here, and toEqual does not accept a zero in its place, so
    // the reply must leave such states out as well.
    for (const o of all) expected[o.orderState] = (expected[o.orderState] ?? 0) + 1;
    // The request asks for state 3 while the expected counts cover the whole shop; the total alone
    // follows the tab.
    const reply = (await staff.call('GET', '/orders', { query: { state: '3' } })).json();
    expect(reply.counts).toEqual(expected);
    expect(reply.total).toBe(expected[3]);
    // the other filters do narrow the counts
    const wangwu = (await staff.call('GET', '/orders', { query: { member: 'wangwu' } })).json();
    const his = await orders(shop).where('memberId', '=', demoId('wangwu')).execute();
    // Without this guard a member with no orders would let the next comparison pass as 0 equals 0.
    expect(his.length).toBeGreaterThan(0);
    // Adding up the tabs gives the member's order count whatever the states are, which shows that
    // the member filter reaches the counts.
    expect(Object.values(wangwu.counts as Record<string, number>).reduce((a, b) => a + b, 0)).toBe(his.length);
  });

  it.each([
    ['actualCents', 'asc'],
    ['actualCents', 'desc'],
    ['createTime', 'asc'],
  ] as const)('sorts by %s %s, page by page', async (sort, order) => {
    const shop = await build();
    const staff = await staffClient(shop, 'finance');
    const one = (await staff.call('GET', '/orders', { query: { sort, order, pageSize: '10' } })).json();
    const two = (await staff.call('GET', '/orders', { query: { sort, order, pageSize: '10', page: '2' } })).json();
    // The two pages are joined so that the check also covers the step from the last row of page
    // one to the first of page two.
    const values = [...one.list, ...two.list].map((o: Record<string, string | number>) => o[sort] as string | number);
    // Comparing with < suits both columns: cents compare as numbers and times as text. The default
    // sort would turn cents into text and put 1000 before 200.
    const sorted = [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // Rows with equal values look the same here, so this fixes the order of the values but not how
    // ties are broken.
    expect(values).toEqual(order === 'asc' ? sorted : sorted.reverse());
    expect(one.pageSize).toBe(10);
  });

  it('takes a hundred to a page and refuses a bad sort', async () => {
    const shop = await build();
    const staff = await staffClient(shop, 'operator');
    expect((await staff.call('GET', '/orders', { query: { pageSize: '100' } })).json().pageSize).toBe(100);
    // A sort key outside the accepted set must be answered with 400; falling back silently to a
    // default order would fail here.
    const bad = await staff.call('GET', '/orders', { query: { sort: 'passwordHash' } });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toBe('排序字段无效');
  });
});

describe('bulk work', () => {
  it('confirms several reported transfers, each on its own, and says which were refused and why', async () => {
    const shop = await build();
    const finance = await staffClient(shop, 'finance');
    // State 20 is the one from which a transfer can be confirmed; confirming moves the order to
    // state 2.
    const [a, b, c] = await ordersIn(shop, 20, 3);
    // Moving this order on to state 3 makes it the one refused for its state, while the unknown id
    // is refused for not existing.
    await shop.db.updateTable('orderInfo').set({ orderState: 3 }).where('id', '=', c!.id).execute();
    // The two ids that must fail stand between the two that must succeed, so b is confirmed only
    // if a refusal does not stop or undo the rest.
    const response = await finance.call('POST', '/orders/bulk/confirm-transfer', {
      json: { ids: [a!.id, c!.id, 999_999, b!.id] },
    });
    expect(response.statusCode, response.body).toBe(200);
    const { done, refused } = response.json();
    // Both result lists keep the order of the request, so they are compared without sorting.
    expect(done).toEqual([
      { id: a!.id, label: a!.orderNumber },
      { id: b!.id, label: b!.orderNumber },
    ]);
    // An unknown id has no order number to show, so its label is # followed by the id.
    expect(refused).toEqual([
      { id: c!.id, label: c!.orderNumber, message: '订单当前为“待收货”，不能确认收款' },
      { id: 999_999, label: '#999999', message: '订单不存在' },
    ]);
    expect([await stateOf(shop, a!.id), await stateOf(shop, b!.id), await stateOf(shop, c!.id)]).toEqual([2, 2, 3]);
    // one entry per order changed, as one at a time would write
    expect((await auditOf(shop, 'order.confirmTransfer')).map((e) => e.target).sort()).toEqual(
      [`order:${a!.id}`, `order:${b!.id}`].sort(),
    );
  });

  it('refuses a bulk action to a role without its right, and an empty selection', async () => {
    const shop = await build();
    const operator = await staffClient(shop, 'operator');
    // The order is in the state that allows confirming, so the 403 below comes from the role and
    // not from the order.
    const [a] = await ordersIn(shop, 20, 1);
    expect((await operator.call('POST', '/orders/bulk/confirm-transfer', { json: { ids: [a!.id] } })).statusCode).toBe(
      403,
    );
    const finance = await staffClient(shop, 'finance');
    // An empty selection is an error for the whole request, not a success with two empty lists.
    const empty = await finance.call('POST', '/orders/bulk/confirm-transfer', { json: { ids: [] } });
    expect(empty.statusCode).toBe(400);
    // Read after both refused requests, so it covers the two of them: the order is still waiting
    // in state 20.
    expect(await stateOf(shop, a!.id)).toBe(20);
  });

  it('reviews and rejects withdrawals in bulk, a rejected amount going back to the wallet once', async () => {
    const shop = await build();
    const finance = await staffClient(shop, 'finance');
    // State 1 means waiting for a decision. The test needs two such withdrawals in the demo shop,
    // one to review and one to reject.
    const waiting = await shop.db.selectFrom('withdraw').selectAll().where('state', '=', 1).orderBy('id').execute();
    const [first, second] = waiting;
    const wallet = async (id: number) =>
      (await shop.db.selectFrom('member').select('walletCents').where('id', '=', id).executeTakeFirstOrThrow())
        .walletCents;
    // Taken before any request, so the final comparison covers the review and the rejection
    // together.
    const before = await wallet(second!.memberId);
    // Reviewing the first withdrawal takes it out of state 1, which is why the bulk rejection
    // below must refuse it.
    const reviewed = (await finance.call('POST', '/withdrawals/bulk/review', { json: { ids: [first!.id] } })).json();
    expect(reviewed.done.map((d: { id: number }) => d.id)).toEqual([first!.id]);
    // The second id is sent twice. It comes back once under done and not at all under refused, so
    // a repeated id counts as one selection.
    const rejected = (
      await finance.call('POST', '/withdrawals/bulk/reject', {
        json: { ids: [first!.id, second!.id, second!.id], reason: '卡号有误' },
      })
    ).json();
    expect(rejected.done.map((d: { id: number }) => d.id)).toEqual([second!.id]);
    expect(rejected.refused).toEqual([
      expect.objectContaining({ id: first!.id, message: '该记录的状态已变更，请刷新后查看' }),
    ]);
    // Exactly one amount is added, although the id was sent twice.
    expect(await wallet(second!.memberId)).toBe(before + second!.moneyCents);
  });

  it('approves and rejects upgrade applications in bulk with the rules of one', async () => {
    const shop = await build();
    const operator = await staffClient(shop, 'operator');
    const pending = await shop.db.selectFrom('upgrade').selectAll().where('status', '=', 'pending').execute();
    // With nothing pending, the comparisons below would pass on empty lists.
    expect(pending.length).toBeGreaterThan(0);
    const ids = pending.map((u) => u.id);
    const first = (
      await operator.call('POST', '/upgrades/bulk/reject', { json: { ids, reason: '凭证不清晰' } })
    ).json();
    expect(first.done.map((d: { id: number }) => d.id)).toEqual(ids);
    // The rejection has already decided all of these, so approving the same ids yields a refusal
    // for each one and an empty done list.
    const again = (await operator.call('POST', '/upgrades/bulk/approve', { json: { ids } })).json();
    expect(again.done).toEqual([]);
    expect(again.refused.map((r: { message: string }) => r.message)).toEqual(
      ids.map(() => '该申请已处理，请刷新后查看'),
    );
    // A reason of spaces counts as none and fails the whole request with 400, even though the ids
    // themselves would have given refusals one by one.
    const blank = await operator.call('POST', '/upgrades/bulk/reject', { json: { ids, reason: '   ' } });
    expect(blank.statusCode).toBe(400);
  });
});

describe('bulk work by two staff members at once', () => {
  it('confirms each transfer and sends each rejected withdrawal back to the wallet once', async () => {
    const shop = await build();
    // A second app on the same database, so the outcome cannot depend on anything held inside one
    // app instance.
    const other = await build({ sameDatabaseAs: shop });
    const a = await staffClient(shop, 'finance');
    const b = await staffClient(other, 'admin');
    const picked = await ordersIn(shop, 20, 4);
    const ids = picked.map((o) => o.id);
    // The second request sends the ids in reverse, so the two start from opposite ends and compete
    // for the same orders.
    const replies = await Promise.all([
      a.call('POST', '/orders/bulk/confirm-transfer', { json: { ids } }),
      b.call('POST', '/orders/bulk/confirm-transfer', { json: { ids: [...ids].reverse() } }),
    ]);
    const results = replies.map((r) => r.json() as { done: { id: number }[]; refused: { id: number }[] });
    const done = results.flatMap((r) => r.done.map((d) => d.id));
    // Which request wins an order is left open, so the winners of both are pooled: each of the
    // four ids must appear once here and once among the refusals. The default sort compares ids as
    // text, which does no harm as both sides use it.
    expect(done.sort()).toEqual([...ids].sort());
    expect(results.flatMap((r) => r.refused.map((d) => d.id)).sort()).toEqual([...ids].sort());
    // An order confirmed twice would leave a second entry, so four orders must give exactly four
    // entries.
    expect((await auditOf(shop, 'order.confirmTransfer')).length).toBe(ids.length);

    const [w] = await shop.db
      .selectFrom('withdraw')
      .selectAll()
      .where('state', '=', 1)
      .orderBy('id')
      .limit(1)
      .execute();
    const wallet = async () =>
      (await shop.db.selectFrom('member').select('walletCents').where('id', '=', w!.memberId).executeTakeFirstOrThrow())
        .walletCents;
    // Read before the two rejections start; a balance taken between them might already include the
    // refund.
    const before = await wallet();
    const rejected = await Promise.all(
      [a, b].map((s) => s.call('POST', '/withdrawals/bulk/reject', { json: { ids: [w!.id], reason: '卡号有误' } })),
    );
    // Sorted because either request may win: one reports a withdrawal done, the other none.
    expect(rejected.map((r) => r.json().done.length).sort()).toEqual([0, 1]);
    // Two refunds would leave the balance one moneyCents too high.
    expect(await wallet()).toBe(before + w!.moneyCents);
  });
});

describe('shipping by file', () => {
  async function fileShop() {
    const shop = await build();
    const operator = await staffClient(shop, 'operator');
    // State 2 is the one from which an order can be shipped. The fourth order is then moved to
    // state 4, so that its row fails on its state.
    const [a, b, c, d, e] = await ordersIn(shop, 2, 5);
    await shop.db.updateTable('orderInfo').set({ orderState: 4 }).where('id', '=', d!.id).execute();
    // a tracking number already on another order
    await shop.db.updateTable('orderInfo').set({ logisticsNumber: 'SF0000001' }).where('id', '=', d!.id).execute();
    // A heading and eight rows, of which the first alone is valid. The others fail in turn on an
    // unknown carrier, a tracking number stored on another order, the order's state, an unknown
    // order, a repeated order, a repeated tracking number and missing columns. The third row gives
    // the carrier as 2 and still gets as far as the tracking number, so a carrier may be written
    // as a number too.
    const text = [
      '订单号,快递公司,物流单号',
      `${a!.orderNumber},中通快递,ZT1000001`,
      `${b!.orderNumber},快递王,ZT1000002`,
      `${c!.orderNumber},2,SF0000001`,
      `${d!.orderNumber},中通快递,ZT1000003`,
      '123,中通快递,ZT1000004',
      `${a!.orderNumber},中通快递,ZT1000005`,
      `${e!.orderNumber},中通快递,zt1000001`,
      '只有一列',
    ].join('\r\n');
    // The fifth order is not returned, since it matters just through its row in the text.
    return { shop, operator, a: a!, b: b!, c: c!, d: d!, text };
  }

  it('previews every row with its outcome and writes nothing', async () => {
    const { shop, operator, a, b, c, text } = await fileShop();
    const response = await operator.call('POST', '/orders/ship-file/preview', { json: { text } });
    expect(response.statusCode, response.body).toBe(200);
    const { rows, valid, invalid } = response.json();
    // Rows are numbered from 1 after the heading. Row 7 repeats the number of row 1 in lower case,
    // so tracking numbers are compared without regard to case.
    expect(rows.map((r: { line: number; ok: boolean; message: string }) => [r.line, r.ok, r.message])).toEqual([
      [1, true, '可以发货'],
      [2, false, '快递公司“快递王”不存在'],
      [
        3,
        false,
        '该物流单号已用于订单' +
          (await orders(shop).where('logisticsNumber', '=', 'SF0000001').executeTakeFirstOrThrow()).orderNumber,
      ],
      [4, false, '订单当前为“已收货”，不能发货'],
      [5, false, '订单不存在'],
      [6, false, '订单在文件中重复'],
      [7, false, '物流单号在文件中重复'],
      [8, false, '每行应有订单号、快递公司和物流单号三列'],
    ]);
    expect([valid, invalid]).toEqual([1, 7]);
    // The first order stays in state 2 even though its row was reported as ready to ship.
    expect([await stateOf(shop, a.id), await stateOf(shop, b.id), await stateOf(shop, c.id)]).toEqual([2, 2, 2]);
  });

  it('ships the valid rows on confirming and reports the rest', async () => {
    const { shop, operator, a, b, text } = await fileShop();
    const response = await operator.call('POST', '/orders/ship-file', { json: { text } });
    expect(response.statusCode, response.body).toBe(200);
    const { rows, shipped, refused } = response.json();
    // The counts match those of the preview for the same text, so both routes judge the rows
    // alike.
    expect([shipped, refused]).toEqual([1, 7]);
    expect(rows[0]).toMatchObject({ orderNumber: a.orderNumber, ok: true, message: '已发货' });
    const stored = await orders(shop).where('id', '=', a.id).executeTakeFirstOrThrow();
    // The carrier named in the file is stored as its number, here 1, beside the tracking number
    // and the new state 3.
    expect([stored.orderState, stored.logisticsNumber, stored.expressType]).toEqual([3, 'ZT1000001', 1]);
    expect(await stateOf(shop, b.id)).toBe(2);
    // a second confirmation of the same file ships nothing twice
    const again = (await operator.call('POST', '/orders/ship-file', { json: { text } })).json();
    // The first run moved the order to state 3, so its row now fails the state check and the other
    // seven rows fail as before.
    expect(again.shipped).toBe(0);
    expect(again.rows[0].message).toBe('订单当前为“待收货”，不能发货');
  });

  it('refuses a file of another role, and an empty one', async () => {
    const { operator, text, shop } = await fileShop();
    const finance = await staffClient(shop, 'finance');
    // The same text was acceptable from the operator, so the refusal rests on the role.
    expect((await finance.call('POST', '/orders/ship-file', { json: { text } })).statusCode).toBe(403);
    expect((await operator.call('POST', '/orders/ship-file/preview', { json: { text: '' } })).statusCode).toBe(400);
  });
});

describe('packing slips', () => {
  it('gives the consignee, the address and the lines of each order asked for', async () => {
    const shop = await build();
    const staff = await staffClient(shop, 'operator');
    const [a, b] = await orders(shop).orderBy('id').limit(2).execute();
    // The ids are asked for in the reverse of table order, which shows that the slips follow the
    // request and not the id.
    const { list } = (await staff.call('GET', '/orders/slips', { query: { ids: `${b!.id},${a!.id}` } })).json();
    expect(list.map((s: { orderNumber: string }) => s.orderNumber)).toEqual([b!.orderNumber, a!.orderNumber]);
    // The second slip belongs to the order asked for second. Its address is province, city, area
    // and street joined with nothing between them.
    expect(list[1]).toMatchObject({
      userName: a!.userName,
      phone: a!.phone,
      address: `${a!.province}${a!.city}${a!.area}${a!.address}`,
    });
    expect(list[1].lines.length).toBeGreaterThan(0);
    // Ids are separated by commas; a semicolon is refused with 400 and no slips are sent.
    expect((await staff.call('GET', '/orders/slips', { query: { ids: '1;2' } })).statusCode).toBe(400);
  });
});

describe('exports', () => {
  it('streams the filtered orders as CSV with a byte-order mark and Chinese intact, and audits it', async () => {
    const shop = await build();
    const staff = await staffClient(shop, 'operator');
    const response = await staff.call('GET', '/export/orders', { query: { state: '4' } });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The name holds twelve digits, and the header gives it a second time in the filename* form,
    // which states its encoding.
    expect(response.headers['content-disposition']).toMatch(
      /^attachment; filename="orders_\d{12}\.csv"; filename\*=UTF-8''/,
    );
    // Compared as raw bytes: ef bb bf is the byte-order mark U+FEFF in UTF-8.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const [head, ...rows] = parseCsv(response.body);
    expect(head?.slice(0, 3)).toEqual(['订单号', '状态', '会员']);
    const expected = await orders(shop).where('orderState', '=', 4).execute();
    // Sorted on both sides, so this checks which orders are exported and not their order.
    expect(rows.map((r) => r[0]).sort()).toEqual(expected.map((o) => o.orderNumber).sort());
    // Reducing the column to a set shows that all rows carry the one state, written as its label
    // and not as 4.
    expect(new Set(rows.map((r) => r[1]))).toEqual(new Set(['已收货']));
    const [entry] = await auditOf(shop, 'export');
    expect(entry).toMatchObject({ target: 'export:orders', staffId: staff.id });
    // The entry records the filter that was used, with the state as the number 4 although the
    // query sent it as text.
    expect(JSON.parse(entry!.after ?? '')).toEqual({ state: 4 });
  });

  it('neutralises a consignee who types a formula', async () => {
    const shop = await build();
    const staff = await staffClient(shop, 'operator');
    const [a] = await orders(shop).orderBy('id').limit(1).execute();
    // Written straight to the table, so the export is tested on such a name whatever the order
    // form would accept.
    await shop.db.updateTable('orderInfo').set({ userName: '=cmd|"/c calc"!A1' }).where('id', '=', a!.id).execute();
    const body = (await staff.call('GET', '/export/orders', { query: { orderNumber: a!.orderNumber } })).body;
    // The raw text shows both steps: the apostrophe in front and the inner quotes doubled.
    expect(body).toContain(`"'=cmd|""/c calc""!A1"`);
    // Index 1 is the first row after the heading, and the consignee is its ninth column. Parsing
    // undoes the quoting but keeps the apostrophe, which is now part of the value.
    expect(parseCsv(body)[1]?.[8]).toBe(`'=cmd|"/c calc"!A1`);
  });

  it.each([
    ['/export/withdrawals', 'finance', '申请时间', 'withdraw'],
    ['/export/dividends', 'finance', '月份', 'userSalesVolume'],
    ['/export/members', 'operator', '会员编号', null],
    ['/export/audit', 'admin', '时间', null],
  ] as const)('%s: the rows of its list, for its role only', async (path, role, first, table) => {
    const shop = await build();
    const staff = await staffClient(shop, role);
    const response = await staff.call('GET', path);
    expect(response.statusCode, response.body).toBe(200);
    const [head, ...rows] = parseCsv(response.body);
    expect(head?.[0]).toBe(first);
    if (table === 'withdraw')
      expect(rows.length).toBe((await shop.db.selectFrom('withdraw').select('id').execute()).length);
    // Dividends in state 0 are left out of the export, so the expected count covers states above
    // 0.
    if (table === 'userSalesVolume') {
      const applied = await shop.db.selectFrom('userSalesVolume').select('id').where('state', '>', 0).execute();
      expect(rows.length).toBe(applied.length);
      expect(rows[0]?.[0]).toMatch(/^\d{4}-\d{2}$/);
    }
    if (role !== 'admin') {
      // Tries the route as the other of the two limited roles. For example, withdrawals are read
      // as finance and then refused to an operator with 403. The member export is the exception,
      // open to both.
      const other = await staffClient(shop, role === 'finance' ? 'operator' : 'finance');
      expect((await other.call('GET', path)).statusCode).toBe(path === '/export/members' ? 200 : 403);
    }
  });
});

describe('export batches', () => {
  // a batch of two makes every list of the demo shop cross many batch boundaries
  it.each<[string, (r: Repos, batch: number) => AsyncIterable<{ id: number }>]>([
    ['orders of a state', (r, batch) => r.ordersAdmin.each({ state: 4 }, batch)],
    ['every order', (r, batch) => r.ordersAdmin.each({}, batch)],
    ['withdrawals of a state', (r, batch) => r.consoleMoney.eachWithdrawal({ state: 1 }, batch)],
    ['every withdrawal', (r, batch) => r.consoleMoney.eachWithdrawal({}, batch)],
    ['dividends', (r, batch) => r.consoleMoney.eachDividend({}, batch)],
    ['members', (r, batch) => r.consoleMembers.each(null, { phone: '1' }, batch)],
    ['the audit log', (r, batch) => r.audit.each({}, batch)],
  ])('%s: batch after batch, every row once, in one order', async (_what, each) => {
    const shop = await build();
    // staff logins give the audit log its entries
    await staffClient(shop, 'admin');
    await staffClient(shop, 'finance');
    await staffClient(shop, 'operator');
    // The repositories are used directly, because the routes offer no way to choose a batch size.
    const repos = createRepos(shop.db);
    // Keeps the ids in the order they arrive, so a later comparison sees position as well as
    // content.
    const ids = async (batch: number) => {
      const seen: number[] = [];
      for await (const row of each(repos, batch)) seen.push(row.id);
      return seen;
    };
    // A batch larger than the list reads it in one go and gives the reference order.
    const whole = await ids(100_000);
    // With two rows or fewer, a batch of two would never have to continue from an earlier one.
    expect(whole.length).toBeGreaterThan(2);
    // A row lost, repeated or moved at a batch boundary makes the two lists differ.
    expect(await ids(2)).toEqual(whole);
    // The comparison above would miss a row that both runs repeat, so the reference itself is
    // checked for duplicates.
    expect(new Set(whole).size).toBe(whole.length);
  });
});

describe('the audit log', () => {
  it('filters by staff member, action, object and days', async () => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    const finance = await staffClient(shop, 'finance');
    const [a, b] = await ordersIn(shop, 20, 2);
    // Leaves two confirmations in the log, on top of the login entries of both staff members.
    await finance.call('POST', '/orders/bulk/confirm-transfer', { json: { ids: [a!.id, b!.id] } });
    const list = async (query: Record<string, string>) =>
      (await admin.call('GET', '/audit', { query })).json().list as {
        action: string;
        target: string;
        staffId: number;
      }[];
    expect((await list({ staffId: String(finance.id) })).map((e) => e.action).sort()).toEqual(
      ['order.confirmTransfer', 'order.confirmTransfer', 'staff.login'].sort(),
    );
    expect((await list({ action: 'order.confirmTransfer', target: `order:${a!.id}` })).length).toBe(1);
    // The target filter also takes a beginning: order: finds the entries of both orders and leaves
    // out the logins.
    expect((await list({ target: 'order:' })).map((e) => e.target).sort()).toEqual(
      [`order:${a!.id}`, `order:${b!.id}`].sort(),
    );
    const today = new Date();
    // Built from the local date parts; toISOString would give the UTC day, which can differ from
    // the local one near midnight.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    // Start and end are the same day, so both ends must be inclusive. Two logins and two
    // confirmations make the four.
    expect((await list({ startDate: day, endDate: day })).length).toBeGreaterThanOrEqual(4);
    expect(await list({ endDate: '2000-01-01' })).toEqual([]);
    // A target that does not have the accepted form is refused with 400 and does not merely match
    // nothing.
    expect((await admin.call('GET', '/audit', { query: { target: "order:1' or 1=1" } })).statusCode).toBe(400);
  });
});

describe('the dashboard', () => {
  it('gives 30 days and 12 months with zeros where nothing sold, the best sellers and the payouts waiting', async () => {
    const shop = await build();
    const staff = await staffClient(shop, 'operator');
    const today = new Date();
    // A count of one gives just today, in the same text form the dashboard uses for its days.
    const day = lastDays(today, 1)[0]!;
    // two paid orders today, one unpaid that does not count
    const [a, b, c] = await orders(shop).orderBy('id').limit(3).execute();
    // States 2 and 4 count as sold and state 1 does not, so two of these three orders must show up
    // in today's figures.
    for (const [o, state] of [
      [a!, 2],
      [b!, 4],
      [c!, 1],
    ] as const) {
      await shop.db
        .updateTable('orderInfo')
        .set({ orderState: state, createTime: `${day} 09:00:00` })
        .where('id', '=', o.id)
        .execute();
    }
    const reply = (await staff.call('GET', '/dashboard')).json();
    expect(reply.days).toHaveLength(30);
    expect(reply.months).toHaveLength(12);
    // The last element is today. Exactly two orders are expected, so the demo data must hold no
    // other paid order dated today.
    expect(reply.days.at(-1)).toMatchObject({ at: day, orders: 2, amountCents: a!.actualCents + b!.actualCents });
    expect(reply.months.at(-1).at).toBe(day.slice(0, 7));
    // At least two, because demo orders may fall in the current month as well.
    expect(reply.months.at(-1).orders).toBeGreaterThanOrEqual(2);
    expect(reply.bestSellers.length).toBeGreaterThan(0);
    // The payouts waiting are the withdrawals in state 1, both counted and summed.
    const waiting = await shop.db.selectFrom('withdraw').select('moneyCents').where('state', '=', 1).execute();
    expect(reply.payouts).toMatchObject({
      withdrawals: waiting.length,
      withdrawalsCents: waiting.reduce((s, w) => s + w.moneyCents, 0),
    });
  });

  it('counts days and months back across the turn of a year', () => {
    // Date takes months from 0, so this is 2 January 2026. The count includes the day itself:
    // three days reach back to 31 December 2025.
    expect(lastDays(new Date(2026, 0, 2), 3)).toEqual(['2025-12-31', '2026-01-01', '2026-01-02']);
    expect(lastMonths(new Date(2026, 1, 28), 3)).toEqual(['2025-12', '2026-01', '2026-02']);
  });
});

describe("a member's login", () => {
  const ACCOUNT = 'zhaoliu';

  it('frozen by an administrator: sessions end at once, and a login answers as a wrong password, counted', async () => {
    // The shop is built logged in as this member, so the member requests below that name no cookie
    // use that session.
    const shop = await build({ as: ACCOUNT });
    const admin = await staffClient(shop, 'admin');
    const id = demoId(ACCOUNT);
    const operator = await staffClient(shop, 'operator');
    expect((await operator.call('POST', `/members/${id}/freeze`, { json: { reason: '涉嫌欺诈' } })).statusCode).toBe(
      403,
    );
    // The session rows are kept because they are put back after the freeze has removed them.
    const sessions = await shop.db.selectFrom('session').selectAll().where('memberId', '=', id).execute();
    expect(sessions.length).toBeGreaterThan(0);
    const frozen = await admin.call('POST', `/members/${id}/freeze`, { json: { reason: '涉嫌欺诈' } });
    expect(frozen.statusCode, frozen.body).toBe(200);
    // The freeze deletes the session rows; the check further down shows that it also holds without
    // that.
    expect(await shop.db.selectFrom('session').select('tokenHash').where('memberId', '=', id).execute()).toEqual([]);
    expect(await shop.post('/user/selectUserById', { id })).toEqual({ state: 0, message: '请先登录' });
    // a login that was checking the password as the freeze ended the sessions writes its session late: still none
    await shop.db.insertInto('session').values(sessions).execute();
    expect(await shop.post('/user/selectUserById', { id })).toEqual({ state: 0, message: '请先登录' });
    // The null cookie sends the login without the member's earlier session.
    const login = await shop.call('/user/selectByUserAndPwd', {
      query: { userMassage: ACCOUNT, password: '123456' },
      cookie: null,
    });
    // The answer does not mention the freeze, so the login form does not reveal that the account
    // is frozen.
    expect(login.json()).toEqual({ state: 0, message: '账号或密码错误' });
    const counted = await shop.db
      .selectFrom('loginCounter')
      .selectAll()
      .where('subject', '=', `account ${ACCOUNT}`)
      .execute();
    // The failed login is counted against the account just as a wrong password would be.
    expect(counted[0]?.attempts).toBe(1);
    expect((await admin.call('POST', `/members/${id}/freeze`, { json: { reason: '再次' } })).statusCode).toBe(409);
    // This is the newest freeze entry, and it carries the first reason, so the second attempt
    // answered with 409 wrote none.
    const [entry] = await auditOf(shop, 'member.freeze');
    expect(JSON.parse(entry!.after ?? '')).toEqual({ loginFrozen: true, reason: '涉嫌欺诈' });
    expect((await admin.call('GET', `/members/${id}`)).json().member.loginFrozen).toBe(true);

    expect((await admin.call('POST', `/members/${id}/unfreeze`, { json: { reason: '核实无误' } })).statusCode).toBe(
      200,
    );
    // Logging in works again after the unfreeze; the returned text is a cookie pair, hence the
    // equals sign.
    expect(await shop.login(ACCOUNT)).toMatch(/=/);
  });

  it('has its lockout cleared by an administrator, from every address, with a reason', async () => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    const id = demoId(ACCOUNT);
    const member = await shop.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The first four belong to this member: user name and phone, each alone and each paired with
    // an address. The last two must survive, among them a name that merely begins with this one.
    // The order matters, as the final check takes everything from index 4 on.
    const subjects = [
      `account ${ACCOUNT}`,
      `account ${member.phone}`,
      `account-ip ${JSON.stringify([ACCOUNT, '10.0.0.1'])}`,
      `account-ip ${JSON.stringify([member.phone, '10.0.0.2'])}`,
      // another member's and an address's counts stay
      `account-ip ${JSON.stringify([`${ACCOUNT}x`, '10.0.0.1'])}`,
      'ip 10.0.0.1',
    ];
    await shop.db
      .insertInto('loginCounter')
      .values(subjects.map((subject) => ({ subject, startedAt: Date.now(), attempts: 50 })))
      .execute();
    expect((await admin.call('POST', `/members/${id}/clear-lockout`, { json: { reason: '' } })).statusCode).toBe(400);
    const reply = (await admin.call('POST', `/members/${id}/clear-lockout`, { json: { reason: '本人来电' } })).json();
    // Four of the six counters are removed, from two different addresses, so the refused request
    // with the empty reason had cleared none.
    expect(reply.cleared).toBe(4);
    const left = await shop.db.selectFrom('loginCounter').select('subject').execute();
    // Counters that the test did not insert are ignored, so others in the table cannot disturb the
    // comparison.
    expect(
      left
        .map((r) => r.subject)
        .filter((s) => subjects.includes(s))
        .sort(),
    ).toEqual(subjects.slice(4).sort());
    // One entry for the clearing that took place and none for the request without a reason.
    expect((await auditOf(shop, 'member.clearLockout')).length).toBe(1);
  });
});
