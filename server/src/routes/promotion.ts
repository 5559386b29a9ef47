/*
 * Registers two POST lookups over the promotions repository, one for the full list and one by id.
 * Both pass rows through promotionRecord before wrapping them with ok.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { promotionRecord } from '../db/repos/catalogue.js';
import { fail, Id, ok, typed } from './common.js';

export default async function promotionRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { promotions } = app.repos;

  api.post('/promotion/selectAll', { config: { member: 'public' } }, async () =>
    ok({ list: (await promotions.all()).map(promotionRecord) }),
  );

  api.post(
    '/promotion/selectById',
    { schema: { querystring: Type.Object({ id: Id() }) }, config: { member: 'public' } },
    async (request) => {
      // An id without a row gives a fail reply, not an exception.
      const promotion = await promotions.findById(request.query.id);
      return promotion ? ok({ promotion: promotionRecord(promotion) }) : fail('活动不存在');
    },
  );
}
