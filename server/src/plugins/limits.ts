/*
 * Caps the request rate and the size of multipart uploads, with the figures an operator may tune
 * read from settings.
 */
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

export async function setupLimits(app: FastifyInstance, settings: Settings): Promise<void> {
  // The plugin attaches its check as routes are declared, so routes added before this await
  // completes go unlimited.
  await app.register(fastifyRateLimit, {
    global: true,
    max: settings.rateLimit.max,
    timeWindow: settings.rateLimit.windowMs,
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10 },
  });
}
