import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { yuan } from '../format.js';
import { Refusal } from '../plugins/errors.js';
import { carriageFor, MAX_PARCEL_GRAMS } from '../pricing.js';
import { ok, typed } from './common.js';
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
    const id = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value;
    if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return id;
  }
  throw new Refusal(BAD_ADDRESS);
}

export default async function orderGoodsRoutes(app: FastifyInstance) {
  const api = typed(app);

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
}
