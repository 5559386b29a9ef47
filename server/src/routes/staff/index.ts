import type { FastifyInstance } from 'fastify';
import staffAuthRoutes from './auth.js';

/** The console's API, under the console's own prefix; one module per area. */
export const staffRouteModules: ((app: FastifyInstance) => Promise<void>)[] = [staffAuthRoutes];
