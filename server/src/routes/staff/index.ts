import type { FastifyInstance } from 'fastify';
import staffAccountRoutes from './accounts.js';
import staffAuthRoutes from './auth.js';
import staffCatalogueRoutes from './catalogue.js';
import staffOrderRoutes from './orders.js';
import staffSettingsRoutes from './shopSettings.js';

/** The console's API, under the console's own prefix; one module per area. */
export const staffRouteModules: ((app: FastifyInstance) => Promise<void>)[] = [
  staffAuthRoutes,
  staffAccountRoutes,
  staffOrderRoutes,
  staffCatalogueRoutes,
  staffSettingsRoutes,
];
