import type { FastifyInstance, FastifyRequest } from 'fastify';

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

// The validator would also take "0x10", "1e3" or " 1" for a number; the client only ever sends plain decimals.
const NUMBER_TEXT = { integer: /^-?\d+$/, number: /^-?\d+(\.\d+)?$/ } as const;

type ObjectSchema = { properties?: Record<string, { type?: unknown }> } | undefined;

/** Refuses, as the validator would, a number property given as text that is no plain decimal. */
function checkNumberTexts(values: unknown, schema: ObjectSchema, context: 'querystring' | 'body'): void {
  if (!values || typeof values !== 'object' || Array.isArray(values) || !schema?.properties) return;
  for (const [key, value] of Object.entries(values)) {
    const type = schema.properties[key]?.type;
    if (typeof value !== 'string' || (type !== 'integer' && type !== 'number')) continue;
    if (!NUMBER_TEXT[type].test(value)) {
      throw Object.assign(new Error(`${key} is not a plain number`), {
        statusCode: 400,
        validation: [{ instancePath: `/${key}`, params: {} }],
        validationContext: context,
      });
    }
  }
}

/**
 * Before validation: form-body fields join the query (the query wins), and an empty query value
 * counts as absent, so "" for an optional parameter means "not given" and for a required one "missing".
 */
export async function normaliseParams(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema;
  checkNumberTexts(request.body, schema?.body as ObjectSchema, 'body');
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
  checkNumberTexts(query, schema?.querystring as ObjectSchema, 'querystring');
}
