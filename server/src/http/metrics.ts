/*
 * Measures HTTP requests, process state and the database pool, and serves the figures as
 * Prometheus text. Every metric sits in one registry built per setup call, so both ways of reading
 * it report the same numbers. Request figures are pushed in by a response hook as each reply
 * finishes, while the pool gauges are pulled, reading the pool only when the registry is scraped.
 * The separate server is created during setup but starts listening in the ready hook, and is shut
 * down with the app.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { type DB, poolStats } from '../db/index.js';
import type { Settings } from '../settings.js';

/**
 * timingSafeEqual throws on inputs of different byte length; SHA-256 makes both sides 32 bytes,
 * whatever length the caller sent.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether an Authorization header carries the token; equal-length digests keep the comparison constant in time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  // The scheme matches in any letter case and the token may hold no whitespace: "bearer abc "
  // yields "abc", while "Bearer a b" yields undefined and is refused.
  const given = header?.match(/^Bearer\s+(\S+)\s*$/i)?.[1];
  return given !== undefined && timingSafeEqual(digest(given), digest(token));
}

interface ShopMetrics {
  registry: Registry;
  observe(method: string, route: string, status: number, seconds: number): void;
}

function shopMetrics(db: DB): ShopMetrics {
  const registry = new Registry();
  // process memory, event-loop delay, garbage collection, handles
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  const labelNames = ['method', 'route', 'status_code'] as const;
  const requests = new Counter({
    name: 'shop_http_requests_total',
    help: 'Requests answered, by route pattern and status',
    labelNames,
    registers,
  });
  const duration = new Histogram({
    name: 'shop_http_request_duration_seconds',
    help: 'Time from the request to the last byte of the reply, by route pattern and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  new Gauge({
    name: 'shop_db_pool_max',
    help: 'Database connections this process may open (SQLite: its one connection)',
    registers,
    // A method rather than an arrow function, because prom-client calls collect with the gauge as
    // `this`.
    collect() {
      this.set(poolStats(db)?.max ?? 1);
    },
  });
  new Gauge({
    name: 'shop_db_pool_connections',
    help: 'PostgreSQL connections open, by state',
    labelNames: ['state'] as const,
    registers,
    collect() {
      const stats = poolStats(db);
      // Without pool statistics no state is set, so no in_use or idle sample is reported.
      if (!stats) return;
      // Connections not idle count as in use: a total of 10 with 4 idle gives 6.
      this.set({ state: 'in_use' }, stats.total - stats.idle);
      this.set({ state: 'idle' }, stats.idle);
    },
  });
  new Gauge({
    name: 'shop_db_pool_waiting',
    help: 'Queries waiting for a free PostgreSQL connection',
    registers,
    collect() {
      const stats = poolStats(db);
      if (stats) this.set(stats.waiting);
    },
  });
  return {
    registry,
    // Must not rely on `this`: setupMetrics destructures observe and calls it as a plain function.
    observe(method, route, status, seconds) {
      const labels = { method, route, status_code: status };
      requests.inc(labels);
      duration.observe(labels, seconds);
    },
  };
}

/** A server of its own for the metrics, so they need no public route. */
function metricsServer(registry: Registry, token: string | null): http.Server {
  return http.createServer((req, res) => {
    // The query string is ignored, so /metrics?x=1 matches; anything but GET, HEAD included, gets
    // 404 before the token is looked at.
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    if (token !== null && !bearerMatches(req.headers.authorization, token)) {
      res.writeHead(401, { 'www-authenticate': 'Bearer' }).end();
      return;
    }
    registry.metrics().then(
      (body) => res.writeHead(200, { 'content-type': registry.contentType }).end(body),
      () => res.writeHead(500).end(),
    );
  });
}

/**
 * Prometheus metrics, only where the operator asked for them: on METRICS_PORT (bound to METRICS_HOST), and at
 * /metrics on the main port when METRICS_TOKEN is set. Without either nothing is measured.
 */
export async function setupMetrics(app: FastifyInstance, settings: Settings, db: DB): Promise<void> {
  const { port, host, token } = settings.metrics;
  if (port === null && token === null) return;
  const { registry, observe } = shopMetrics(db);

  // elapsedTime is in milliseconds and the histogram's buckets are in seconds, so a reply after
  // 250 ms is recorded as 0.25.
  app.addHook('onResponse', (request, reply, done) => {
    // the route's pattern, never the address asked for: one series per route, not per URL
    observe(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
    done();
  });

  if (token !== null) {
    app.get('/metrics', async (request, reply) => {
      if (!bearerMatches(request.headers.authorization, token)) {
        return reply.code(401).header('www-authenticate', 'Bearer').send({ message: 'Unauthorized' });
      }
      return reply.type(registry.contentType).send(await registry.metrics());
    });
  }

  if (port !== null) {
    const server = metricsServer(registry, token);
    app.addHook('onReady', async () => {
      // Whichever comes first settles the promise: a port that cannot be bound rejects it and
      // fails the app's startup.
      await new Promise<void>((resolve, reject) => {
        server.once('error', (err: NodeJS.ErrnoException) =>
          reject(new Error(`METRICS_PORT ${port} cannot be used on ${host} (${err.code ?? err.message})`)),
        );
        server.listen(port, host, resolve);
      });
    });
    app.addHook('onClose', async () => {
      if (!server.listening) return;
      // close() calls back only once open connections have ended, so a scraper's kept-alive
      // connection could otherwise hold up shutdown.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });
  }
}
