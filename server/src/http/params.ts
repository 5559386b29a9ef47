import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkNumberTexts } from '../inputs.js';

/** JSON bodies without prototype tricks; an empty body counts as none (query-form calls may still send the header). */
function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  return JSON.parse(text, (key, value) => (key === '__proto__' || key === 'constructor' ? undefined : value));
}

export function setupBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJson(body as string));
    } catch {
      done(Object.assign(new Error('invalid JSON body'), { statusCode: 400 }), undefined);
    }
  });
  // parameters belong in the query string, but a form body is read the same way
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
}

/**
 * Before validation: form-body fields join the query (the query wins), and an empty query value
 * counts as absent, so "" for an optional parameter means "not given" and for a required one "missing".
 */
export async function normaliseParams(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema;
  checkNumberTexts(request.params, schema?.params, 'params');
  checkNumberTexts(request.body, schema?.body, 'body');
  const query = request.query as Record<string, unknown> | undefined;
  if (!query || typeof query !== 'object') return;
  if (request.headers['content-type']?.startsWith('application/x-www-form-urlencoded') && request.body) {
    for (const [key, value] of Object.entries(request.body as Record<string, string>)) {
      if (key !== '__proto__' && !(key in query)) query[key] = value;
    }
  }
  for (const [key, value] of Object.entries(query)) {
    if (value === '') delete query[key];
  }
  checkNumberTexts(query, schema?.querystring, 'querystring');
}
