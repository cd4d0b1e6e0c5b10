import type { FastifyRequest } from 'fastify';
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import { HttpError } from './errors.ts';

export interface TokenVerifier {
  /** The auth service's user id (`sub`) of a valid session token; throws a 401 otherwise. */
  (request: FastifyRequest): Promise<string>;
}

const unauthorized = (message: string) => new HttpError(401, message);

/**
 * Session tokens are JWTs signed by the auth service, checked against its published keys. A token
 * that passed is remembered until it expires, so a busy customer costs one signature check a minute.
 */
export function tokenVerifier(options: { jwksUrl: string; issuer: string }): TokenVerifier {
  const keys = createRemoteJWKSet(new URL(options.jwksUrl), { cooldownDuration: 10_000 });
  const verified = new Map<string, { sub: string; exp: number }>();

  return async (request) => {
    const header = request.headers.authorization;
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
    if (!match)
      throw unauthorized(header ? 'Authorization header must be "Bearer <token>"' : 'Missing bearer token');
    const token = match[1];
    const now = Date.now() / 1000;
    const known = verified.get(token);
    if (known && known.exp > now) return known.sub;
    if (known) verified.delete(token);

    try {
      const { payload } = await jwtVerify(token, keys, {
        issuer: options.issuer,
        requiredClaims: ['sub', 'exp'],
        clockTolerance: 5,
      });
      const sub = payload.sub!;
      if (verified.size >= 10_000) verified.clear();
      verified.set(token, { sub, exp: payload.exp! });
      return sub;
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw unauthorized('Session token has expired');
      if (error instanceof errors.JWTClaimValidationFailed)
        throw unauthorized(`Session token rejected: ${error.message}`);
      if (error instanceof errors.JWKSTimeout || (error instanceof Error && error.name === 'TypeError'))
        throw new HttpError(503, 'Authentication keys are unavailable, try again shortly');
      if (error instanceof errors.JOSEError) throw unauthorized('Invalid session token');
      throw error;
    }
  };
}
