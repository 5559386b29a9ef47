import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { paths } from '../settings.js';

/** A refusal the client shows as is: HTTP 200, state 0, the Chinese message. */
export class Refusal extends Error {
  override name = 'Refusal';
}

export const NOT_LOGGED_IN = '请先登录';
const SERVER_ERROR = '服务器错误';

interface PropertySchema {
  errorMessage?: string;
}

/** The Chinese message of a failed parameter check: the schema's own `errorMessage` for the field, else a generic one. */
function validationMessage(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0];
  if (!first) return '参数错误';
  const missing = typeof first.params?.missingProperty === 'string' ? first.params.missingProperty : undefined;
  // list positions ("/0") mean nothing to a member; name the field, if any
  const field = missing ?? first.instancePath.split('/').find((part) => part !== '' && !/^\d+$/.test(part));
  if (!field) return '参数错误';
  const where = error.validationContext === 'body' ? 'body' : 'querystring';
  const schema = request.routeOptions.schema?.[where] as { properties?: Record<string, PropertySchema> } | undefined;
  const own = schema?.properties?.[field]?.errorMessage;
  if (own && !missing) return own;
  return missing ? `参数错误：缺少${field}` : `参数错误：${field}`;
}

export function setupErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send({ state: 0, message: error.message });
    if (error.validation) return reply.code(200).send({ state: 0, message: validationMessage(error, request) });
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ state: 0, message: '请求过于频繁，请稍后再试' });
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'refused a malformed request');
      // the client only shows replies of status 2xx
      const api = request.url.startsWith(paths.api);
      return reply.code(api ? 200 : status).send({ state: 0, message: '请求格式错误' });
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).send({ state: 0, message: SERVER_ERROR });
  });

  app.setNotFoundHandler((request, reply) => {
    const api = request.url.startsWith(paths.api);
    return reply.code(404).send({ state: 0, message: api ? '接口不存在' : '文件不存在' });
  });
}
