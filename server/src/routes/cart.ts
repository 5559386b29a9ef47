/*
 * Lets a member add a piece of goods to the cart, read it, change quantities and remove a line.
 * Reading and removing both answer with cartSummary over a freshly loaded cart. Expected failures
 * of an add are returned through fail, while a bad quantity throws a Refusal.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { MAX_LINE_QUANTITY } from '../db/repos/cart.js';
import { ON_SALE, sellingPriceCents } from '../db/repos/catalogue.js';
import { Refusal } from '../http/errors.js';
import { integerOf } from '../inputs.js';
import { cartSummary, loadCart } from '../pricing.js';
import { fail, Id, ok, typed } from './common.js';

const QUANTITY_MESSAGE = `购买数量须为1到${MAX_LINE_QUANTITY}之间的整数`;

/** A quantity as the client's number field sends it: a whole number, possibly as text. */
function quantity(value: unknown): number {
  // A quantity out of range is refused, not clamped: 0 does not become 1.
  const n = integerOf(value, 1, MAX_LINE_QUANTITY);
  if (n === undefined) throw new Refusal(QUANTITY_MESSAGE);
  return n;
}

export default async function cartRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { cart, goods } = app.repos;

  api.post(
    '/cart/insertShoppingCarByUserIdAndGoodsId',
    {
      schema: { querystring: Type.Object({ userId: Id(), goodsId: Id('参数错误：商品无效') }) },
      config: { member: { param: 'userId' } },
    },
    async (request) => {
      const item = await goods.findById(request.query.goodsId);
      if (!item) return fail('商品不存在');
      if (item.goodsState !== ON_SALE) return fail('该商品已下架，无法加入购物车');
      // The price handed to the cart is worked out here from the goods record; the request
      // supplies only the ids.
      const outcome = await cart.addOne(request.query.userId, item.id, sellingPriceCents(item));
      return outcome === 'added' ? ok({ message: '添加成功' }) : fail('购物车中该商品数量已达上限');
    },
  );

  api.post(
    '/cart/selectShoppingCarAllByUserId',
    {
      schema: { querystring: Type.Object({ userId: Id() }) },
      config: { member: { param: 'userId' } },
    },
    async (request) => cartSummary(await loadCart(app.repos, request.query.userId)),
  );

  // The client sends its lines back whole; only `buyNumber` of each is taken, prices and goods never.
  api.post(
    '/cart/updateListShoppingCarBuyNumberById',
    {
      schema: { body: Type.Array(Type.Object({}), { maxItems: 1000 }) },
      config: { member: { param: 'id', owns: 'cartLine', from: 'bodyItems' } },
    },
    async (request) => {
      const memberId = request.memberId!;
      // The whole list is converted before the transaction opens, so with quantities 2 and 0 the
      // second refuses the request and the first is not written either. An id that cannot be read
      // becomes 0, below the smallest value Id accepts.
      const changes = (request.body as { id: unknown; buyNumber?: unknown }[]).map((line) => ({
        id: integerOf(line.id) ?? 0,
        buyNumber: quantity(line.buyNumber),
      }));
      await app.repos.transaction(async (repos) => {
        // Awaited one by one in the order sent, so if a line appears twice its later quantity is
        // applied last.
        for (const change of changes) await repos.cart.setQuantity(memberId, change.id, change.buyNumber);
      });
      return ok({ message: '保存成功' });
    },
  );

  api.post(
    '/cart/deleteShoppingCarAllById',
    {
      schema: { querystring: Type.Object({ id: Id(), userId: Type.Optional(Id()) }) },
      config: { member: { param: 'id', owns: 'cartLine' } },
    },
    async (request) => {
      const memberId = request.memberId!;
      await cart.remove(memberId, request.query.id);
      // Loaded only after the removal has finished, so the summary leaves the removed line out.
      return cartSummary(await loadCart(app.repos, memberId));
    },
  );
}
