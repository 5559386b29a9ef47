import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { type DB, pendingMigrations } from '../db/index.js';

/** How long an answer about pending migrations is reused: balancers poll every few seconds, each process. */
export const PENDING_CHECK_MS = 5_000;
/** A database slower than this to answer counts as not answering. */
const DATABASE_WAIT_MS = 2_000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    timer.unref();
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * `/healthz` (the process answers) and `/readyz` (the database answers and has no migration pending), at the
 * site root for load balancers. They say nothing about versions or internals, and are exempt from the rate
 * limit: a balancer polling from one address must never be refused. Their request lines stay out of the log.
 */
export async function setupHealth(app: FastifyInstance, db: DB): Promise<void> {
  // one question in flight at a time, its answer kept briefly; a failed one is asked again next time
  let checked: { at: number; pending: Promise<boolean> } | undefined;
  const migrationsPending = (): Promise<boolean> => {
    const now = performance.now();
    if (!checked || now - checked.at >= PENDING_CHECK_MS) {
      const entry = { at: now, pending: pendingMigrations(db).then((names) => names.length > 0) };
      entry.pending.catch(() => {
        if (checked === entry) checked = undefined;
      });
      checked = entry;
    }
    return checked.pending;
  };

  const options = { config: { rateLimit: false as const }, logLevel: 'warn' as const };

  app.get('/healthz', options, (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', options, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let reason: string | undefined;
    try {
      await within(DATABASE_WAIT_MS, sql`select 1`.execute(db));
      if (await within(DATABASE_WAIT_MS, migrationsPending())) reason = 'migrations pending';
    } catch (err) {
      request.log.warn({ err }, 'readiness: the database did not answer');
      reason = 'database unavailable';
    }
    if (reason) return reply.code(503).send({ status: 'unready', reason });
    return reply.send({ status: 'ready' });
  });
}
