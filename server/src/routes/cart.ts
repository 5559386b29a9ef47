import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ON_SALE } from '../db/repos/catalogue.js';
import { fail, Id, ok, typed } from './common.js';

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
      const outcome = await cart.addOne(request.query.userId, item.id);
      return outcome === 'added' ? ok({ message: '添加成功' }) : fail('购物车中该商品数量已达上限');
    },
  );
}
