import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repos } from '../db/repos/index.js';
import type { Settings } from '../settings.js';

const DAY_MS = 24 * 60 * 60 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Cookie sessions: the cookie holds a random token, the database only its hash,
 * so a copy of the database lets nobody act as a member.
 */
export function createSessions(repos: Repos, settings: Settings['session']) {
  const maxAgeMs = settings.maxAgeDays * DAY_MS;
  const cookieOptions = {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: settings.secureCookie,
  };

  const tokenHashOf = (request: FastifyRequest): string | null => {
    const token = request.cookies[settings.cookieName];
    return !token || token.length > 200 ? null : hashToken(token);
  };
  const found = (request: FastifyRequest, hash: string, memberId: number | null) => {
    if (memberId === null) return;
    request.memberId = memberId;
    request.sessionHash = hash;
  };

  const setCookie = (reply: FastifyReply, token: string) =>
    reply.setCookie(settings.cookieName, token, { ...cookieOptions, maxAge: maxAgeMs / 1000 });

  return {
    /** Finds the member of the request's cookie; runs before every API route. */
    async resolve(request: FastifyRequest): Promise<void> {
      const hash = tokenHashOf(request);
      if (hash === null) return;
      found(request, hash, await repos.sessions.memberOf(hash, Date.now()));
    },

    /**
     * resolve as a hook: answered at once where the session can be read straight off SQLite, since every member
     * request waits for it.
     */
    hook(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
      const hash = tokenHashOf(request);
      if (hash === null) {
        done();
        return;
      }
      const memberId = repos.sessions.memberNow(hash, Date.now());
      if (memberId !== undefined) {
        found(request, hash, memberId);
        done();
        return;
      }
      repos.sessions.memberOf(hash, Date.now()).then((id) => {
        found(request, hash, id);
        done();
      }, done);
    },

    /** A fresh session for the member; any session the request came with ends. */
    async start(request: FastifyRequest, reply: FastifyReply, memberId: number): Promise<void> {
      const now = Date.now();
      if (request.sessionHash) await repos.sessions.remove(request.sessionHash);
      await repos.sessions.removeExpired(now);
      const token = randomBytes(32).toString('base64url');
      await repos.sessions.create(hashToken(token), memberId, now + maxAgeMs, now);
      setCookie(reply, token);
      request.memberId = memberId;
      request.sessionHash = hashToken(token);
    },

    /** Pushes the expiry of the request's own session forward. */
    async refresh(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      const token = request.cookies[settings.cookieName];
      if (!token || !request.sessionHash) return;
      await repos.sessions.extend(request.sessionHash, Date.now() + maxAgeMs);
      setCookie(reply, token);
    },

    async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      if (request.sessionHash) await repos.sessions.remove(request.sessionHash);
      request.memberId = null;
      request.sessionHash = null;
      reply.clearCookie(settings.cookieName, cookieOptions);
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
