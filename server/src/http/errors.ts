import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../refusal.js';
import { paths } from '../settings.js';
import { securityHeadersOf } from './headers.js';

export { Refusal };

export const NOT_LOGGED_IN = '请先登录';
const SERVER_ERROR = '服务器错误';
const MALFORMED = '请求格式错误';
const BAD_ADDRESS = '请求地址错误';
const WRONG_METHOD = '请求方式错误';

/** Whether a raw request URL addresses the API. */
export function isApi(url: string): boolean {
  return url === paths.api || url.startsWith(`${paths.api}/`) || url.startsWith(`${paths.api}?`);
}

/** The member-facing message of a refused request; never the framework's text, which can echo the address. */
export function malformedMessage(status: number): string {
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求格式';
  return MALFORMED;
}

interface PropertySchema {
  errorMessage?: string;
}

/** The Chinese message of a failed parameter check: the schema's own `errorMessage` for the field, else a generic one. */
export function validationMessage(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0];
  if (!first) return '参数错误';
  const missing = typeof first.params?.missingProperty === 'string' ? first.params.missingProperty : undefined;
  // list positions ("/0") mean nothing to a member; name the field, if any
  const field = missing ?? first.instancePath.split('/').find((part) => part !== '' && !/^\d+$/.test(part));
  if (!field) return '参数错误';
  const where =
    error.validationContext === 'body' || error.validationContext === 'params'
      ? error.validationContext
      : 'querystring';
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
      return reply.code(isApi(request.url) ? 200 : status).send({ state: 0, message: malformedMessage(status) });
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).send({ state: 0, message: SERVER_ERROR });
  });

  app.setNotFoundHandler((request, reply) => {
    if (!isApi(request.url)) return reply.code(404).send({ state: 0, message: '文件不存在' });
    // every operation is a POST; another method on one is a caller's mistake, not a missing operation
    const path = request.url.split('?')[0] ?? '';
    if (request.method !== 'POST' && app.findRoute({ method: 'POST', url: path })) {
      return reply.code(200).header('allow', 'POST').send({ state: 0, message: WRONG_METHOD });
    }
    return reply.code(404).send({ state: 0, message: '接口不存在' });
  });
}

/** Errors met before routing (an address with bad escapes): the shop's own reply, without the address. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'refused a malformed address');
  const api = isApi(request.url);
  const headers = securityHeadersOf(request);
  if (headers) reply.headers(headers);
  reply.code(api ? 200 : (error.statusCode ?? 400)).send({ state: 0, message: BAD_ADDRESS });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
};

/** A request the HTTP parser refuses never reaches Fastify; it gets the shop's body, not the framework's. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const [status, text] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request'];
    const body = JSON.stringify({ state: 0, message: MALFORMED });
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
