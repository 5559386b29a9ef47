import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import './fastify-types.js';
import type { DB } from './db/index.js';
import { createRepos } from './db/repos/index.js';
import { createDevices } from './devices.js';
import { clientErrorHandler, frameworkErrors, setupErrors } from './http/errors.js';
import { setupFiles } from './http/files.js';
import { setupHeaders } from './http/headers.js';
import { setupHealth } from './http/health.js';
import { setupLimits } from './http/limits.js';
import { type LogOptions, loggerOptions, requestLogOptions } from './http/logging.js';
import { setupMemberCheck } from './http/member.js';
import { setupMetrics } from './http/metrics.js';
import { originGuard } from './http/origin.js';
import { normaliseParams, setupBodyParsers } from './http/params.js';
import { createSessions } from './http/session.js';
import { checkStaff, createStaffSessions, staffErrors } from './http/staff.js';
import { prepareRouteInputs, strictNumbers, textKeyword } from './inputs.js';
import { limitPasswordChecks } from './passwords.js';
import { routeModules } from './routes/index.js';
import { staffRouteModules } from './routes/staff/index.js';
import { paths, type Settings } from './settings.js';

export interface BuildOptions {
  settings: Settings;
  /** a migrated database; the app closes it when it closes */
  db: DB;
  log?: LogOptions | false;
  /** the route modules to serve; tests add probes of their own */
  routes?: readonly ((api: FastifyInstance) => Promise<void>)[];
  staffRoutes?: readonly ((api: FastifyInstance) => Promise<void>)[];
}

/** The whole shop as one Fastify instance: plugins, then repositories, then routes. */
export async function build({
  settings,
  db,
  log = false,
  routes = routeModules,
  staffRoutes = staffRouteModules,
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(log),
    ...requestLogOptions(settings.trustProxy),
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    // a request that never finishes arriving must not hold its connection; Node checks at most once a second here
    requestTimeout: settings.requestTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
    },
    ajv: { customOptions: { keywords: ['errorMessage', textKeyword] } },
    frameworkErrors,
    clientErrorHandler,
  });

  limitPasswordChecks(settings.passwordChecks.atOnce, settings.passwordChecks.queued);
  // before any route: every route's text and whole numbers get the shop's checks
  app.addHook('onRoute', prepareRouteInputs);

  const repos = createRepos(db);
  app.decorate('settings', settings);
  app.decorate('repos', repos);
  app.decorate('sessions', createSessions(repos, settings.session));
  app.decorate('devices', createDevices(repos, settings));
  app.decorateRequest('memberId', null);
  app.decorateRequest('sessionHash', null);
  app.decorateRequest('access', null);
  app.decorate('staffSessions', createStaffSessions(repos, settings));
  app.decorateRequest('staff', null);
  app.decorateRequest('staffToken', null);
  app.addHook('onClose', async () => db.destroy());

  setupErrors(app);
  setupBodyParsers(app);
  await app.register(fastifyCookie);
  await setupHeaders(app, settings);
  await setupLimits(app, settings, db);
  await setupHealth(app, db);
  await setupMetrics(app, settings, db);
  await setupFiles(app, settings);

  await app.register(
    async (api) => {
      api.addHook('onRequest', originGuard(settings));
      api.addHook('onRequest', app.sessions.hook);
      setupMemberCheck(api);
      api.addHook('preValidation', normaliseParams);
      for (const module of routes) await api.register(module);
    },
    { prefix: paths.api },
  );

  await app.register(
    async (api) => {
      staffErrors(api);
      // replies hold members' details and full card numbers: no cache keeps any of them
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });
      api.addHook('onRequest', originGuard(settings));
      api.addHook('onRequest', (request, reply) => app.staffSessions.resolve(request, reply));
      // rights and the page token before the body is even read
      api.addHook('onRequest', async (request) => {
        checkStaff(request);
        app.staffSessions.checkCsrf(request);
      });
      api.addHook('preValidation', strictNumbers);
      for (const module of staffRoutes) await api.register(module);
    },
    { prefix: paths.staffApi },
  );

  return app;
}
