// Browser security headers: one policy for the services' JSON APIs (helmet's options) and one for the
// web app's pages, built from the public addresses it talks to. Nothing here imports a dependency, so
// the web servers under scripts/ and e2e/ can use it as a plain file.
import { createHash } from 'node:crypto';

const YEAR = 365 * 24 * 3600;

const isHttps = (address: string | undefined) => !!address && address.startsWith('https:');

/**
 * Options for @fastify/helmet on a service that serves no pages: nothing may run, load or frame
 * from its replies. Replies may be read from other origins (the app's pictures, the auth kit's
 * script), so the resource policy is cross-origin; HSTS when the service is reached over https.
 */
export function apiHelmetOptions(publicUrl: string | undefined) {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    strictTransportSecurity: isHttps(publicUrl) ? { maxAge: YEAR, includeSubDomains: true } : false,
  };
}

/** The origins the web app's pages reach. */
export interface AppOrigins {
  backend: string;
  auth: string;
  gateway: string;
  /** Other origins the auth kit may call (its publishable key's frontend host). */
  authExtra?: string[];
  /** The app's own public address: https turns HSTS on. */
  web?: string;
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** CSP hashes of the inline scripts of a page (the static render's hydration flag, say). */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    const script = match[1] ?? '';
    if (script.trim()) hashes.add(`'sha256-${createHash('sha256').update(script).digest('base64')}'`);
  }
  return [...hashes];
}

const originOf = (address: string) => {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
};

/**
 * The web app's policy: its own bundles and the inline scripts it was exported with, the auth kit
 * from the auth service, requests to its three services, the gateway's checkout in a frame, and no
 * other site may frame it. Styles may be inline: react-native-web writes its style sheets at run time.
 */
export function appContentSecurityPolicy(origins: AppOrigins, scriptHashes: string[] = []): string {
  const list = (...values: Array<string | undefined>) =>
    [...new Set(values.filter((value): value is string => !!value))].join(' ') || "'none'";
  const auth = [originOf(origins.auth), ...(origins.authExtra ?? []).map(originOf)];
  const backend = originOf(origins.backend);
  const gateway = originOf(origins.gateway);
  const directives: Array<[string, string]> = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", ...auth, ...scriptHashes)],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', list("'self'", 'data:', 'blob:', backend, ...auth)],
    ['font-src', "'self' data:"],
    // The selfie is read back from the camera's data: or blob: address before it is uploaded.
    ['connect-src', list("'self'", backend, ...auth, gateway, 'data:', 'blob:')],
    ['frame-src', list(gateway)],
    ['worker-src', "'self' blob:"],
    ['media-src', "'self' blob:"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** Every header the web app's files go out with. */
export function appSecurityHeaders(origins: AppOrigins, scriptHashes: string[] = []): Record<string, string> {
  return {
    'content-security-policy': appContentSecurityPolicy(origins, scriptHashes),
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    // The checkout popup must still talk back to the page that opened it.
    'cross-origin-opener-policy': 'same-origin-allow-popups',
    ...(isHttps(origins.web) ? { 'strict-transport-security': `max-age=${YEAR}; includeSubDomains` } : {}),
  };
}
