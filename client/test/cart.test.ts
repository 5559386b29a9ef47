/*
 * Drives the cart controller through a fake context that records requests, navigations, alerts and
 * prompts, so each test decides when and how the server or the member answers. The cart helper
 * enters the screen and answers the first request; the editing helper builds on it and switches to
 * editing mode. Tests then act on the controller, answer what is pending and check both the screen
 * state and the records. Order matters: a prompt has to be answered before the promise of the
 * action that opened it is awaited. Leaving while editing passes through a save, and the
 * remembered exit is followed only when that save succeeds.
 */
import { describe, expect, it } from 'vitest';
import type { NavParams } from '../src/app/context';
import type { Rec } from '../src/net/reply';
import { gouwuCheCtl } from '../src/screens/cart/cart';
import GouwucheView from '../src/templates/gouwuche.vue';
import { cartLine, renderLayout, summary } from './cartBuilders';
import { fakeContext } from './fakeContext';

const CART = '/cart/selectShoppingCarAllByUserId';
const SAVE = '/cart/updateListShoppingCarBuyNumberById';
const DELETE = '/cart/deleteShoppingCarAllById';

/**
 * The user id in the route parameters is 3 while the stored one is 7, so the expected return
 * parameters show that the stored id wins and the other fields pass through untouched.
 */
const FROM_GOODS = { userId: '3', goodsId: 5, state: 4, styleId: 8 };
const BACK_TO_GOODS = { state: 'goodsById', params: { goodsId: 5, userId: '7', state: 4, styleId: 8 } };

/** A cart screen entered as a member, answered with the given summary. */
async function cart(reply: Rec | null, o: { stateName?: string; params?: NavParams } = {}) {
  const f = fakeContext({ stateName: o.stateName ?? 'tab.gouwuche', params: o.params, stored: { userId: '7' } });
  const ctrl = new gouwuCheCtl(f.ctx);
  ctrl.enter();
  // With a null reply the cart request stays pending, so the test can make it fail itself.
  if (reply) await f.pending(CART).reply(reply);
  return { f, ctrl };
}

/** A cart in editing mode over lines with the given quantities. */
async function editing(quantities: unknown[], params?: NavParams) {
  const lines = quantities.map((buyNumber) => cartLine({ buyNumber }));
  // Passing parameters also switches the entry to the one that comes from goods detail, which
  // changes where the back arrow leads.
  const s = await cart(summary(lines), { params, stateName: params ? 'showShoppingCarFromGoods' : 'tab.gouwuche' });
  s.ctrl.edit();
  // These are the controller's own lines, taken after the reply, so a test can write a quantity
  // into them directly to set up a state the buttons would not allow.
  return { ...s, lines: s.ctrl.lines };
}

describe('cart entry', () => {
  // Nothing is awaited here: the redirect must have happened by the time enter returns.
  it('sends a visitor without a stored id to login without asking the server', () => {
    const f = fakeContext({ stateName: 'tab.gouwuche' });
    new gouwuCheCtl(f.ctx).enter();
    expect(f.sent).toEqual([]);
    expect(f.lastNav()).toEqual({ state: 'login', params: {} });
    expect(f.loading.visible).toBe(false);
  });

  // The state may come as a number or as a string. An off-shelf line still counts in lines and
  // lineCount, giving 2, while onSale holds just 1.
  it.each([1, 2, 3, '1'])('state %j lists every line and offers "编辑"', async (state) => {
    const lines = [cartLine(), cartLine({}, { goodsState: 1 })];
    const { f, ctrl } = await cart(summary(lines, { state }));
    expect(f.to(CART)[0]?.params).toEqual({ userId: '7' });
    expect(ctrl.lines).toEqual(lines);
    expect(ctrl.onSale).toHaveLength(1);
    expect(ctrl.mode).toBe('view');
    expect(ctrl.lineCount).toBe(2);
    expect(f.loading.visible).toBe(false);
  });

  // Editing is offered only when something is on sale and a total is present. In the last row the
  // line is on sale, yet the null total alone removes the button.
  it.each([
    ['every line off the shelf', summary([cartLine({}, { goodsState: 1 })])],
    ['an empty cart', summary([])],
    ['a missing total', summary([cartLine()], { zongjia: null })],
  ])('%s shows no header button', async (_case, reply) => {
    const { ctrl } = await cart(reply);
    expect(ctrl.mode).toBe('none');
  });

  it('shows missing totals as 0', async () => {
    const { ctrl } = await cart(summary([cartLine()], { zongjia: null, zongjianshu: null }));
    expect([ctrl.zongjianshu, ctrl.zongjia]).toEqual([0, 0]);
  });

  it('shows the refusal and keeps the screen empty', async () => {
    const { f, ctrl } = await cart({ state: 0, message: '购物车读取失败' });
    expect(f.alerts).toEqual([{ message: '购物车读取失败', title: undefined }]);
    expect(ctrl.lines).toEqual([]);
    expect(ctrl.mode).toBe('none');
  });

  // The exit after a failed load is the same as for the back arrow, but without the save prompt,
  // because nothing is being edited.
  it.each([
    ['tab.gouwuche', undefined, { state: 'tab.shopIndex', params: {} }],
    ['showShoppingCarFromGoods', FROM_GOODS, BACK_TO_GOODS],
  ])('%s without an answer says "查询失败" and leaves', async (stateName, params, target) => {
    const { f } = await cart(null, { stateName, params });
    await f.pending(CART).fail();
    expect(f.alerts.map((a) => a.message)).toEqual(['查询失败']);
    expect(f.lastNav()).toEqual(target);
    expect(f.confirms).toEqual([]);
  });

  // The off-shelf line is tried first so that the empty navigation list proves it was ignored,
  // before the on-sale line adds an entry.
  it('opens goods detail from an on-sale line only', async () => {
    const onSale = cartLine({}, { id: 41 });
    const off = cartLine({}, { id: 42, goodsState: 1 });
    const { f, ctrl } = await cart(summary([onSale, off]));
    ctrl.openGoods(off);
    expect(f.navigations).toEqual([]);
    ctrl.openGoods(onSale);
    expect(f.lastNav()).toEqual({ state: 'goodsByIdFromCart', params: { goodsId: 41, userId: '7' } });
  });
});

describe('cart layout', () => {
  it('offers picture, name and price of an on-sale line as controls, and "已下架" for one off the shelf', async () => {
    const { ctrl } = await cart(summary([cartLine(), cartLine({}, { goodsState: 1 })]));
    const html = await renderLayout(GouwucheView, ctrl);
    // Accepting a div as well as a button lets the length check find both names whatever their
    // tag, so a name drawn as plain text fails on the button check with a clear cause.
    const names = [...html.matchAll(/<(button|div)[^>]*class="cart-line__name"[^>]*>/g)].map((m) => m[0]);
    expect(names).toHaveLength(2);
    expect(names.every((n) => n.startsWith('<button'))).toBe(true);
    expect(names.map((n) => n.includes('disabled'))).toEqual([false, true]);
    // The off-shelf line keeps its name as a disabled button but has no price button, hence one
    // match for two lines.
    expect(html.match(/<button[^>]*class="cart-line__price"/g)).toHaveLength(1);
    expect(html).toContain('已下架');
  });

  it('names every quantity field "数量" while editing', async () => {
    const { ctrl } = await editing([1, 2]);
    const html = await renderLayout(GouwucheView, ctrl);
    // Vant tags are rendered as bare i elements, and Vue passes attributes the component does not
    // declare on to that root element, so the field's label shows up in the markup.
    const fields = html.match(/<i[^>]*class="cart__qty"[^>]*>/g) ?? [];
    expect(fields.map((f) => /\slabel="数量"/.test(f))).toEqual([true, true]);
  });
});

describe('cart back arrow', () => {
  it.each([
    ['tab.gouwuche', undefined, { state: 'tab.shopIndex', params: {} }],
    ['showShoppingCar', { userId: '3' }, { state: 'tab.shopIndex', params: {} }],
    ['showShoppingCarFromGoods', FROM_GOODS, BACK_TO_GOODS],
  ])('%s leads to %j', async (stateName, params, target) => {
    const { f, ctrl } = await cart(summary([cartLine()]), { stateName, params });
    await ctrl.back();
    expect(f.lastNav()).toEqual(target);
  });
});

describe('quantity editors', () => {
  // Pressing a button checks all the lines, not just the pressed one: with 2 and an empty text,
  // pressing the first line is refused because of the second. With 2.5 and an empty text, the
  // decimal message wins although the empty line was pressed. Zero is a valid start for plus,
  // giving 1, while minus stops at 1.
  it.each([
    // quantities, pressed line, what plus says, what minus says
    [[2, 3], 0, null, null],
    [[0, 3], 0, null, '货物数量不能小于1'],
    [[1, 3], 0, null, '货物数量不能小于1'],
    [[2, ''], 0, '数量格式不正确', '数量格式不正确'],
    [[2, -1], 0, '数量格式不正确', '数量格式不正确'],
    [[2, 2.5], 0, '数量不能为小数', '数量不能为小数'],
    [[2.5, ''], 1, '数量不能为小数', '数量不能为小数'],
  ])('quantities %j, line %i: plus %j, minus %j', async (quantities, i, plusSays, minusSays) => {
    const { f, ctrl, lines } = await editing(quantities);
    const line = lines[i] as Rec;
    const before = line.buyNumber;
    ctrl.plus(line);
    expect(f.alerts.at(-1)?.message ?? null).toBe(plusSays);
    expect(line.buyNumber).toBe(plusSays ? before : Number(before) + 1);
    // Alerts are cleared and the quantity put back so that minus starts from the same state as
    // plus did.
    f.alerts.length = 0;
    line.buyNumber = before;
    ctrl.minus(line);
    expect(f.alerts.at(-1)?.message ?? null).toBe(minusSays);
    expect(line.buyNumber).toBe(minusSays ? before : Number(before) - 1);
    // The buttons change quantities on screen only; nothing but the initial cart request may have
    // been sent.
    expect(f.sent.filter((s) => s.path !== CART)).toEqual([]);
  });

  // Text that is no number becomes an empty quantity, not NaN, and the later checks then refuse
  // it. A decimal is kept as typed so it can be refused with its own message. Input is cut to 11
  // characters, so the 14 digits of the last row lose their final three.
  it.each([
    ['', ''],
    ['  ', ''],
    ['-', ''],
    ['abc', ''],
    ['2.5', 2.5],
    ['12345678901234', 12345678901],
  ])('typing %j makes the quantity %j', async (typed, quantity) => {
    const { ctrl, lines } = await editing([1]);
    const line = lines[0] as Rec;
    ctrl.typeQuantity(line, typed);
    expect(line.buyNumber).toBe(quantity);
    expect(ctrl.quantityText(line).length).toBeLessThanOrEqual(11);
  });

  // The number behind "2." is 2, and showing just that would swallow the point while the member is
  // still typing a decimal. Plus makes it 3, and the text then follows the number again.
  it('keeps a typed point on screen until the quantity changes', async () => {
    const { ctrl, lines } = await editing([1]);
    const line = lines[0] as Rec;
    ctrl.typeQuantity(line, '2.');
    expect(ctrl.quantityText(line)).toBe('2.');
    ctrl.plus(line);
    expect(ctrl.quantityText(line)).toBe('3');
  });

  it('leaves the totals alone until a save reloads the cart', async () => {
    const { ctrl, lines } = await editing([1]);
    ctrl.plus(lines[0] as Rec);
    expect(ctrl.zongjia).toBe(99.5);
  });
});

describe('saving the cart', () => {
  // Saving is stricter than the buttons: 0 is refused here, though plus accepts it as a start. A
  // quantity below 1 counts as malformed even when it is a fraction, so 0.5 gets the format
  // message and 2.5 the decimal one.
  it.each([
    [[2, 0], '数量格式不正确'],
    [[2, ''], '数量格式不正确'],
    [[0.5, 2], '数量格式不正确'],
    [[2, 2.5], '数量不能为小数'],
  ])('quantities %j: "完成" answers %s and sends nothing', async (quantities, message) => {
    const { f, ctrl } = await editing(quantities);
    ctrl.save();
    expect(f.alerts.map((a) => a.message)).toEqual([message]);
    expect(f.to(SAVE)).toEqual([]);
    expect(ctrl.mode).toBe('editing');
    expect(f.loading.visible).toBe(false);
  });

  // Whole records go out, including fields the screen does not use and lines that are off the
  // shelf, in their original order.
  it('sends every line whole with its quantity, then reloads and leaves editing mode', async () => {
    const lines = [cartLine({ buyNumber: 1, extra: 'kept' }), cartLine({ buyNumber: 2 }, { goodsState: 1 })];
    const { f, ctrl } = await cart(summary(lines));
    ctrl.edit();
    ctrl.plus(lines[0] as Rec);
    ctrl.save();
    const sent = f.pending(SAVE);
    expect(sent.json).toBe(true);
    expect(sent.body).toEqual([{ ...lines[0], buyNumber: 2 }, lines[1]]);
    // A reply without a state counts as a successful save; only an explicit refusal keeps the
    // screen in editing mode.
    await sent.reply({ whatever: true });
    // One request from entering and one from the reload. The reload gets no answer in this test,
    // so the mode and loading checks below show that leaving editing mode does not wait for it.
    expect(f.to(CART)).toHaveLength(2);
    expect([ctrl.mode, ctrl.editing, f.loading.visible]).toEqual(['view', false, false]);
    expect(f.navigations).toEqual([]);
  });

  it('shows a refused save and keeps editing, the pending exit waiting for a save that goes through', async () => {
    const { f, ctrl, lines } = await editing([1], FROM_GOODS);
    // 5000 passes the screen's own checks, so the save is sent and it is the server that refuses
    // it.
    (lines[0] as Rec).buyNumber = 5000;
    ctrl.back();
    await f.confirms[0]?.answer(true);
    await f.pending(SAVE).reply({ state: 0, message: '购买数量须为1到999之间的整数' });
    expect(f.alerts.map((a) => a.message)).toEqual(['购买数量须为1到999之间的整数']);
    // The single cart request shows that a refused save does not reload, which would overwrite the
    // quantity the member still has to correct.
    expect([ctrl.mode, lines[0]?.buyNumber, f.loading.visible, f.to(CART).length]).toEqual(['editing', 5000, false, 1]);
    expect(f.navigations).toEqual([]);
    (lines[0] as Rec).buyNumber = 5;
    // The back arrow is not pressed again: this save alone completes the exit remembered from the
    // first attempt.
    ctrl.save();
    await f.pending(SAVE).reply({ state: 1 });
    expect(f.lastNav()).toEqual(BACK_TO_GOODS);
  });

  // Unlike a refusal, a save without an answer shows no message; the edited quantity of 2 stays so
  // the member can try again.
  it('stays in editing mode with the edited quantities when the save goes unanswered', async () => {
    const { f, ctrl, lines } = await editing([1]);
    ctrl.plus(lines[0] as Rec);
    ctrl.save();
    await f.pending(SAVE).fail();
    expect([ctrl.mode, lines[0]?.buyNumber, f.loading.visible]).toEqual(['editing', 2, false]);
    expect(f.alerts).toEqual([]);
  });
});

describe('leave prompt', () => {
  const prompt = { title: '提示', message: '是否保存购物车', confirmText: '确定', cancelText: '取消' };

  it('"取消" keeps the member editing with the edited quantities', async () => {
    const { f, ctrl, lines } = await editing([1]);
    ctrl.plus(lines[0] as Rec);
    // The promise is held, not awaited, because it settles only after the prompt is answered;
    // awaiting it here would hang the test.
    const leaving = ctrl.back();
    expect(f.confirms[0]?.options).toEqual(prompt);
    await f.confirms[0]?.answer(false);
    await leaving;
    expect([ctrl.mode, lines[0]?.buyNumber]).toEqual(['editing', 2]);
    expect(f.sent.filter((s) => s.path === SAVE)).toEqual([]);
    expect(f.navigations).toEqual([]);
  });

  // Here the save is stopped by the screen's own check, before any request, because the second
  // quantity is 0. The exit chosen earlier still applies once the quantity is corrected, and it
  // depends on how the cart was entered.
  it.each([
    [undefined, { state: 'tab.shopIndex', params: {} }],
    [FROM_GOODS, BACK_TO_GOODS],
  ])('a refused save keeps the exit: params %j, "完成" later leads to %j', async (params, target) => {
    const { f, ctrl, lines } = await editing([2, 0], params);
    const leaving = ctrl.back();
    await f.confirms[0]?.answer(true);
    await leaving;
    expect(f.alerts.map((a) => a.message)).toEqual(['数量格式不正确']);
    expect(f.navigations).toEqual([]);
    (lines[1] as Rec).buyNumber = 1;
    ctrl.save();
    await f.pending(SAVE).reply({});
    expect(f.lastNav()).toEqual(target);
  });

  it('an unanswered save keeps the exit for the next one', async () => {
    const { f, ctrl } = await editing([2]);
    const leaving = ctrl.back();
    await f.confirms[0]?.answer(true);
    await leaving;
    // The action's promise has already settled at this point, so the exit hangs on the outcome of
    // the request and not on that promise.
    await f.pending(SAVE).fail();
    expect(f.navigations).toEqual([]);
    ctrl.save();
    await f.pending(SAVE).reply({});
    expect(f.lastNav()).toEqual({ state: 'tab.shopIndex', params: {} });
  });
});

describe('"结算"', () => {
  // The check looks at lines on sale, so a cart that visibly holds an off-shelf line is treated
  // like an empty one. The text goes into the alert's title and its message stays empty.
  it.each([
    ['an empty cart', summary([])],
    ['only off-shelf lines', summary([cartLine({}, { goodsState: 1 })])],
  ])('%s answers "请选择商品"', async (_case, reply) => {
    const { f, ctrl } = await cart(reply);
    await ctrl.checkout();
    expect(f.alerts).toEqual([{ message: '', title: '请选择商品' }]);
    expect(f.navigations).toEqual([]);
  });

  it('goes to checkout with the stored member', async () => {
    const { f, ctrl } = await cart(summary([cartLine()]));
    await ctrl.checkout();
    expect(f.lastNav()).toEqual({ state: 'jiesuan', params: { userId: '7' } });
  });

  // Awaiting the action only covers the prompt and the sending of the save. Navigation has to wait
  // for the reply, otherwise checkout would load quantities the server does not have yet.
  it('in editing mode goes to checkout only once the save went through', async () => {
    const { f, ctrl } = await editing([2]);
    const going = ctrl.checkout();
    await f.confirms[0]?.answer(true);
    await going;
    expect(f.navigations).toEqual([]);
    await f.pending(SAVE).reply({});
    expect(f.lastNav()).toEqual({ state: 'jiesuan', params: { userId: '7' } });
  });
});

describe('deleting a line', () => {
  it('asks first and does nothing on "取消"', async () => {
    const { f, ctrl } = await cart(summary([cartLine()]));
    const line = ctrl.lines[0] as Rec;
    const removing = ctrl.remove(line);
    expect(f.confirms[0]?.options).toEqual({
      title: '确认删除',
      message: '是否确认删除?',
      confirmText: '确定',
      cancelText: '取消',
    });
    await f.confirms[0]?.answer(false);
    await removing;
    expect(ctrl.lines).toEqual([line]);
    expect(f.to(DELETE)).toEqual([]);
  });

  // The line disappears before the server answers, and the answer then replaces the whole list.
  // The quantity of 9 exists only in the reply, which proves the server's copy is shown. The reply
  // is taken even with state 0, and its null total, shown as 0, does not end editing mode.
  it('drops the line at once, then shows the cart the server returns', async () => {
    const [a, b] = [cartLine(), cartLine()] as [Rec, Rec];
    const { f, ctrl } = await cart(summary([a, b]));
    ctrl.edit();
    const removing = ctrl.remove(a);
    await f.confirms[0]?.answer(true);
    await removing;
    expect(ctrl.lines).toEqual([b]);
    expect(f.pending(DELETE).params).toEqual({ id: a.id, userId: '7' });
    const stored = { ...b, buyNumber: 9 };
    await f.pending(DELETE).reply(summary([stored], { state: 0, zongjia: null }));
    expect(ctrl.lines).toEqual([stored]);
    expect(ctrl.zongjia).toBe(0);
    expect([ctrl.mode, ctrl.editing, f.loading.visible]).toEqual(['editing', true, false]);
  });

  // The removal is not rolled back when the request fails: the list stays empty, though the
  // loading indicator still has to go.
  it('hides the header button when the last line goes, and keeps it gone without an answer', async () => {
    const { f, ctrl } = await cart(summary([cartLine()]));
    const removing = ctrl.remove(ctrl.lines[0] as Rec);
    await f.confirms[0]?.answer(true);
    await removing;
    expect(ctrl.mode).toBe('none');
    await f.pending(DELETE).fail();
    expect(ctrl.lines).toEqual([]);
    expect(f.loading.visible).toBe(false);
  });
});
