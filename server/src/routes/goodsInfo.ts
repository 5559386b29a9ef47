import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { type GoodsFilter, goodsRecord, ON_SALE, sellingPriceCents } from '../db/repos/catalogue.js';
import { yuan } from '../format.js';
import { Id, ok, PageIndex, typed } from './common.js';

// The goods pages are the shop's busiest replies: a reply schema lets Fastify write them with a serializer
// compiled for this shape instead of JSON.stringify. `type` lists rather than unions keep that serializer fast.
const numberOrNull = Type.Unsafe<number | null>({ type: ['number', 'null'] });
const GoodsRecord = Type.Object({
  id: Type.Number(),
  goodsName: Type.String(),
  goodsPrice: Type.Number(),
  promotionId: numberOrNull,
  promotionPrice: numberOrNull,
  goodsUnit: Type.String(),
  goodsWeight: Type.Number(),
  listImage: Type.String(),
  goodsSalesVolume: Type.Number(),
  goodsState: Type.Number(),
  styleId: Type.Number(),
  goodsStyles: Type.Object({ id: Type.Number(), styleName: Type.String(), stylePic: Type.String() }),
});
// refusals (validation, errors) are answered through the same schema: state and message only
const PageReply = Type.Object({
  state: Type.Number(),
  message: Type.Optional(Type.String()),
  list: Type.Optional(Type.Array(GoodsRecord)),
});

// A field added to goodsRecord must be added to the schema too, or the serializer would drop it.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const recordsMatch: Same<Static<typeof GoodsRecord>, ReturnType<typeof goodsRecord>> = true;
void recordsMatch;

export default async function goodsInfoRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { goods } = app.repos;
  const page = async (filter: GoodsFilter, pageIndex: number) =>
    ok({ list: (await goods.page(filter, pageIndex)).map(goodsRecord) });
  const response = { 200: PageReply };

  api.post(
    '/goodsInfo/goodsInfoPage',
    { schema: { querystring: Type.Object({ pageIndex: PageIndex }), response }, config: { member: 'public' } },
    (request) => page({}, request.query.pageIndex),
  );

  api.post(
    '/goodsInfo/selectGoodsByWordByFen',
    {
      schema: {
        querystring: Type.Object({ pageIndex: PageIndex, word: Type.Optional(Type.String({ maxLength: 50 })) }),
        response,
      },
      config: { member: 'public' },
    },
    (request) => page({ word: request.query.word?.trim() || undefined }, request.query.pageIndex),
  );

  api.post(
    '/goodsInfo/selectGoodsInfoByStyleIdFenYe',
    {
      schema: { querystring: Type.Object({ pageIndex: PageIndex, styleId: Id('参数错误：分类无效') }), response },
      config: { member: 'public' },
    },
    (request) => page({ styleId: request.query.styleId }, request.query.pageIndex),
  );

  api.post(
    '/goodsInfo/selectPromotionGoodsPage',
    { schema: { querystring: Type.Object({ pageIndex: PageIndex }), response }, config: { member: 'public' } },
    (request) => page({ promotion: true }, request.query.pageIndex),
  );

  api.post(
    '/goodsInfo/selectGoodsInfoById',
    { schema: { querystring: Type.Object({ goodsId: Id('参数错误：商品无效') }) }, config: { member: 'public' } },
    async (request) => {
      const found = await goods.findById(request.query.goodsId);
      // `list` carries the one record itself, not an array
      return found ? ok({ list: goodsRecord(found) }) : { state: 0, message: '商品不存在', list: null };
    },
  );

  // Buy-now summary of one piece: 1 ready, 2 ready but its promotion has ended (regular price), 0 refused.
  api.post(
    '/goodsInfo/selectUserAndGoodsInFuKuan',
    {
      schema: { querystring: Type.Object({ userId: Id(), goodsId: Id('参数错误：商品无效') }) },
      config: { member: { param: 'userId' } },
    },
    async (request) => {
      const found = await goods.findById(request.query.goodsId);
      if (!found) return { state: 0, message: '商品不存在', list: null, yuanjia: 0, dazhe: 0, weight: 0 };
      const summary = {
        list: [goodsRecord(found)],
        yuanjia: yuan(found.priceCents),
        dazhe: yuan(sellingPriceCents(found)),
        weight: found.goodsWeight,
      };
      if (found.goodsState !== ON_SALE) return { state: 0, message: '该商品已下架，无法购买', ...summary };
      if (found.promotionStopped) return { state: 2, message: '该商品的活动已结束，按原价结算', ...summary };
      return ok(summary);
    },
  );
}
