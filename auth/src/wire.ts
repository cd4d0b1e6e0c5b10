import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Queryable } from '@velkora/db';
import { ApiError } from './errors.ts';
import { clientByToken, createClient, reissueClientToken, type ClientRow } from './store.ts';

// How the hosted service's kits address it: which client a request belongs to, and how methods
// other than GET and POST arrive.

export const CLIENT_COOKIE = '__client';
const OVERRIDABLE = new Set(['PUT', 'PATCH', 'DELETE']);

/** Kits send PUT, PATCH and DELETE as `POST ?_method=X`; the router sees the method meant. */
export function methodOverrideServer(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  return createServer((req, res) => {
    if (req.method === 'POST' && req.url?.includes('_method=')) {
      const wanted = overriddenMethod(req.url);
      if (wanted && OVERRIDABLE.has(wanted)) req.method = wanted;
    }
    handler(req, res);
  });
}

/**
 * The `_method` a request target names. Only the query is read, with a parser that cannot throw: the
 * target is whatever a stranger sent (`//[?_method=DELETE` is no URL), and an exception here would
 * end the process. The router then answers a malformed target as it answers any other.
 */
function overriddenMethod(target: string) {
  const at = target.indexOf('?');
  if (at < 0) return undefined;
  const hash = target.indexOf('#', at);
  return new URLSearchParams(target.slice(at + 1, hash < 0 ? undefined : hash)).get('_method')?.toUpperCase();
}

/** A cookie's value; undefined when absent. Throws a 400 when it is not valid percent-encoding. */
function readCookie(header: string | undefined, name: string) {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) {
      try {
        return decodeURIComponent(part.slice(at + 1).trim());
      } catch {
        throw new ApiError(400, 'request_invalid', `The ${name} cookie is malformed.`);
      }
    }
  }
  return undefined;
}

type Query = Record<string, string | undefined>;

/** The phone form: `?_is_native=1`, the raw client token in `Authorization` both ways. */
const isNative = (request: FastifyRequest) => {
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
  /** A client token unused this long is taken as unknown: the request gets a new client. */
  clientIdleSeconds: number;
  /** Development browsers (`?__clerk_db_jwt=`) exist in dev mode only, as `/v1/dev_browser` does. */
  devBrowsers: boolean;
  /** Whether a page of this origin may act with the browser's client cookie. */
  originAllowed(origin: string): boolean;
}

/** How a request names its client: the phone's header, a development browser's address, a cookie. */
export type ClientForm = 'native' | 'dev_browser' | 'cookie';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function clientCookie(
  settings: Pick<ClientIdentity, 'secureCookie' | 'cookieLifetimeSeconds'>,
  token = '',
) {
  const attributes = settings.secureCookie ? 'Secure; SameSite=None' : 'SameSite=Lax';
  const lifetime = token ? settings.cookieLifetimeSeconds : 0;
  return `${CLIENT_COOKIE}=${token}; Path=/; HttpOnly; ${attributes}; Max-Age=${lifetime}`;
}

/** The development browser token a request names, if dev browsers exist; two of them is a 400. */
export function devBrowserToken(request: FastifyRequest, settings: Pick<ClientIdentity, 'devBrowsers'>) {
  if (!settings.devBrowsers) return undefined;
  const value = (request.query as Record<string, unknown> | undefined)?.__clerk_db_jwt;
  if (value === undefined || typeof value === 'string') return value;
  throw new ApiError(400, 'request_invalid', 'A request names one development browser at most.');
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
): Promise<{ client: ClientRow; form: ClientForm }> {
  if (isNative(request)) {
    const given = (request.headers.authorization ?? '').replace(/^Bearer\s+/i, '').trim();
    let client = given ? await clientByToken(db, given, settings.clientIdleSeconds) : undefined;
    let token = given;
    if (!client) {
      const made = await createClient(db);
      token = made.token;
      client = (await clientByToken(db, token, settings.clientIdleSeconds))!;
    }
    reply.header('authorization', token);
    return { client, form: 'native' };
  }

  const devBrowser = devBrowserToken(request, settings);
  if (devBrowser !== undefined) {
    const client = devBrowser ? await clientByToken(db, devBrowser, settings.clientIdleSeconds) : undefined;
    if (!client) {
      throw new ApiError(401, 'dev_browser_unauthenticated', 'This development browser is unknown.');
    }
    return { client, form: 'dev_browser' };
  }

  // The cookie goes with any request the browser makes, so a page of another site must not be able
  // to post with it (sign in, sign out, reset). A browser names the page's origin on every such
  // request; one that carries the cookie and names none is not the app's.
  const cookie = readCookie(request.headers.cookie, CLIENT_COOKIE);
  const origin = request.headers.origin;
  if (!SAFE_METHODS.has(request.method)) {
    const carriesCookie = cookie !== undefined;
    if (origin ? !settings.originAllowed(origin) : carriesCookie) {
      throw new ApiError(403, 'origin_invalid', 'Requests from this origin are not allowed.');
    }
  }
  const known = cookie ? await clientByToken(db, cookie, settings.clientIdleSeconds) : undefined;
  if (known) return { client: known, form: 'cookie' };
  const made = await createClient(db);
  reply.header('set-cookie', clientCookie(settings, made.token));
  return { client: (await clientByToken(db, made.token, settings.clientIdleSeconds))!, form: 'cookie' };
}

/**
 * Gives the client a new token, in the form the request came in, and ends the old one: done when a
 * session is made, so that a token someone else planted or saw before the sign-in names nothing
 * afterwards.
 */
export async function rotateClientToken(
  db: Queryable,
  reply: FastifyReply,
  clientId: string,
  form: ClientForm,
  settings: Pick<ClientIdentity, 'secureCookie' | 'cookieLifetimeSeconds'>,
) {
  const token = await reissueClientToken(db, clientId);
  if (form === 'native') reply.header('authorization', token);
  else if (form === 'dev_browser') reply.header(DEV_BROWSER_HEADER, token);
  else {
    // A client made by this same request was handed a cookie already: only the new one goes out.
    reply.removeHeader('set-cookie');
    reply.header('set-cookie', clientCookie(settings, token));
  }
}

/** Where the browser kit reads a development browser's new token from. */
const DEV_BROWSER_HEADER = 'clerk-db-jwt';
