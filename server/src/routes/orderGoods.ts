import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Repos } from '../db/repos/index.js';
import { yuan } from '../format.js';
import { Refusal } from '../http/errors.js';
import { moneyLimit } from '../http/limits.js';
import { integerOf, isCleanText, type TextKind } from '../inputs.js';
import { type OrderRequest, orderCart, orderOneGoods } from '../orders.js';
import { carriageFor, MAX_PARCEL_GRAMS } from '../pricing.js';
import { Id, ok, typed } from './common.js';
import { onFailureAlso } from './replies.js';

const BAD_ADDRESS = '收货地址无效，无法计算运费';

/** The province id of an address record sent as JSON text: its `province`, else the id of its `tprovince`. */
function provinceOf(text: string): number {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    throw new Refusal(BAD_ADDRESS);
  }
  if (record === null || typeof record !== 'object') throw new Refusal(BAD_ADDRESS);
  const { province, tprovince } = record as { province?: unknown; tprovince?: { id?: unknown } | null };
  for (const value of [province, tprovince?.id]) {
    const id = integerOf(value);
    if (id !== undefined) return id;
  }
  throw new Refusal(BAD_ADDRESS);
}

/** A member of a record sent as JSON text, as a key; the member check has read and checked it already. */
function idIn(text: string, member: string): number {
  const id = integerOf((JSON.parse(text) as Record<string, unknown>)[member]);
  if (id === undefined) throw new Refusal(`参数错误：${member}`);
  return id;
}

const NO_ADDRESS = '收货地址不存在，请重新选择';

const addressText = (value: unknown, kind: TextKind = 'line'): value is string =>
  typeof value === 'string' && value.length <= 200 && isCleanText(value, kind);

/** A region id of an address record: the id of its region record, else its own field when that is an id. */
function regionOf(record: Record<string, unknown>, field: string, region: string): number | undefined {
  const inner = record[region];
  const candidates = [inner && typeof inner === 'object' ? (inner as { id?: unknown }).id : undefined, record[field]];
  for (const value of candidates) {
    const id = integerOf(value);
    if (id !== undefined) return id;
  }
  return undefined;
}

/**
 * The address an order goes to. A record from the add form has no `id` yet (the save does not answer it): it
 * names the member's newest own address with exactly its fields, so an order still goes only to an address on
 * the member's book.
 */
async function addressIdOf(repos: Repos, memberId: number, text: string): Promise<number> {
  const record = JSON.parse(text) as Record<string, unknown>;
  if (record.id !== undefined && record.id !== null && record.id !== '') return idIn(text, 'id');
  const { userName, phone, address } = record;
  const province = regionOf(record, 'province', 'tprovince');
  const city = regionOf(record, 'city', 'tcity');
  const area = regionOf(record, 'area', 'tdistrict');
  if (!addressText(userName) || !addressText(phone) || !addressText(address, 'lines')) throw new Refusal(NO_ADDRESS);
  if (province === undefined || city === undefined || area === undefined) throw new Refusal(NO_ADDRESS);
  // saved trimmed, as the address save does
  const fields = { userName: userName.trim(), phone, address: address.trim(), province, city, area };
  const id = await repos.addresses.findMatching(memberId, fields);
  if (id === undefined) throw new Refusal(NO_ADDRESS);
  return id;
}

const ORDER_FAILED = { orderId: null, orderHao: null, zongjia: null };

const orderParams = {
  address: Type.String({ maxLength: 10_000, errorMessage: '请选择收货地址' }),
  logisticsType: Type.Integer({ minimum: 1, maximum: 1000, errorMessage: '请选择快递方式' }),
  carriagePrice: Type.Number({ minimum: 0, maximum: 1e9, errorMessage: '运费无效，请重新选择快递方式' }),
};

export default async function orderGoodsRoutes(app: FastifyInstance) {
  const api = typed(app);
  const money = moneyLimit(app.settings);

  // A quote only: the weight is the figure the cart or buy-now summary gave; order creation prices again.
  api.post(
    '/orderGoods/getCarriagePrice',
    {
      schema: {
        querystring: Type.Object({
          weight: Type.Number({
            exclusiveMinimum: 0,
            maximum: MAX_PARCEL_GRAMS,
            errorMessage: '重量无效，无法计算运费',
          }),
          logisticsType: Type.Integer({ minimum: 1, maximum: 1000, errorMessage: '请选择快递方式' }),
          address: Type.String({ maxLength: 10_000, errorMessage: BAD_ADDRESS }),
        }),
      },
      config: { member: true },
      onSend: onFailureAlso({ carriagePrice: 0 }),
    },
    async (request) => {
      const { weight, logisticsType, address } = request.query;
      const cents = await carriageFor(app.repos, logisticsType, provinceOf(address), weight);
      return ok({ carriagePrice: yuan(cents) });
    },
  );

  const request = async (
    memberId: number,
    q: { address: string; logisticsType: number; carriagePrice: number },
  ): Promise<OrderRequest> => ({
    memberId,
    addressId: await addressIdOf(app.repos, memberId, q.address),
    carrierId: q.logisticsType,
    carriagePrice: q.carriagePrice,
  });

  // The order belongs to the session's member; an address named by its id must be one of theirs.
  const ownAddress = { param: 'id', json: 'address', owns: 'address', optional: true } as const;

  api.post(
    '/orderGoods/insertOrderByUserAndOneGoods',
    {
      schema: {
        querystring: Type.Object({
          shoppingcar: Type.String({ maxLength: 1000, errorMessage: '参数错误：shoppingcar' }),
          ...orderParams,
        }),
      },
      config: { member: [{ param: 'userId', json: 'shoppingcar' }, ownAddress], rateLimit: money },
      onSend: onFailureAlso(ORDER_FAILED),
    },
    async (req) => {
      const created = await orderOneGoods(
        app.repos,
        await request(req.memberId!, req.query),
        idIn(req.query.shoppingcar, 'goodsId'),
      );
      return ok({ message: '下单成功', ...created });
    },
  );

  api.post(
    '/orderGoods/insertOrderByUserAndGoodsList',
    {
      schema: { querystring: Type.Object({ userId: Id(), ...orderParams }) },
      config: { member: [{ param: 'userId' }, ownAddress], rateLimit: money },
      onSend: onFailureAlso(ORDER_FAILED),
    },
    async (req) =>
      ok({ message: '下单成功', ...(await orderCart(app.repos, await request(req.memberId!, req.query))) }),
  );
}
