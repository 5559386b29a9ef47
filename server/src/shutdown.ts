import type { FastifyInstance } from 'fastify';

export interface StopOptions {
  /** how long requests in flight may take to finish */
  graceMs: number;
  /** writes out what is still buffered (the log) before the process leaves */
  flush?: () => Promise<void>;
}

// After the grace, the forced close still has to run the close hooks (the database); not for ever.
const AFTER_FORCE_MS = 2000;

/**
 * SIGTERM and SIGINT stop the shop gently: `app.close()` stops listening, closes idle keep-alive connections and
 * answers 503 to requests that still arrive on open ones (Fastify's defaults), waits for the requests in flight,
 * then runs the close hooks, which close the database. Exit 0 when all finished in time; when the grace runs out,
 * the open connections are cut and the exit is 1. A second signal leaves at once. Call before the app is ready.
 */
export function stopOnSignals(app: FastifyInstance, { graceMs, flush }: StopOptions): void {
  let stopping = false;
  // A reply that ends during the stop ends its connection too: a kept-alive one would hold the stop up to the grace.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  const leave = (code: number) => {
    const exit = () => process.exit(code);
    if (flush) flush().then(exit, exit);
    else exit();
  };

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn({ signal }, 'second signal: leaving without waiting');
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal, graceMs }, 'stopping: no new connections, finishing the requests in flight');
    let forced = false;
    const grace = setTimeout(() => {
      forced = true;
      app.log.warn('the grace ran out: closing the connections still open');
      app.server.closeAllConnections();
      setTimeout(() => leave(1), AFTER_FORCE_MS);
    }, graceMs);
    app.close().then(
      () => {
        clearTimeout(grace);
        app.log.info('stopped');
        leave(forced ? 1 : 0);
      },
      (err: unknown) => {
        clearTimeout(grace);
        app.log.error({ err }, 'the stop failed');
        leave(1);
      },
    );
  };

  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
