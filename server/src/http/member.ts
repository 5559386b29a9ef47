import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repos } from '../db/repos/index.js';
import type { Access } from '../fastify-types.js';
import { integerOf } from '../inputs.js';
import { NOT_LOGGED_IN, Refusal } from './errors.js';

/**
 * Who may call a route, declared in its config as `member`. Every operation of the member API is closed to visitors
 * unless its route says otherwise: a route without a rule needs a logged-in member, as `member: true` does.
 *
 *   member: 'public'                                anyone, logged in or not (login, registration, catalogue reads...);
 *                                                    the list of these is pinned by a test
 *   member: true                                    any logged-in member (the same as no rule)
 *   member: { param: 'userId' }                     parameter userId must be the session's member
 *   member: { param: 'id', upline: true }           ... or a member below the session's member, at any depth
 *                                                    (the downline check: "an upline may look"; access 'upline')
 *   member: { param: 'id', superior: true }         ... or the member who referred the session's member (access 'other')
 *   member: { param: 'id', owns: 'cartLine' }       parameter id names a cart line of the session's member
 *   member: { param: 'id', owns: 'cartLine', from: 'bodyItems' }   every item of a JSON list body
 *   member: { param: 'orderNumber', owns: 'orderNumber' }          a text key (order and tracking numbers)
 *   member: { param: 'id', json: 'address', owns: 'address' }      member `id` of the record sent as JSON text
 *                                                                   in parameter `address`
 *   member: { param: 'logisticsNumber', owns: ..., optional: true }  no parameter: any logged-in member
 *   member: [rule, rule]                                            every rule must hold
 *
 * The parameter is read from the query string, else from a JSON body (`from` can fix the place).
 * Routes never compare member ids themselves.
 */
export interface ParamRule {
  param: string;
  owns?: OwnerKind | KeyOwnerKind;
  upline?: boolean;
  superior?: boolean;
  from?: 'query' | 'body' | 'bodyItems';
  /** the parameter of this name holds a record as JSON text; `param` is its member */
  json?: string;
  /** an absent parameter leaves only the login check */
  optional?: boolean;
}

export type MemberRule = 'public' | true | ParamRule | readonly ParamRule[];

type OwnerLookup = (repos: Repos, id: number) => Promise<number | null>;

/** Objects that belong to a member, by kind: each finds the owning member of one record. */
export const owners = {
  cartLine: (repos, id) => repos.cart.ownerOf(id),
  address: (repos, id) => repos.addresses.ownerOf(id),
  upgrade: (repos, id) => repos.upgrades.ownerOf(id),
  order: (repos, id) => repos.orders.ownerOf(id),
  bankCard: (repos, id) => repos.banks.ownerOf(id),
  salesMonth: (repos, id) => repos.sales.ownerOf(id),
} satisfies Record<string, OwnerLookup>;

export type OwnerKind = keyof typeof owners;

/** The same for records named by a text key; `self` lets a key that two records share resolve to one's own. */
type KeyOwnerLookup = (repos: Repos, key: string, self: number) => Promise<number | null>;

export const keyOwners = {
  orderNumber: (repos, key) => repos.orders.ownerOfNumber(key),
  trackingNumber: async (repos, key, self) => {
    const found = await repos.orders.ownersOfTracking(key);
    return found.includes(self) ? self : (found[0] ?? null);
  },
} satisfies Record<string, KeyOwnerLookup>;

export type KeyOwnerKind = keyof typeof keyOwners;

const isKeyOwner = (kind: string): kind is KeyOwnerKind => Object.hasOwn(keyOwners, kind);

function asKey(value: unknown, name: string): string {
  const key = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof key !== 'string' || !/^[0-9A-Za-z-]{1,64}$/.test(key)) throw new Refusal(`参数错误：${name}`);
  return key;
}

const NOT_YOURS = '无权操作其他会员的信息';
const NO_RECORD = '记录不存在或无权操作';

function asId(value: unknown, name: string): number {
  const id = integerOf(value);
  if (id === undefined) throw new Refusal(`参数错误：${name}`);
  return id;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function paramValues(request: FastifyRequest, rule: ParamRule): unknown[] {
  const { param, from, json } = rule;
  if (from === 'bodyItems') {
    if (!Array.isArray(request.body)) throw new Refusal('参数错误');
    return request.body.map((item) => record(item)?.[param]);
  }
  const read = (name: string) =>
    (from === 'body' ? undefined : record(request.query)?.[name]) ??
    (from === 'query' ? undefined : record(request.body)?.[name]);
  if (json === undefined) return [read(param)];
  const text = read(json);
  if (text === undefined && rule.optional) return [undefined];
  let parsed: unknown;
  try {
    parsed = typeof text === 'string' ? JSON.parse(text) : text;
  } catch {
    throw new Refusal(`参数错误：${json}`);
  }
  const inner = record(parsed);
  if (!inner) throw new Refusal(`参数错误：${json}`);
  return [inner[param]];
}

/** The member check on the member API's context; call it after the session is resolved. */
export function setupMemberCheck(api: FastifyInstance): void {
  // a visitor is turned away before the body is read or the parameters are checked: a closed operation tells them
  // nothing; hooks that answer at once, as every member request passes them
  api.addHook('onRequest', (request, _reply, done) => {
    done(
      request.routeOptions.config.member !== 'public' && request.memberId === null
        ? new Refusal(NOT_LOGGED_IN)
        : undefined,
    );
  });
  api.addHook('preHandler', (request, _reply, done) => {
    let settled: boolean;
    try {
      settled = checkMemberNow(request);
    } catch (err) {
      return done(err as Error);
    }
    if (settled) return done();
    checkMember(request).then(() => done(), done);
  });
}

/**
 * The member check where the parameters alone settle it (no rule, or every member they name is the session's own):
 * true with the access set; false where records must be looked up (then run checkMember).
 */
function checkMemberNow(request: FastifyRequest): boolean {
  const rule = request.routeOptions.config.member;
  if (rule === 'public') return true;
  const self = request.memberId;
  if (self === null) throw new Refusal(NOT_LOGGED_IN);
  if (rule !== undefined && rule !== true) {
    for (const one of 'param' in rule ? [rule] : rule) {
      if (one.owns) return false;
      for (const value of paramValues(request, one)) {
        if ((value === undefined || value === '') && one.optional) continue;
        if (asId(value, one.param) !== self) return false;
      }
    }
  }
  request.access = 'self';
  return true;
}

export async function checkMember(request: FastifyRequest): Promise<void> {
  const rule = request.routeOptions.config.member;
  if (rule === 'public') return;
  const self = request.memberId;
  if (self === null) throw new Refusal(NOT_LOGGED_IN);
  if (rule === undefined || rule === true) {
    request.access = 'self';
    return;
  }
  const rules: readonly ParamRule[] = 'param' in rule ? [rule] : rule;
  let access: Access = 'self';
  for (const one of rules) {
    const found = await checkRule(request, one, self);
    if (found === 'other' || (found === 'upline' && access === 'self')) access = found;
  }
  request.access = access;
}

async function checkRule(request: FastifyRequest, rule: ParamRule, self: number): Promise<Access> {
  const repos = request.server.repos;
  let access: Access = 'self';
  for (const value of paramValues(request, rule)) {
    if ((value === undefined || value === '') && rule.optional) continue;
    let target: number;
    if (rule.owns && isKeyOwner(rule.owns)) {
      const owner = await keyOwners[rule.owns](repos, asKey(value, rule.param), self);
      if (owner === null) throw new Refusal(NO_RECORD);
      target = owner;
    } else if (rule.owns) {
      const owner = await owners[rule.owns](repos, asId(value, rule.param));
      if (owner === null) throw new Refusal(NO_RECORD);
      target = owner;
    } else {
      target = asId(value, rule.param);
    }
    if (target === self) continue;
    if (rule.upline && (await repos.members.isUpline(self, target))) {
      if (access === 'self') access = 'upline';
      continue;
    }
    // a member may see the member who referred them, never a member of another branch
    if (rule.superior && (await repos.members.isReferrerOf(target, self))) {
      access = 'other';
      continue;
    }
    throw new Refusal(rule.owns ? NO_RECORD : NOT_YOURS);
  }
  return access;
}
