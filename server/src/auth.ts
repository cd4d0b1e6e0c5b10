import type { FastifyRequest } from 'fastify';
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import { HttpError } from './errors.ts';

export interface TokenVerifier {
  /** The auth service's user id (`sub`) of a valid session token; throws a 401 otherwise. */
  (request: FastifyRequest): Promise<string>;
}

const unauthorized = (message: string) => new HttpError(401, message);
const unavailable = () => new HttpError(503, 'Authentication keys are unavailable, try again shortly');

/**
 * The sessions the auth service ended lately (sign-outs, resets), pulled at most every `maxAgeMs`
 * by whichever request needs it; a list older than `staleLimitMs` is not trusted.
 */
export function endedSessions(url: string, { maxAgeMs = 2000, staleLimitMs = 30_000 } = {}) {
  let ended = new Set<string>();
  let fetchedAt = 0;
  let pending: Promise<void> | undefined;

  async function refresh() {
    const res = await fetch(url, { signal: AbortSignal.timeout(3000) });
    if (!res.ok) throw new Error(`ended sessions answered ${res.status}`);
    const body = (await res.json()) as { sessionIds?: unknown };
    if (!Array.isArray(body.sessionIds)) throw new Error('ended sessions: no list');
    ended = new Set(body.sessionIds.map(String));
    fetchedAt = Date.now();
  }

  return async function isEnded(sessionId: string) {
    if (Date.now() - fetchedAt > maxAgeMs) {
      pending ??= refresh().finally(() => (pending = undefined));
      try {
        await pending;
      } catch {
        if (Date.now() - fetchedAt > staleLimitMs) throw unavailable();
      }
    }
    return ended.has(sessionId);
  };
}

/**
 * Session tokens are JWTs signed by the auth service, checked against its published keys. A token
 * that passed is remembered until it expires, so a busy customer costs one signature check a minute;
 * its session is looked up in the list of ended sessions on every request.
 */
export function tokenVerifier(options: {
  jwksUrl: string;
  issuer: string;
  /** Absent: no list to pull (a hosted service without one); the short token lifetime bounds a sign-out. */
  endedSessionsUrl?: string;
  maxLifetimeSeconds: number;
  appOrigins: string[];
}): TokenVerifier {
  const keys = createRemoteJWKSet(new URL(options.jwksUrl), { cooldownDuration: 10_000 });
  const isEnded = options.endedSessionsUrl
    ? endedSessions(options.endedSessionsUrl)
    : async (_sessionId: string) => false;
  const verified = new Map<string, { sub: string; sid: string; exp: number }>();
  const origins = new Set(options.appOrigins);

  async function check(token: string) {
    try {
      const { payload } = await jwtVerify(token, keys, {
        issuer: options.issuer,
        requiredClaims: ['sub', 'exp', 'iat', 'sid'],
        clockTolerance: 5,
      });
      const { exp, iat } = payload as { exp: number; iat: number };
      if (iat > Date.now() / 1000 + 5) throw unauthorized('Session token rejected: issued in the future');
      if (exp - iat > options.maxLifetimeSeconds)
        throw unauthorized('Session token rejected: its lifetime is too long');
      // A token made for another party is not ours to accept.
      if (payload.azp !== undefined && !origins.has(String(payload.azp)))
        throw unauthorized('Session token rejected: it was issued to another party');
      if (payload.aud !== undefined) {
        const audience = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
        if (!audience.some((aud) => origins.has(aud)))
          throw unauthorized('Session token rejected: it was issued to another party');
      }
      return { sub: payload.sub!, sid: String(payload.sid), exp };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (error instanceof errors.JWTExpired) throw unauthorized('Session token has expired');
      if (error instanceof errors.JWTClaimValidationFailed)
        throw unauthorized(`Session token rejected: ${error.message}`);
      if (error instanceof errors.JWKSTimeout || (error instanceof Error && error.name === 'TypeError'))
        throw unavailable();
      if (error instanceof errors.JOSEError) throw unauthorized('Invalid session token');
      throw error;
    }
  }

  return async (request) => {
    const header = request.headers.authorization;
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
    const token = match?.[1];
    if (!token)
      throw unauthorized(header ? 'Authorization header must be "Bearer <token>"' : 'Missing bearer token');
    const now = Date.now() / 1000;
    let known = verified.get(token);
    if (known && known.exp <= now) {
      verified.delete(token);
      throw unauthorized('Session token has expired');
    }
    if (!known) {
      known = await check(token);
      if (verified.size >= 10_000) verified.clear();
      verified.set(token, known);
    }
    if (await isEnded(known.sid)) throw unauthorized('This session has ended. Sign in again.');
    return known.sub;
  };
}
