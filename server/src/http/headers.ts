import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import type { Settings } from '../settings.js';

/** Pictures are opened as documents too (a direct link); a script inside an SVG must not run there. */
export const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox";

const HSTS_SECONDS = 180 * 24 * 60 * 60;

/**
 * The built client: module scripts, style sheets and the icon font from the shop itself,
 * photo previews and uploads read from blob: and data: addresses.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const extra = settings.cspExtraOrigins;
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...extra],
    connectSrc: ["'self'", 'data:', 'blob:', ...extra],
    fontSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // only behind TLS: the demo runs on plain http on a LAN, where this would break every address
    ...(settings.session.secureCookie ? { upgradeInsecureRequests: [] } : {}),
  };
}

/** The headers helmet sets for these settings, worked out once: they do not depend on the request. */
export function securityHeaders(settings: Settings): Record<string, string> {
  const secure = settings.session.secureCookie;
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    strictTransportSecurity: secure ? { maxAge: HSTS_SECONDS, includeSubDomains: false } : false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure;
  return headers;
}

const shopHeaders = new WeakMap<object, Record<string, string>>();

/** The security headers of the shop serving this request; for the replies that pass no hook (a malformed address). */
export function securityHeadersOf(request: FastifyRequest): Record<string, string> | undefined {
  return shopHeaders.get(request.server.server);
}

export async function setupHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  // the fastify wrapper would rebuild the middleware on every request; the answer is always the same
  const headers = securityHeaders(settings);
  shopHeaders.set(app.server, headers);
  const names = Object.keys(headers);
  // added as the reply leaves, not as the request comes in: a request waiting for the database then holds no
  // copy of them, and a header a route set itself (a picture's own policy) is kept
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const name of names) {
      if (!reply.hasHeader(name)) reply.header(name, headers[name] as string);
    }
    done(null, payload);
  });
}
