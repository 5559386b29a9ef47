/*
 * Answers one public route with the service phones from the content repository, read anew on each
 * request.
 */
import type { FastifyInstance } from 'fastify';
import { ok, typed } from './common.js';

export default async function baseServiceRoutes(app: FastifyInstance) {
  typed(app).post('/baseService/selectAllBaseService', { config: { member: 'public' } }, async () =>
    ok({ list: await app.repos.content.servicePhones() }),
  );
}
