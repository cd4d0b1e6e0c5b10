/*
 * Turns failures raised while serving a request into one JSON shape, `{ success: false, message
 * }`. The small factories build an `HttpError` with a fixed status; thrown in a route, it reaches
 * the handler, where the first matching test decides the outcome: the message passed on, a 503
 * with a retry hint for a lost database connection, or a plain 500 whose details go only to the
 * log.
 */
import { isConnectionError } from '@velkora/db';
import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal whose message the caller may read. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const conflict = (message: string) => new HttpError(409, message);

/** One error handler: 4xx messages reach the caller, anything else is logged and kept generic. */
export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    // An `HttpError` passes at whatever status it carries. Other errors need 400 to 499, so one
    // without a status counts as 500 and falls through.
    if (error instanceof HttpError || (status >= 400 && status < 500)) {
      let message = error.message;
      if (error.validation) message = `Invalid request: ${error.message}`;
      else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'Request body is too large';
      else if (error.code === 'FST_REQ_FILE_TOO_LARGE') message = 'The file is too large (at most 5 MB)';
      else if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
        message = `Request body is not valid JSON: ${error.message}`;
      // Only an `HttpError` built with a 5xx status gets here, since the range test above stops
      // other errors at 499.
      if (status >= 500) request.log.warn({ status, message }, 'request not served');
      return reply.status(status).send({ success: false, message });
    }
    if (isConnectionError(error)) {
      // A database restart or failover: nothing was done, and the same request can be sent again.
      request.log.warn({ err: error }, 'database unavailable');
      return reply
        .status(503)
        .header('retry-after', '2')
        .send({ success: false, message: 'The service is briefly unavailable. Try again in a moment.' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ success: false, message: 'Internal server error' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply
      .status(404)
      .send({ success: false, message: `No route for ${request.method} ${request.url.split('?')[0]}` });
  });
}
