/*
 * Looks up receiving accounts, either as a list by type or singly by id. Both routes set `member:
 * true` without naming a parameter, since an account is not tied to one member.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { fail, Id, ok, typed } from './common.js';

/** The shop's receiving accounts: 1 bank cards, 2 Alipay. Shown to members paying by transfer. */
export default async function baseInfoRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { baseInfo } = app.repos;

  api.post(
    '/baseInfo/getBaseInfoByType',
    {
      schema: {
        querystring: Type.Object({
          bankType: Type.Integer({ minimum: 1, maximum: 2, errorMessage: '请选择转账方式' }),
        }),
      },
      config: { member: true },
    },
    async (request) => {
      const list = await baseInfo.byType(request.query.bankType);
      // An empty result is answered with state 0, yet `list` stays an array, unlike the address
      // list, which turns null.
      return list.length > 0 ? ok({ list }) : { state: 0, message: '暂无收款账户', list: [] };
    },
  );

  api.post(
    '/baseInfo/getBaseInfoById',
    { schema: { querystring: Type.Object({ id: Id('参数错误：账户无效') }) }, config: { member: true } },
    async (request) => {
      const found = await baseInfo.byId(request.query.id);
      return found ? ok({ object: found }) : { ...fail('收款账户不存在'), object: null };
    },
  );
}
