import type { FastifyRequest } from 'fastify';
import type { Repos } from '../../db/repos/index.js';
import { staffOf } from '../../http/staff.js';

/**
 * Writes who did what to which record, with the record before and after. Call it with the repositories of
 * the change's own transaction, so a change is never without its entry nor an entry without its change.
 */
export async function audit(
  repos: Repos,
  request: FastifyRequest,
  entry: { action: string; target: string; before?: unknown; after?: unknown },
): Promise<void> {
  await repos.audit.write({ staffId: staffOf(request).id, at: Date.now(), ...entry });
}
