import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { paths, type Settings } from '../settings.js';
import { PICTURE_POLICY } from './headers.js';
import { serveHomePage } from './homePage.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The name a member's upload is stored under (routes/uploadAction.ts). */
export const UPLOAD_NAME = /^u[0-9a-f]{32}\.(jpg|png|webp)$/;
export const PRIVATE = 'private, no-store';

/** The upload a request for a picture names, if it names one. */
function uploadNamed(url: string): string | null {
  if (!url.startsWith(paths.images)) return null;
  const rest = url.slice(paths.images.length).split('?')[0] ?? '';
  let name: string;
  try {
    name = decodeURIComponent(rest);
  } catch {
    return null;
  }
  return UPLOAD_NAME.test(name) ? name : null;
}

/**
 * Members' uploads are transfer vouchers (names, account numbers) unless a member shows one as their photo: a voucher
 * goes to its own member only, uncached (the staff see it through the console's API). Shop pictures stay public.
 */
function guardUploads(app: FastifyInstance): void {
  const privateReplies = new WeakSet<object>();
  app.addHook('onRequest', async (request, reply) => {
    const name = uploadNamed(request.url);
    if (name === null) return;
    const owner = await app.repos.uploads.ownerOf(name);
    if (owner !== null && (await app.repos.members.showsPhoto(name))) return;
    await app.sessions.resolve(request);
    if (owner === null || request.memberId !== owner) {
      return reply.code(404).header('cache-control', 'no-store').send({ state: 0, message: '文件不存在' });
    }
    privateReplies.add(reply);
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (privateReplies.has(reply)) reply.header('cache-control', PRIVATE);
    return payload;
  });
}

/** The built client at "/", the pictures and the update files, all on the API's own origin. */
export async function setupFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  // the plugin serves dot files unless told not to; nothing the shop publishes is one
  const dotfiles = 'ignore' as const;
  guardUploads(app);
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
    // index.html carries the running promotion: drawn again on each change, never the built file as it is
    serveHomePage(app, path.join(settings.clientDist, 'index.html'));
    await app.register(fastifyStatic, {
      root: settings.clientDist,
      prefix: '/',
      decorateReply: false,
      index: false,
      dotfiles,
      // the build writes file.br and file.gz beside each file; the one the browser accepts is sent as is
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        // assets/ holds only content-hashed names: a changed file gets a new name. Everything else
        // (the icon, the manifest) must be asked again so that a new build is seen.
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
