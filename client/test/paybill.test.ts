/*
 * Drives the remittance screen in its three variants, from entry to the recorded payment. Two
 * variants place an order on entry and take its number and amount from the reply, while the third
 * receives a finished order summary as a parameter. From there all three share the form, the
 * voucher photo and the payment request, with differences in which checks run and in what order.
 * The helpers build on one another: screen enters, withOrder answers the creation, and filled
 * completes the form. Requests, uploads and dialogs stay open until a test answers them, which is
 * how late and missing replies are staged.
 */
import { describe, expect, it } from 'vitest';
import type { NavParams } from '../src/app/context';
import type { Rec } from '../src/net/reply';
import type { PickedPhoto } from '../src/platform/types';
import { AllPillUploadCtrl, goToPillCtrl, PillUploadCtrl, type RemittanceScreen } from '../src/screens/cart/paybill';
import PaybillView from '../src/templates/paybill-upload.vue';
import { renderLayout } from './cartBuilders';
import { fakeContext, flush } from './fakeContext';

const ONE = '/orderGoods/insertOrderByUserAndOneGoods';
const CART = '/orderGoods/insertOrderByUserAndGoodsList';
const BY_TYPE = '/baseInfo/getBaseInfoByType';
const BY_ID = '/baseInfo/getBaseInfoById';
const PAY = '/orderInfo/updateByOrderNumberSelective';

type Variant = 'xiaDan' | 'xiaDanAll' | 'goToPill';
/**
 * Keyed by the same names as PARAMS, so one variant name picks both the controller and its entry
 * parameters.
 */
const CTRLS = { xiaDan: PillUploadCtrl, xiaDanAll: AllPillUploadCtrl, goToPill: goToPillCtrl };

const sc = { userId: '7', goodsId: 5 };
const address = { id: 3, userName: '张三', province: '浙江省', city: '杭州市', area: '西湖区' };
const summary = { id: 41, name: 'wangwu', phone: '13800000000', orderNumber: 'N41', orderActualPrice: 58, carriage: 8 };
/**
 * The first two hold what is needed to create an order, the third an order that already exists and
 * therefore needs no creation request.
 */
const PARAMS: Record<Variant, NavParams> = {
  xiaDan: { sc, address, logisticsType: 1, carriagePrice: 8 },
  xiaDanAll: { userId: '7', address, logisticsType: 2, carriagePrice: 12 },
  goToPill: { order: summary },
};
/**
 * The reply gives the order id, its number and the amount, but no carriage; that comes from the
 * entry parameters, which is why the same reply shows 8 on one variant and 12 on the other.
 */
const created = { state: 1, orderId: 90, orderHao: 'N90', zongjia: 108 };

/**
 * Enters before returning, so any creation request is already sent and still unanswered when the
 * test gets the screen.
 */
function screen(variant: Variant, params: NavParams = PARAMS[variant]) {
  const uploads: { finish(text: string): Promise<void> }[] = [];
  const f = fakeContext({
    params,
    stored: { userId: '7' },
    platform: {
      // Picking resolves by itself, unlike the upload below, which stays open until the test
      // finishes it.
      pickPhoto: async (): Promise<PickedPhoto> => ({ preview: 'data:image/jpeg;base64,AA', source: 'x' }),
      upload: () =>
        new Promise<string>((resolve) =>
          uploads.push({
            // The flush lets the code waiting on the upload run, so the stored name is in place
            // when finish returns.
            async finish(text) {
              resolve(text);
              await flush();
            },
          }),
        ),
    },
  });
  const ctrl: RemittanceScreen = new CTRLS[variant](f.ctx);
  ctrl.enter();
  return { f, ctrl, uploads };
}

/** A screen with its order on hand. */
async function withOrder(variant: Variant) {
  // Each variant answers its own path; goToPill has nothing to answer because its order came with
  // the parameters.
  const s = screen(variant);
  if (variant === 'xiaDan') await s.f.pending(ONE).reply(created);
  if (variant === 'xiaDanAll') await s.f.pending(CART).reply(created);
  return s;
}

/**
 * Passing null as the file leaves the upload unfinished, for tests that need a voucher still on
 * its way.
 */
async function takePhoto(s: Awaited<ReturnType<typeof withOrder>>, file: string | null = 'v1.jpg') {
  // Kept as a promise instead of awaited, because choose only completes once the sheet it opens
  // has been answered below.
  const done = s.ctrl.photo.choose();
  await flush();
  await s.f.sheets.at(-1)?.choose(0);
  await done;
  if (file) await s.uploads.at(-1)?.finish(JSON.stringify({ state: 1, file }));
}

/** Everything "确认支付" asks for, filled in. */
async function filled(variant: Variant) {
  const s = await withOrder(variant);
  // Writes the fields directly instead of going through chooseMethod and chooseAccount, so no
  // account requests are sent. The spaces around the name are deliberate input: the payment is
  // expected to carry it trimmed.
  Object.assign(s.ctrl, {
    method: 1,
    bankAccountId: 2,
    bankDetails: { id: 2 },
    remittanceName: ' 李四 ',
    remittancePhone: '13912345678',
  });
  // Seven characters go in and six are kept, so later expectations read 001234.
  s.ctrl.setSerial('0012345');
  await takePhoto(s);
  return s;
}

describe('remittance variants', () => {
  it.each([
    // variant, order creation sent on entry, order number and amount and carriage shown
    [
      'xiaDan',
      { path: ONE, params: { shoppingcar: sc, address, logisticsType: 1, carriagePrice: 8 } },
      ['N90', 108, 8],
    ],
    [
      'xiaDanAll',
      { path: CART, params: { userId: '7', address, logisticsType: 2, carriagePrice: 12 } },
      ['N90', 108, 12],
    ],
    ['goToPill', null, ['N41', 58, 8]],
  ] as const)('%s: entry', async (variant, creation, shown) => {
    const s = screen(variant);
    expect(s.f.sent.map((r) => ({ path: r.path, params: r.params }))).toEqual(creation ? [creation] : []);
    // The overlay belongs to the creation request: goToPill sends none and must not raise it.
    expect(s.f.loading.visible).toBe(creation !== null);
    if (creation) await s.f.pending(creation.path).reply(created);
    expect([s.ctrl.orderNumber, s.ctrl.amount, s.ctrl.carriage]).toEqual(shown);
    expect(s.f.loading.visible).toBe(false);
    // Back leads to the same list on each variant, whether the order was placed here or brought
    // along.
    s.ctrl.back();
    expect(s.f.lastNav()).toEqual({ state: 'daifukuan', params: {} });
  });

  // The creation reply without its state member; this is the record the screen is expected to hand
  // over for a later entry.
  const placed = { orderId: 90, orderHao: 'N90', zongjia: 108 };
  it.each([
    ['xiaDan', ONE],
    ['xiaDanAll', CART],
  ] as const)('%s remembers the order it placed and, entered again with it, places none', async (variant, path) => {
    const first = await withOrder(variant);
    // Exactly one record, written once the creation has succeeded.
    expect(first.f.remembered).toEqual([{ placed }]);

    // A new context stands for a later visit, so the only link to the first screen is the placed
    // record among the parameters.
    const again = screen(variant, { ...PARAMS[variant], placed });
    expect(again.f.sent).toEqual([]);
    expect(again.f.loading.shows).toBe(0);
    // Amount and number come from the record and carriage from the original parameters, so the
    // screen must look the same as right after ordering.
    expect([again.ctrl.orderNumber, again.ctrl.amount, again.ctrl.carriage]).toEqual([
      first.ctrl.orderNumber,
      first.ctrl.amount,
      first.ctrl.carriage,
    ]);
    // Stopping at the first form check, and not at the notice that the order is still being
    // submitted, shows that the remembered order counts as present.
    await again.ctrl.confirmPay();
    expect(again.f.alerts.map((a) => a.message)).toEqual(['请选择转账方式']);
    expect(again.f.to(path)).toEqual([]);
  });

  it.each([
    ['a failed creation', (f: ReturnType<typeof fakeContext>) => f.pending(ONE).fail()],
    ['a refused one', (f: ReturnType<typeof fakeContext>) => f.pending(ONE).reply({ state: 0, message: '库存不足' })],
  ])('remembers nothing after %s, and a remembered record without an order number places one', async (_w, answer) => {
    const s = screen('xiaDan');
    await answer(s.f);
    expect(s.f.remembered).toEqual([]);
    // An id alone is not enough: with a null order number the record is ignored and a new order is
    // requested.
    const again = screen('xiaDan', { ...PARAMS.xiaDan, placed: { orderId: 90, orderHao: null } });
    expect(again.f.to(ONE)).toHaveLength(1);
  });

  it('sends a member without a stored id to login, creating nothing', () => {
    // Built by hand because the screen helper stores a user id for its context.
    const f = fakeContext({ params: PARAMS.xiaDan });
    new PillUploadCtrl(f.ctx).enter();
    expect(f.sent).toEqual([]);
    expect(f.lastNav()?.state).toBe('login');
  });

  // What the member has filled in, one step at a time, and what "确认支付" answers on each variant.
  const steps: [string, Rec, string, string][] = [
    ['nothing', {}, '请选择转账方式', '请选择转账方式'],
    ['a method only', { method: 1 }, '请选择银行卡号或支付宝卡号', '请填写汇款人姓名'],
    ['an account', { method: 1, bankDetails: { id: 2 } }, '请填写汇款人姓名', '请填写汇款人姓名'],
    [
      'an Alipay account',
      { method: 2, alipayDetails: { id: 4 }, remittanceName: '  ' },
      '请填写汇款人姓名',
      '请填写汇款人姓名',
    ],
    ['a name', { method: 1, bankDetails: {}, remittanceName: '李四' }, '请输入汇款人电话', '请输入汇款人电话'],
    [
      'a negative phone',
      { method: 1, bankDetails: {}, remittanceName: '李四', remittancePhone: '-1' },
      '请输入汇款人电话',
      '请输入汇款人电话',
    ],
    [
      'a malformed phone',
      { method: 1, bankDetails: {}, remittanceName: '李四', remittancePhone: '12345678901' },
      '请输入账单流水号后6位',
      '请输入正确电话格式',
    ],
    [
      'a phone',
      { method: 1, bankDetails: {}, remittanceName: '李四', remittancePhone: '13912345678' },
      '请输入账单流水号后6位',
      '请输入账单流水号',
    ],
    [
      'a serial, phone malformed',
      { method: 1, bankDetails: {}, remittanceName: '李四', remittancePhone: '1391234567', remittanceNumber: '12' },
      '请输入正确电话格式',
      '请输入正确电话格式',
    ],
    [
      'everything but the picture',
      { method: 1, bankDetails: {}, remittanceName: '李四', remittancePhone: '13912345678', remittanceNumber: '012' },
      '请上传凭证！',
      '请上传凭证！',
    ],
  ];
  // Ten steps times three variants give 30 cases. The first message column is for xiaDan, the
  // second for the other two. Only xiaDan insists on a chosen account, and it checks the phone's
  // format after the serial number, whereas the others check it before. With phone 12345678901 and
  // no serial, xiaDan therefore asks for the serial and the others complain about the phone.
  it.each(
    steps.flatMap(([what, form, single, others]) =>
      (['xiaDan', 'xiaDanAll', 'goToPill'] as const).map(
        (v) => [v, what, form, v === 'xiaDan' ? single : others] as const,
      ),
    ),
  )('%s with %s answers %s', async (variant, _what, form, message) => {
    const s = await withOrder(variant);
    // Merges only the fields of this step, leaving the rest as they are after entry, so the first
    // unmet check decides the answer.
    Object.assign(s.ctrl, form);
    await s.ctrl.confirmPay();
    // Exactly one message: the checks stop at the first failure instead of piling up.
    expect(s.f.alerts.map((a) => a.message)).toEqual([message]);
    expect(s.f.to(PAY)).toEqual([]);
  });

  it('waits for the voucher upload before paying', async () => {
    const s = await filled('xiaDanAll');
    // A second picture is chosen on top of the finished first one, and its upload is left open.
    await takePhoto(s, null);
    // A finished name survives while the next picture uploads, so without clearing it the payment
    // would go out with v1.jpg instead of waiting.
    s.ctrl.photo.storedName = '';
    await s.ctrl.confirmPay();
    expect(s.f.alerts.map((a) => a.message)).toEqual(['图片上传中,请稍候']);
    // The upload reply has no state member here; the file name alone is enough.
    await s.uploads.at(-1)?.finish(JSON.stringify({ file: 'v2.jpg' }));
    await s.ctrl.confirmPay();
    expect(s.f.pending(PAY).params?.remittanceInfo).toBe('v2.jpg');
  });
});

describe('"确认支付"', () => {
  it.each([
    ['xiaDan', { id: 90, orderNumber: 'N90', carriage: 8 }],
    ['xiaDanAll', { id: 90, orderNumber: 'N90', carriage: 12 }],
    ['goToPill', { ...summary, id: 41, orderNumber: 'N41', carriage: 8 }],
  ] as const)(
    '%s records the payment, serial number as typed, and goes to the person center',
    async (variant, order) => {
      const s = await filled(variant);
      await s.ctrl.confirmPay();
      // On the two ordering variants the id and number come from the creation reply, orderId 90
      // and orderHao N90. On goToPill the whole summary is sent back, including its name, phone
      // and amount. The serial stays text, since a number would lose the zeros of 001234.
      expect(s.f.pending(PAY).params).toEqual({
        ...order,
        remittanceName: '李四',
        remittancePhone: '13912345678',
        remittanceNumber: '001234',
        remittanceInfo: 'v1.jpg',
      });
      // The overlay covers the time until the reply, and the checks below see it released only
      // after that.
      expect(s.f.loading.visible).toBe(true);
      await s.f.pending(PAY).reply({ state: 1 });
      expect(s.f.alerts.map((a) => a.message)).toEqual(['上传成功！']);
      expect(s.f.lastNav()).toEqual({ state: 'tab.personCenter', params: {} });
      expect(s.f.loading.visible).toBe(false);
    },
  );

  it('carries the all-orders summary’s price along', async () => {
    // The shared summary has no price, so it is added here to show that an optional member reaches
    // the payment when present.
    const s = screen('goToPill', { order: { ...summary, price: 50 } });
    Object.assign(s.ctrl, { method: 2, remittanceName: '李四', remittancePhone: '13912345678', remittanceNumber: '9' });
    await takePhoto(s);
    await s.ctrl.confirmPay();
    // A partial match is enough, as the full set of members is pinned by the test above.
    expect(s.f.pending(PAY).params).toMatchObject({ price: 50, name: 'wangwu', phone: '13800000000' });
  });

  it.each([
    [
      'a serial on file',
      (s: Awaited<ReturnType<typeof filled>>) => s.f.pending(PAY).reply({ state: 0 }),
      ['上传失败，流水单号已存在！'],
    ],
    ['a transport failure', (s: Awaited<ReturnType<typeof filled>>) => s.f.pending(PAY).fail(), ['上传失败！']],
    [
      'a refusal explained',
      (s: Awaited<ReturnType<typeof filled>>) => s.f.pending(PAY).reply({ state: 0, message: '订单不存在' }),
      ['订单不存在'],
    ],
    ['another state', (s: Awaited<ReturnType<typeof filled>>) => s.f.pending(PAY).reply({ state: 5 }), []],
    [
      'another state explained',
      (s: Awaited<ReturnType<typeof filled>>) => s.f.pending(PAY).reply({ state: 2, message: '该订单已付款' }),
      ['该订单已付款'],
    ],
  ] as const)('%s keeps the form as filled', async (_case, answer, messages) => {
    const s = await filled('xiaDan');
    await s.ctrl.confirmPay();
    await answer(s);
    // A message from the server wins over the built-in text: state 0 alone reports a serial number
    // already on file, state 0 with 订单不存在 shows just that. State 5 without a message shows nothing
    // at all, yet still must not count as success.
    expect(s.f.alerts.map((a) => a.message)).toEqual(messages);
    expect(s.f.navigations).toEqual([]);
    // The typed serial must survive, so the member can correct it and try again, and the overlay
    // must be gone for that.
    expect([s.ctrl.remittanceNumber, s.f.loading.visible]).toEqual(['001234', false]);
  });

  it.each([
    [
      'xiaDan',
      (f: ReturnType<typeof fakeContext>) => f.pending(ONE).fail(),
      null,
      { state: 'selectAddressInSingle', params: { address, sc } },
    ],
    [
      'xiaDanAll',
      (f: ReturnType<typeof fakeContext>) => f.pending(CART).reply({ state: 0, message: '购物车里无在售商品' }),
      '购物车里无在售商品',
      { state: 'selectAddressInAll', params: { address } },
    ],
  ] as const)('%s without an order refuses to pay and offers to order again', async (variant, answer, told, retry) => {
    const s = screen(variant);
    // Pressed while the creation is still open. The form is empty too, so the waiting notice shows
    // that the order is checked before the fields.
    await s.ctrl.confirmPay();
    expect(s.f.alerts.map((a) => a.message)).toEqual(['订单提交中,请稍候']);
    await answer(s.f);
    expect(s.ctrl.orderFailed).toBe(true);
    // Skips the waiting notice from above. On this path a transport failure adds no alert of its
    // own, while a refusal passes on the server's message.
    expect(s.f.alerts.slice(1).map((a) => a.message)).toEqual(told ? [told] : []);

    // Fills every field so that the missing order is the only thing left to refuse the payment.
    Object.assign(s.ctrl, {
      method: 1,
      bankDetails: {},
      remittanceName: '李四',
      remittancePhone: '13912345678',
      remittanceNumber: '1',
    });
    await takePhoto(s);
    // Not awaited yet: confirmPay waits for the dialog's answer, so awaiting it here would never
    // finish. The flush below gives the dialog time to open.
    const refused = s.ctrl.confirmPay();
    await flush();
    expect(s.f.confirms[0]?.options).toMatchObject({
      message: '订单未能生成，无法支付。请返回重新下单。',
      confirmText: '返回',
    });
    await s.f.confirms[0]?.answer(true);
    await refused;
    expect(s.f.to(PAY)).toEqual([]);
    // The way back carries the chosen address, and for a single purchase also the goods selection,
    // so the member can order again from there.
    expect(s.f.lastNav()).toEqual(retry);
  });

  it('a summary without an order number pays nothing and leads back to the pending list', async () => {
    // The id is present but the number is missing, and the number is what decides whether there is
    // an order to pay.
    const s = screen('goToPill', { order: { id: 41 } });
    const refused = s.ctrl.confirmPay();
    await flush();
    await s.f.confirms[0]?.answer(true);
    await refused;
    expect(s.f.lastNav()).toEqual({ state: 'daifukuan', params: {} });
  });
});

describe('receiving accounts', () => {
  const banks = [
    { id: 1, bankNumber: '6222 0001' },
    { id: 2, bankNumber: '6222 0002' },
  ];

  it('lists the accounts of the method and shows the chosen one’s details', async () => {
    const s = await withOrder('xiaDanAll');
    s.ctrl.chooseMethod(1);
    await s.f.pending(BY_TYPE).reply({ state: 1, list: banks });
    // The method is chosen as the number 1 but travels as the string '1'.
    expect(s.f.to(BY_TYPE)[0]?.params).toEqual({ bankType: '1' });
    s.ctrl.chooseAccount(2);
    // The account's number comes from the list already loaded, so it shows before the details
    // request is answered.
    expect(s.ctrl.accountText).toBe('6222 0002');
    await s.f.pending(BY_ID).reply({ object: { id: 2, bankName: '工商银行', bankUserName: '优选' } });
    expect(s.ctrl.details).toEqual({ id: 2, bankName: '工商银行', bankUserName: '优选' });

    // Alipay clears the bank account and its details; a list refused leaves no accounts.
    s.ctrl.chooseMethod(2);
    // Cleared at the moment of switching, before the new list arrives, so no bank account can stay
    // selected under Alipay.
    expect([s.ctrl.bankAccountId, s.ctrl.bankDetails, s.ctrl.accounts]).toEqual([null, null, []]);
    await s.f.pending(BY_TYPE).reply({ state: 0 });
    expect(s.ctrl.accounts).toEqual([]);
    // Method 0 means no request: the count stays at the two lists asked for methods 1 and 2.
    s.ctrl.chooseMethod(0);
    expect(s.f.to(BY_TYPE)).toHaveLength(2);
  });

  it('a late list or details reply for a choice already changed fills nothing', async () => {
    const s = await withOrder('xiaDan');
    s.ctrl.chooseMethod(1);
    // The request is held in a variable because the next choice sends another one to the same
    // path.
    const bankList = s.f.pending(BY_TYPE);
    s.ctrl.chooseMethod(2);
    // The bank list arrives after the switch to Alipay; accepting it would offer bank accounts
    // under the wrong method.
    await bankList.reply({ state: 1, list: banks });
    expect(s.ctrl.accounts).toEqual([]);

    await s.f.pending(BY_TYPE).reply({ state: 1, list: [{ id: 7, bankNumber: 'ali@shop' }] });
    s.ctrl.chooseAccount(7);
    const first = s.f.pending(BY_ID);
    // The switch happens between asking for the Alipay details and receiving them, which makes the
    // reply below a late one.
    s.ctrl.chooseMethod(1);
    await first.reply({ object: { id: 7, bankName: '优选商城' } });
    expect(s.ctrl.alipayDetails).toBeNull();
  });
});

describe('serial number field', () => {
  it('keeps the first six characters as typed, leading zeros included', () => {
    const { ctrl } = screen('goToPill');
    // The cut falls after the sixth character, so 00123456 loses its last two digits and keeps
    // both leading zeros.
    ctrl.setSerial('00123456');
    expect(ctrl.remittanceNumber).toBe('001234');
  });
});

describe('remittance layout', () => {
  it('shows the amount with the carriage again in parentheses, and names the upload picture', async () => {
    const { ctrl } = screen('goToPill');
    const html = await renderLayout(PaybillView, ctrl);
    expect(html).toContain('上传转账凭证');
    expect(html).toContain('N41');
    // The amount of 58 already contains the carriage of 8; the parentheses repeat it and nothing
    // is added up.
    expect(html).toContain('value="¥58(含运费¥8)"');
    expect(html).toContain('aria-label="上传"');
  });

  it('tells that the order could not be made', async () => {
    const s = screen('xiaDan');
    await s.f.pending(ONE).fail();
    expect(await renderLayout(PaybillView, s.ctrl)).toContain('订单未能生成，请返回重新下单');
  });
});
