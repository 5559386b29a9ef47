import type { onSendHookHandler } from 'fastify';

/**
 * Adds fields to every failure reply of a route, also to refusals of the validator and the member check,
 * for clients that read a field of their own rather than `state` (e.g. `AddressState`, `carriagePrice`).
 */
export function onFailureAlso(fields: Record<string, unknown>): onSendHookHandler {
  return async (_request, reply, payload) => {
    if (typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
    const body = JSON.parse(payload) as Record<string, unknown>;
    if (body.state !== 0) return payload;
    return JSON.stringify({ ...fields, ...body });
  };
}
