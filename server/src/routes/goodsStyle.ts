/*
 * Answers one public route with all goods styles, each turned into its reply form by styleRecord
 * before sending.
 */
import type { FastifyInstance } from 'fastify';
import { styleRecord } from '../db/repos/catalogue.js';
import { ok, typed } from './common.js';

export default async function goodsStyleRoutes(app: FastifyInstance) {
  typed(app).post('/goodsStyle/selectGoodsStyleAll', { config: { member: 'public' } }, async () =>
    ok({ list: (await app.repos.goodsStyles.all()).map(styleRecord) }),
  );
}
