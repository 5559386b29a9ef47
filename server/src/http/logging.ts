import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js';
import pino from 'pino';

// Names of parameters whose values never reach a log: passwords, tokens, card numbers.
const SECRET = /pass|pwd|token|secret|bank.?(num|no|card)|card.?(num|no)/i;
const REDACTED = '[redacted]';
const ESCAPED = /[%+]/;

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
  const query = url.slice(q + 1);
  // the common case: nothing escaped and nothing in the whole query looks secret, so no pair needs a look
  if (!ESCAPED.test(query) && !SECRET.test(query)) return url;
  const pairs = query.split('&').map((pair) => {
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
 * A request's logger that becomes a real child (with the request id bound) only when something logs through it:
 * most requests log nothing but their one closing line, which the controller writes through the parent.
 */
class RequestLog {
  private own: FastifyBaseLogger | undefined;

  constructor(
    readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
  ) {}

  private get real(): FastifyBaseLogger {
    this.own ??= this.parent.child(this.bindings);
    return this.own;
  }

  get level(): string {
    return this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  fatal(...args: unknown[]): void {
    (this.real.fatal as (...a: unknown[]) => void)(...args);
  }
  error(...args: unknown[]): void {
    (this.real.error as (...a: unknown[]) => void)(...args);
  }
  warn(...args: unknown[]): void {
    (this.real.warn as (...a: unknown[]) => void)(...args);
  }
  info(...args: unknown[]): void {
    (this.real.info as (...a: unknown[]) => void)(...args);
  }
  debug(...args: unknown[]): void {
    (this.real.debug as (...a: unknown[]) => void)(...args);
  }
  trace(...args: unknown[]): void {
    (this.real.trace as (...a: unknown[]) => void)(...args);
  }
  silent(): void {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

/** The request's logger: a lazy child, unless the route asked for a level or serialisers of its own. */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  if (options.level || options.serializers) return logger.child(bindings, options);
  return new RequestLog(logger, bindings) as unknown as FastifyBaseLogger;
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
    const failed = error || reply.statusCode >= 500;
    const log = request.log as unknown;
    // the parent with the id in the line writes what the child would, without making the child
    const lazy = log instanceof RequestLog;
    const target = lazy ? log.parent : reply.log;
    if (lazy && !failed && writeCompleted(target, request, reply)) return;
    const line: Record<string, unknown> = lazy ? { reqId: request.id } : {};
    line.req = request;
    line.res = reply;
    line.responseTime = Math.round(reply.elapsedTime * 10) / 10;
    if (request.memberId !== null) line.member = request.memberId;
    if (request.staff) line.staff = request.staff.id;
    if (error) line.err = error;
    if (failed) target.error(line, 'request failed');
    else target.info(line, 'request completed');
  }

  // the request's own line says 404
  override routeNotFound(): void {}
}

const { lsCacheSym, timeSym, chindingsSym, streamSym, endSym } = pino.symbols;
const INFO = 30;
const quote = JSON.stringify;

/**
 * The line of a request answered without failing, written out by hand: what the logger's general path makes of
 * the same fields, at a fraction of its cost on the one line every request writes. False when the logger is not
 * one whose parts it knows, so the general path writes it.
 */
export function writeCompleted(logger: FastifyBaseLogger, request: FastifyRequest, reply: FastifyReply): boolean {
  const log = logger as unknown as Record<symbol, unknown> & { isLevelEnabled?(level: string): boolean };
  const start = (log[lsCacheSym] as Record<number, string> | undefined)?.[INFO];
  const time = log[timeSym] as (() => string) | undefined;
  const stream = log[streamSym] as { write(line: string): unknown } | undefined;
  if (start === undefined || !time || !stream || !log.isLevelEnabled) return false;
  if (!log.isLevelEnabled('info')) return true;
  const ip = request.ip;
  const who =
    (request.memberId !== null ? `,"member":${quote(request.memberId)}` : '') +
    (request.staff ? `,"staff":${quote(request.staff.id)}` : '');
  stream.write(
    `${start}${time()}${log[chindingsSym] as string},"reqId":${quote(request.id)},"req":{"method":${quote(request.method)},` +
      `"url":${quote(redactUrl(request.url))}${ip === undefined ? '' : `,"remoteAddress":${quote(ip)}`}},` +
      `"res":{"statusCode":${reply.statusCode}},"responseTime":${Math.round(reply.elapsedTime * 10) / 10}${who},` +
      `"msg":"request completed"${log[endSym] as string}`,
  );
  return true;
}

// Fields whose values never reach a log, at the top of a line or one level down. The request's own fields are
// left to their serialisers, which pick what is safe.
const HIDDEN = new Set(['password', 'body', 'query', 'headers', 'bankNumber']);
const SERIALISED = new Set(['req', 'res', 'err']);

function hideIn(value: Record<string, unknown>, nested: boolean): Record<string, unknown> {
  let copy: Record<string, unknown> | undefined;
  for (const key in value) {
    const field = value[key];
    let shown = field;
    if (HIDDEN.has(key)) shown = REDACTED;
    else if (key === 'err' && nested) shown = withoutDetail(field);
    else if (!nested && !SERIALISED.has(key) && field !== null && typeof field === 'object' && !Array.isArray(field)) {
      shown = hideIn(field as Record<string, unknown>, true);
    }
    if (shown !== field) {
      copy ??= { ...value };
      copy[key] = shown;
    }
  }
  return copy ?? value;
}

// a database refusal quotes the values it refused
function withoutDetail(err: unknown): unknown {
  if (err === null || typeof err !== 'object' || !('detail' in err)) return err;
  return { ...err, message: (err as { message?: unknown }).message, detail: REDACTED };
}

const stdErr = pino.stdSerializers.err;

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

/**
 * Standard output written in the background, so a request never waits for the log. Lines are gathered for a few
 * milliseconds (or 64 KB) and handed on as one piece of bytes: the writer's bookkeeping costs per piece, not
 * per line, and what waits for a slow reader sits outside the JavaScript heap, where the collector neither copies
 * it nor lets it age into the old generation.
 */
const PIECE = 64 * 1024;
// lines wait at most this long for company, so one write carries many: each hand-over to the writer costs the
// request thread far more than the bytes it carries
const GATHER_MS = 25;

export function backgroundStdout(): BackgroundLog {
  // a log reader that stops reading costs lines, not the shop's memory
  const out = pino.destination({ dest: 1, sync: false, maxLength: 16 * 1024 * 1024, contentMode: 'buffer' });
  let gathered: string[] = [];
  let gatheredLength = 0;
  let scheduled = false;
  let closed = false;
  const handOn = () => {
    if (gathered.length === 0) return;
    const text = gathered.length === 1 ? (gathered[0] as string) : gathered.join('');
    gathered = [];
    gatheredLength = 0;
    (out.write as unknown as (data: Buffer) => boolean)(Buffer.from(text));
  };
  const turnEnded = () => {
    scheduled = false;
    handOn();
  };
  const stream = {
    write(line: string): boolean {
      if (closed) return false;
      gathered.push(line);
      gatheredLength += line.length;
      // one turn under load answers hundreds of requests: its lines leave the heap long before it ends
      if (gatheredLength >= PIECE) handOn();
      else if (!scheduled) {
        scheduled = true;
        setTimeout(turnEnded, GATHER_MS);
      }
      return true;
    },
  };
  return {
    stream,
    close: () =>
      new Promise((resolve) => {
        if (closed) return resolve();
        handOn();
        closed = true;
        const timer = setTimeout(resolve, 1000);
        out.once('close', () => {
          clearTimeout(timer);
          resolve();
        });
        out.end();
      }),
    flushNow() {
      if (closed) return;
      try {
        handOn();
        out.flushSync();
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
      err: (err: Error) => {
        const shown = stdErr(err);
        if ('detail' in shown) shown.detail = REDACTED;
        return shown;
      },
    },
    // a walk of the line's own fields, cheaper than a general redaction of every value on every line
    formatters: { log: (line) => hideIn(line, false) },
  };
}

/** The request options that go with the log: ids, and the one line per request. */
export function requestLogOptions(
  trustProxy: boolean,
): Pick<FastifyServerOptions, 'genReqId' | 'logController' | 'childLoggerFactory'> {
  return {
    genReqId: requestId(trustProxy),
    logController: new ShopLogController(),
    childLoggerFactory: requestLogger,
  };
}
