/*
 * Answers one public route with the agreements from the content repository, read anew on each
 * request.
 */
import type { FastifyInstance } from 'fastify';
import { ok, typed } from './common.js';

export default async function agreementInfoRoutes(app: FastifyInstance) {
  typed(app).post('/agreementInfo/getAgreementInfo', { config: { member: 'public' } }, async () =>
    ok({ list: await app.repos.content.agreements() }),
  );
}
