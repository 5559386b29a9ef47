import type { FastifyRequest } from 'fastify';
import type { Repos } from '../db/repos/index.js';
import type { Access } from '../fastify-types.js';
import { NOT_LOGGED_IN, Refusal } from './errors.js';

/**
 * Who may call a route, declared in its config as `member`:
 *
 *   member: true                                    any logged-in member
 *   member: { param: 'userId' }                     parameter userId must be the session's member
 *   member: { param: 'id', upline: true }           ... or a member below the session's member
 *   member: { param: 'id', above: true }            ... or a member above the session's member (access 'other')
 *   member: { param: 'id', owns: 'cartLine' }       parameter id names a cart line of the session's member
 *   member: { param: 'id', owns: 'cartLine', from: 'bodyItems' }   every item of a JSON list body
 *
 * The parameter is read from the query string, else from a JSON body (`from` can fix the place).
 * Routes never compare member ids themselves.
 */
export type MemberRule =
  | true
  | {
      param: string;
      owns?: OwnerKind;
      upline?: boolean;
      above?: boolean;
      from?: 'query' | 'body' | 'bodyItems';
    };

type OwnerLookup = (repos: Repos, id: number) => Promise<number | null>;

/** Objects that belong to a member, by kind: each finds the owning member of one record. */
export const owners = {
  cartLine: (repos, id) => repos.cart.ownerOf(id),
  address: (repos, id) => repos.addresses.ownerOf(id),
} satisfies Record<string, OwnerLookup>;

export type OwnerKind = keyof typeof owners;

const NOT_YOURS = '无权操作其他会员的信息';
const NO_RECORD = '记录不存在或无权操作';

function asId(value: unknown, name: string): number {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw new Refusal(`参数错误：${name}`);
  return id;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function paramValues(
  request: FastifyRequest,
  name: string,
  from: 'query' | 'body' | 'bodyItems' | undefined,
): unknown[] {
  if (from === 'bodyItems') {
    if (!Array.isArray(request.body)) throw new Refusal('参数错误');
    return request.body.map((item) => record(item)?.[name]);
  }
  const query = from === 'body' ? undefined : record(request.query)?.[name];
  const body = from === 'query' ? undefined : record(request.body)?.[name];
  return [query ?? body];
}

export async function checkMember(request: FastifyRequest): Promise<void> {
  const rule = request.routeOptions.config.member;
  if (rule === undefined) return;
  const self = request.memberId;
  if (self === null) throw new Refusal(NOT_LOGGED_IN);
  if (rule === true) {
    request.access = 'self';
    return;
  }
  const repos = request.server.repos;
  let access: Access = 'self';
  for (const value of paramValues(request, rule.param, rule.from)) {
    const id = asId(value, rule.param);
    let target = id;
    if (rule.owns) {
      const owner = await owners[rule.owns](repos, id);
      if (owner === null) throw new Refusal(NO_RECORD);
      target = owner;
    }
    if (target === self) continue;
    if (rule.upline && (await repos.members.isUpline(self, target))) {
      if (access === 'self') access = 'upline';
      continue;
    }
    // a member may see their own uplines, never a member of another branch
    if (rule.above && (await repos.members.isUpline(target, self))) {
      access = 'other';
      continue;
    }
    throw new Refusal(rule.owns ? NO_RECORD : NOT_YOURS);
  }
  request.access = access;
}
