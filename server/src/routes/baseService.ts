/*
 * Answers with the service phones from the content repository; the route takes no parameters.
 */
import type { FastifyInstance } from 'fastify';
import { ok, typed } from './common.js';

export default async function baseServiceRoutes(app: FastifyInstance) {
  typed(app).post('/baseService/selectAllBaseService', async () =>
    ok({ list: await app.repos.content.servicePhones() }),
  );
}
