import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { paths, type Settings } from '../settings.js';
import { PICTURE_POLICY } from './headers.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The built client at "/", the pictures and the update files, all on the API's own origin. */
export async function setupFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  // the plugin serves dot files unless told not to; nothing the shop publishes is one
  const dotfiles = 'ignore' as const;
  await app.register(fastifyStatic, {
    root: settings.imagesDir,
    dotfiles,
    prefix: paths.images,
    maxAge: '1d',
    // the seed writes file.br and file.gz beside each drawn (SVG) picture; photos have none and go as they are
    preCompressed: true,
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
  // the console's address typed without its slash; its pages' relative links need the slash
  const consoleBare = paths.console.slice(0, -1);
  app.route({
    method: ['GET', 'HEAD'],
    url: consoleBare,
    handler: (request, reply) => {
      const query = request.url.slice(consoleBare.length);
      return reply.redirect(`${paths.console}${query.startsWith('?') ? query : ''}`, 301);
    },
  });
  if (fs.existsSync(settings.adminDist)) {
    const assets = path.join(settings.adminDist, 'assets') + path.sep;
    await app.register(fastifyStatic, {
      root: settings.adminDist,
      prefix: paths.console,
      decorateReply: false,
      dotfiles,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', file.startsWith(assets) ? IMMUTABLE : 'no-cache');
        // the console is for staff only: never shown inside another page
        reply.header('x-robots-tag', 'noindex');
      },
    });
  }
  if (fs.existsSync(settings.clientDist)) {
    const assets = path.join(settings.clientDist, 'assets') + path.sep;
    await app.register(fastifyStatic, {
      root: settings.clientDist,
      prefix: '/',
      decorateReply: false,
      dotfiles,
      // the build writes file.br and file.gz beside each file; the one the browser accepts is sent as is
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        // assets/ holds only content-hashed names: a changed file gets a new name. Everything else
        // (index.html, the icon, the manifest) must be asked again so that a new build is seen.
        reply.header('cache-control', file.startsWith(assets) ? IMMUTABLE : 'no-cache');
      },
    });
  } else {
    app.log.warn({ clientDist: settings.clientDist }, 'client is not built; serving the API only');
    app.get('/', (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build -w client`.\n'),
    );
  }
}
