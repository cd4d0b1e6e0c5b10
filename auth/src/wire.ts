import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Queryable } from '@velkora/db';
import { ApiError } from './errors.ts';
import { clientByToken, createClient, type ClientRow } from './store.ts';

// How the hosted service's kits address it: which client a request belongs to, and how methods
// other than GET and POST arrive.

export const CLIENT_COOKIE = '__client';
const OVERRIDABLE = new Set(['PUT', 'PATCH', 'DELETE']);

/** Kits send PUT, PATCH and DELETE as `POST ?_method=X`; the router sees the method meant. */
export function methodOverrideServer(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  return createServer((req, res) => {
    if (req.method === 'POST' && req.url?.includes('_method=')) {
      const wanted = new URL(req.url, 'http://x').searchParams.get('_method')?.toUpperCase();
      if (wanted && OVERRIDABLE.has(wanted)) req.method = wanted;
    }
    handler(req, res);
  });
}

export function readCookie(header: string | undefined, name: string) {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return decodeURIComponent(part.slice(at + 1).trim());
  }
  return undefined;
}

type Query = Record<string, string | undefined>;

/** The phone form: `?_is_native=1`, the raw client token in `Authorization` both ways. */
export const isNative = (request: FastifyRequest) => {
  const value = (request.query as Query)?._is_native;
  return value === '1' || value === 'true';
};

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/** App origins answered with credentials; with none configured, development allows loopback. */
export function originAllowed(
  config: { allowedOrigins: string[]; devMode: boolean },
  origin: string,
): boolean {
  if (config.allowedOrigins.includes(origin)) return true;
  return config.devMode && config.allowedOrigins.length === 0 && LOOPBACK_ORIGIN.test(origin);
}

export interface ClientIdentity {
  /** Whether the browser form sets the cookie over HTTPS (cross-site, `SameSite=None; Secure`). */
  secureCookie: boolean;
  cookieLifetimeSeconds: number;
  /** Whether a page of this origin may act with the browser's client cookie. */
  originAllowed(origin: string): boolean;
}

/**
 * Finds the request's client, making one when it has none: on the phone the token travels in
 * `Authorization`; a development browser names it in `__clerk_db_jwt`; any other browser keeps it
 * in an HTTP-only cookie on this origin.
 */
export async function resolveClient(
  db: Queryable,
  request: FastifyRequest,
  reply: FastifyReply,
  settings: ClientIdentity,
): Promise<ClientRow> {
  if (isNative(request)) {
    const given = (request.headers.authorization ?? '').replace(/^Bearer\s+/i, '').trim();
    let client = given ? await clientByToken(db, given) : undefined;
    let token = given;
    if (!client) {
      const made = await createClient(db);
      token = made.token;
      client = (await clientByToken(db, token))!;
    }
    reply.header('authorization', token);
    return client;
  }

  const devBrowser = (request.query as Query)?.__clerk_db_jwt;
  if (devBrowser !== undefined) {
    const client = devBrowser ? await clientByToken(db, devBrowser) : undefined;
    if (!client) {
      throw new ApiError(401, 'dev_browser_unauthenticated', 'This development browser is unknown.');
    }
    return client;
  }

  // The cookie goes with any request the browser makes, so a page of another site must not be able
  // to post with it (sign in, sign out, reset).
  const origin = request.headers.origin;
  if (request.method !== 'GET' && origin && !settings.originAllowed(origin)) {
    throw new ApiError(403, 'origin_invalid', 'Requests from this origin are not allowed.');
  }
  const cookie = readCookie(request.headers.cookie, CLIENT_COOKIE);
  const known = cookie ? await clientByToken(db, cookie) : undefined;
  if (known) return known;
  const made = await createClient(db);
  const attributes = settings.secureCookie ? 'Secure; SameSite=None' : 'SameSite=Lax';
  reply.header(
    'set-cookie',
    `${CLIENT_COOKIE}=${made.token}; Path=/; HttpOnly; ${attributes}; Max-Age=${settings.cookieLifetimeSeconds}`,
  );
  return (await clientByToken(db, made.token))!;
}
