// What every request passes before a route sees it: a method the path does not offer, an address
// the router cannot read, and texts or nesting that no handler should have to cope with.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from './errors.ts';
import { badTextPath, MAX_JSON_DEPTH, nestedDeeperThan } from './services/profile.ts';

/** Longer path segments are refused by the router itself (the schemas bound each id far below). */
export const MAX_PARAM_LENGTH = 1000;

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;

/** The router's own refusals (an undecodable address, an overlong segment), in the API's shape. */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  const status = tooLong ? 414 : (error.statusCode ?? 400);
  const message = tooLong
    ? `A path segment is longer than ${MAX_PARAM_LENGTH} characters`
    : error.code === 'FST_ERR_BAD_URL'
      ? 'The request address is not valid (a %-escape that is not UTF-8 text)'
      : error.message;
  reply.status(status >= 400 && status < 500 ? status : 400).send({ success: false, message });
}

/** Hooks for every route, the not-found handler included; install before any route is added. */
export function installRequestGuards(app: FastifyInstance) {
  // A known path asked with a method it does not offer: 405 naming those it does, before any body
  // is read.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.is404) return;
    const allowed = METHODS.filter((method) => app.findRoute({ method, url: request.url }));
    if (allowed.length === 0) return;
    reply.header('allow', allowed.join(', '));
    const choices =
      allowed.length > 1 ? `${allowed.slice(0, -1).join(', ')} or ${allowed.at(-1)}` : allowed[0];
    throw new HttpError(405, `${request.method} is not allowed here; use ${choices}`);
  });
  // PostgreSQL cannot store a NUL, and a lone surrogate is no text at all: refused by name, in
  // the path, the query and the body alike.
  app.addHook('preValidation', async (request) => {
    const parts = { path: request.params, query: request.query, body: request.body } as const;
    for (const [part, value] of Object.entries(parts)) {
      if (part === 'body' && nestedDeeperThan(value))
        throw badRequest(`The request body is nested more than ${MAX_JSON_DEPTH} levels deep`);
      const path = badTextPath(value);
      if (path) {
        const where = part === 'body' ? path : `${part} ${path}`;
        throw badRequest(`${where} contains a character that is not allowed (NUL or a broken surrogate)`);
      }
    }
  });
}
