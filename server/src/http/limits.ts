import { createRequire } from 'node:module';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit, { type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { engineOf } from '../db/dialect.js';
import type { DB } from '../db/index.js';
import type { RequestCounts } from '../db/repos/requestCounts.js';
import type { Settings } from '../settings.js';
import { Refusal } from './errors.js';

const SHARED = Symbol('shared limit');
const SWEEP_EVERY_MS = 60_000;
export const LIMIT_UNCOUNTED = '服务繁忙，请稍后再试';

type Options = RateLimitOptions & { [SHARED]?: true };
type Counted = Parameters<FastifyRateLimitStore['incr']>[1];
type RouteParams = Parameters<FastifyRateLimitStore['child']>[0] &
  Options & { routeInfo: { method: unknown; url: string } };

/**
 * A limit that all server processes on one PostgreSQL count together, for the operations that guard accounts and
 * money: counted per process, N processes would let N times as many attempts through.
 */
export function sharedLimit(max: number, timeWindow = 60_000): RateLimitOptions {
  const options: Options = { max, timeWindow, [SHARED]: true };
  return options;
}

/** Attempts of the operations that cost a password hash or tell whether an account exists, per address and minute. */
export const loginLimit = (settings: Settings) => sharedLimit(settings.login.maxPerMinute);

/** Requests per address and minute to each operation that moves money or changes a bank card or a login phone. */
export const moneyLimit = (settings: Settings) => sharedLimit(settings.rateLimit.moneyMaxPerMinute);

// the plugin's own in-memory store, which keeps the limits that are not shared
const LocalStore: new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache?: number,
) => FastifyRateLimitStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore');

/**
 * A store of the rate-limit plugin: the shared limits are counted in the database, one fixed window per key, the
 * rest in memory. A count the database cannot take refuses the request: a guard that fails open is no guard.
 */
export function limitStore(counts: RequestCounts, log: FastifyBaseLogger) {
  let sweptAt = 0;
  const sweep = (now: number) => {
    if (now - sweptAt < SWEEP_EVERY_MS) return;
    sweptAt = now;
    counts.removeExpired(now).catch((err) => {
      sweptAt = 0;
      log.warn({ err }, 'expired request counts could not be removed');
    });
  };

  const shared = (prefix: string): FastifyRateLimitStore => ({
    incr(key, callback: Counted, timeWindow) {
      const windowMs = Math.max(1, timeWindow);
      const now = Date.now();
      const start = now - (now % windowMs);
      counts.hit(`${prefix} ${key}`, start, windowMs).then(
        (current) => {
          sweep(now);
          callback(null, { current, ttl: start + windowMs - now });
        },
        (err) => {
          log.warn({ err }, 'a shared request limit could not be counted; the request is refused');
          callback(new Refusal(LIMIT_UNCOUNTED));
        },
      );
    },
    child: () => shared(prefix),
  });

  return class LimitStore implements FastifyRateLimitStore {
    private readonly local: FastifyRateLimitStore;

    constructor(options: Options) {
      this.local = new LocalStore(
        options.continueExceeding ?? false,
        options.exponentialBackoff ?? false,
        options.cache,
      );
    }

    incr(...args: Parameters<FastifyRateLimitStore['incr']>) {
      this.local.incr(...args);
    }

    child(params: RouteParams) {
      if (!params[SHARED]) return this.local.child(params);
      return shared(`${String(params.routeInfo.method)} ${params.routeInfo.url}`);
    }
  };
}

/**
 * The general per-address limit stays in each process's memory on either engine: sharing it would cost a database
 * round trip on every request. On SQLite there is one process, so every limit stays there.
 */
export async function setupLimits(app: FastifyInstance, settings: Settings, db: DB): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: true,
    max: settings.rateLimit.max,
    timeWindow: settings.rateLimit.windowMs,
    ...(engineOf(db) === 'postgres' ? { store: limitStore(app.repos.requestCounts, app.log) } : {}),
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10 },
  });
}
