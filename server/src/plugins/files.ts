import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { paths, type Settings } from '../settings.js';
import { PICTURE_POLICY } from './headers.js';

/** The built client at "/", the pictures and the update files, all on the API's own origin. */
export async function setupFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  // the plugin serves dot files unless told not to; nothing the shop publishes is one
  const dotfiles = 'ignore' as const;
  await app.register(fastifyStatic, {
    root: settings.imagesDir,
    dotfiles,
    prefix: paths.images,
    maxAge: '1d',
    setHeaders: (reply) => {
      // replaces the page policy; the app's pages at http://localhost show these pictures too
      reply.header('content-security-policy', PICTURE_POLICY);
      reply.header('cross-origin-resource-policy', 'cross-origin');
    },
  });
  await app.register(fastifyStatic, {
    root: settings.updatesDir,
    prefix: paths.updates,
    dotfiles,
    decorateReply: false,
    // the version file changes without its name changing
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', 'no-cache'),
  });
  if (fs.existsSync(settings.clientDist)) {
    await app.register(fastifyStatic, { root: settings.clientDist, prefix: '/', decorateReply: false, dotfiles });
  } else {
    app.log.warn({ clientDist: settings.clientDist }, 'client is not built; serving the API only');
    app.get('/', (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build -w client`.\n'),
    );
  }
}
