// What every request passes before a route sees it: a method the path does not offer, and texts
// or nesting that the database cannot store or that no checkout needs.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http.ts';

/** Deeper than any `meta` a merchant sends; a body nested deeper is refused unread. */
export const MAX_JSON_DEPTH = 32;
/** Path segments longer than this are refused by the router itself. */
export const MAX_PARAM_LENGTH = 500;

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;

const badText = (text: string) =>
  text.includes('\u0000') ||
  /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);

/**
 * The path of the first text (or key) in a JSON value holding a NUL or a lone surrogate, or the
 * path at which it nests too deep. Walked without recursion.
 */
function refusedInput(value: unknown, name: string): string | undefined {
  const pending: [unknown, string, number][] = [[value, name, 0]];
  while (pending.length > 0) {
    const [item, path, depth] = pending.pop()!;
    if (typeof item === 'string') {
      if (badText(item))
        return `${path} contains a character that is not allowed (NUL or a broken surrogate)`;
    } else if (item && typeof item === 'object') {
      if (depth >= MAX_JSON_DEPTH) return `${name} is nested more than ${MAX_JSON_DEPTH} levels deep`;
      const entries = Object.entries(item);
      for (const [key, child] of entries.reverse()) {
        const here = Array.isArray(item) ? `${path}[${key}]` : `${path}.${key}`;
        if (badText(key))
          return `${here} contains a character that is not allowed (NUL or a broken surrogate)`;
        pending.push([child, here, depth + 1]);
      }
    }
  }
  return undefined;
}

export function installGuards(app: FastifyInstance) {
  // A known path asked with a method it does not offer: 405 naming those it does, before any body
  // is read.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.is404) return;
    const allowed = METHODS.filter((method) => app.findRoute({ method, url: request.url }));
    if (allowed.length === 0) return;
    reply.header('allow', allowed.join(', '));
    throw new HttpError(405, `Method ${request.method} is not allowed on this route`);
  });
  app.addHook('preValidation', async (request) => {
    const refused =
      refusedInput(request.params, 'path') ??
      refusedInput(request.query, 'query') ??
      refusedInput(request.body, 'body');
    if (refused) throw new HttpError(400, refused.replace(/^(path|query|body)\./, ''));
  });
}
