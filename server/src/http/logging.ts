import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import pino from 'pino';

// Names of parameters whose values never reach a log: passwords, tokens, card numbers.
const SECRET = /pass|pwd|token|secret|bank.?(num|no|card)|card.?(num|no)/i;
const REDACTED = '[redacted]';

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The URL with the value of every secret-like query parameter replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET.test(decode(key)) ? `${key}=${REDACTED}` : pair;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}

/** A copy of a parsed body or query with secret-like fields replaced, for the rare log line that needs one. */
export function redactFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactFields);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET.test(k) ? REDACTED : redactFields(v)]));
}

// What a caller may choose as its request id: short, and nothing a log viewer could misread.
const SANE_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The request's id: the proxy's own when the shop trusts the proxy and the id looks sane, else a fresh one. */
export function requestId(trustProxy: boolean): (req: IncomingMessage) => string {
  if (!trustProxy) return () => randomUUID();
  return (req) => {
    const given = req.headers['x-request-id'];
    return typeof given === 'string' && SANE_ID.test(given) ? given : randomUUID();
  };
}

/**
 * One line per request, written when the reply has gone: who asked (member or staff), what, the status and the
 * time taken. Every request passes `incomingRequest`, also the 404s and the bad addresses, so the reply takes its
 * id there.
 */
export class ShopLogController extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    reply.header('x-request-id', request.id);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      req: request,
      res: reply,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
      ...(request.memberId !== null ? { member: request.memberId } : {}),
      ...(request.staff ? { staff: request.staff.id } : {}),
      ...(error ? { err: error } : {}),
    };
    if (error || reply.statusCode >= 500) reply.log.error(line, 'request failed');
    else reply.log.info(line, 'request completed');
  }

  // the request's own line says 404
  override routeNotFound(): void {}
}

export interface LogOptions {
  level?: string;
  /** where log lines go instead of stdout (tests read them) */
  stream?: { write(line: string): void };
}

export interface BackgroundLog {
  stream: { write(line: string): boolean };
  /** writes out what is buffered and lets go of standard output; bounded, for a reader that stopped reading */
  close(): Promise<void>;
  /** writes out what is buffered right now, for a process leaving without waiting */
  flushNow(): void;
}

/** Standard output written in the background, so a request never waits for the log. */
export function backgroundStdout(): BackgroundLog {
  // a log reader that stops reading costs lines, not the shop's memory
  const stream = pino.destination({ dest: 1, sync: false, maxLength: 16 * 1024 * 1024 });
  let closed = false;
  return {
    stream,
    close: () =>
      new Promise((resolve) => {
        if (closed) return resolve();
        closed = true;
        const timer = setTimeout(resolve, 1000);
        stream.once('close', () => {
          clearTimeout(timer);
          resolve();
        });
        stream.end();
      }),
    flushNow() {
      if (closed) return;
      try {
        stream.flushSync();
      } catch {
        // nowhere left to report it
      }
    },
  };
}

export function loggerOptions(options: LogOptions | false): FastifyServerOptions['logger'] {
  if (options === false) return false;
  return {
    level: options.level ?? 'info',
    ...(options.stream ? { stream: options.stream } : {}),
    serializers: {
      // never headers: they carry the cookies and the console's page token
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
    redact: {
      paths: [
        'password',
        '*.password',
        'body',
        '*.body',
        'query',
        '*.query',
        'headers',
        '*.headers',
        'bankNumber',
        '*.bankNumber',
        // a database refusal quotes the values it refused
        'err.detail',
        '*.err.detail',
      ],
      censor: REDACTED,
    },
  };
}

/** The request options that go with the log: ids, and the one line per request. */
export function requestLogOptions(trustProxy: boolean): Pick<FastifyServerOptions, 'genReqId' | 'logController'> {
  return { genReqId: requestId(trustProxy), logController: new ShopLogController() };
}
