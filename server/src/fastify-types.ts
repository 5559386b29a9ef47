// Everything the shop hangs on Fastify's types, in one place.
import type { Repos } from './db/repos/index.js';
import type { StaffAccount } from './db/repos/staff.js';
import type { Devices } from './devices.js';
import type { MemberRule } from './http/member.js';
import type { Sessions } from './http/session.js';
import type { StaffRule, StaffSessions } from './http/staff.js';
import type { Settings } from './settings.js';

export type Access = 'self' | 'upline' | 'other';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    repos: Repos;
    sessions: Sessions;
    devices: Devices;
    staffSessions: StaffSessions;
  }
  interface FastifyRequest {
    /** the member of the request's session cookie, or null */
    memberId: number | null;
    /** hash of the session token, when the cookie names a live session */
    sessionHash: string | null;
    /** how the session's member stands to the member a route's parameter names (set by the member check) */
    access: Access | null;
    /** the staff account of the console's session cookie, or null */
    staff: StaffAccount | null;
    staffToken: string | null;
  }
  interface FastifyContextConfig {
    /** who may call the route, a logged-in member unless it says 'public'; see http/member.ts */
    member?: MemberRule;
    /** who of the staff may call a console route; see http/staff.ts */
    staff?: StaffRule;
  }
}
