import type { FastifyInstance } from 'fastify';
import staffAccountRoutes from './accounts.js';
import staffAuthRoutes from './auth.js';
import staffCatalogueRoutes from './catalogue.js';
import staffDashboardRoutes from './dashboard.js';
import staffExportRoutes from './exports.js';
import staffMemberRoutes from './members.js';
import staffMoneyRoutes from './money.js';
import staffOrderRoutes from './orders.js';
import staffOverviewRoutes from './overview.js';
import staffPasswordResetRoutes from './passwordResets.js';
import staffSettingsRoutes from './shopSettings.js';
import staffUpgradeRoutes from './upgrades.js';
import staffVoucherRoutes from './vouchers.js';

/** The console's API, under the console's own prefix; one module per area. */
export const staffRouteModules: ((app: FastifyInstance) => Promise<void>)[] = [
  staffAuthRoutes,
  staffOverviewRoutes,
  staffMemberRoutes,
  staffUpgradeRoutes,
  staffMoneyRoutes,
  staffPasswordResetRoutes,
  staffAccountRoutes,
  staffOrderRoutes,
  staffCatalogueRoutes,
  staffSettingsRoutes,
  staffDashboardRoutes,
  staffExportRoutes,
  staffVoucherRoutes,
];
