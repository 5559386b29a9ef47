import type { FastifyRequest } from 'fastify';
import { originOf } from '../origins.js';
import type { Settings } from '../settings.js';
import { Refusal } from './errors.js';

export const FOREIGN_ORIGIN = '请求来源不被允许';

// "same-site" covers sibling subdomains and other ports of the host, which the lax cookie does not keep out.
const PASSING_SITES = new Set(['same-origin', 'none']);

/**
 * Before any API work: a browser request made by a page of another site is refused, so a form or script
 * elsewhere cannot act with the member's cookie. The page's origin comes from Origin, else from
 * Sec-Fetch-Site; browsers send one of them, so requests with neither (the app's native stack, scripts) pass.
 */
export function originGuard(settings: Settings): (request: FastifyRequest) => Promise<void> {
  const allowed = new Set([...(settings.publicOrigin ? [settings.publicOrigin] : []), ...settings.appOrigins]);
  return async (request) => {
    const { origin, 'sec-fetch-site': site } = request.headers;
    if (origin !== undefined) {
      const from = originOf(origin);
      if (from !== null && (allowed.has(from) || from === originOf(`${request.protocol}://${request.host}`))) return;
    } else if (site === undefined || PASSING_SITES.has(site)) {
      return;
    }
    request.log.info({ origin, site }, 'refused a request from another site');
    throw new Refusal(FOREIGN_ORIGIN);
  };
}
