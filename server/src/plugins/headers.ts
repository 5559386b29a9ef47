import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/** Pictures are opened as documents too (a direct link); a script inside an SVG must not run there. */
export const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox";

const HSTS_SECONDS = 180 * 24 * 60 * 60;

// Vant's icon font is inlined as data:, with a fallback on this host that is never fetched; Chromium still
// checks every source of a font face against the policy and would report the fallback as a violation.
const ICON_FONT_FALLBACK = 'at.alicdn.com';

/**
 * The built client: module scripts and style sheets from the shop itself, the icon font inlined,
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
    fontSrc: ["'self'", 'data:', ICON_FONT_FALLBACK],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // only behind TLS: the demo runs on plain http on a LAN, where this would break every address
    ...(settings.session.secureCookie ? { upgradeInsecureRequests: [] } : {}),
  };
}

export async function setupHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const secure = settings.session.secureCookie;
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    strictTransportSecurity: secure ? { maxAge: HSTS_SECONDS, includeSubDomains: false } : false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
}
