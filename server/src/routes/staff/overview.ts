/*
 * Serves the counts of waiting work to the staff console, cut down by role: a count stays when its
 * right in NEEDS, or 'audit' for a key that NEEDS lacks, lists the caller's role in RIGHTS.
 */
import type { FastifyInstance } from 'fastify';
import { RIGHTS, type StaffRight, staffOf } from '../../http/staff.js';

/** Each count goes to the roles that act on it. */
const NEEDS: Record<string, StaffRight> = {
  transfers: 'money',
  shipments: 'orders',
  upgrades: 'upgrades',
  withdrawals: 'money',
  dividends: 'money',
  resets: 'audit',
};

export default async function staffOverviewRoutes(app: FastifyInstance) {
  app.get('/overview', { config: { staff: 'view' } }, async (request) => {
    const role = staffOf(request).role;
    const waiting = await app.repos.consoleOverview.waiting();
    const mine = Object.entries(waiting).filter(([key]) =>
      (RIGHTS[NEEDS[key] ?? 'audit'] as readonly string[]).includes(role),
    );
    return { waiting: Object.fromEntries(mine) };
  });
}
