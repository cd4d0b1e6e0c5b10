/** An error the kits read as `{ errors: [{ code, message, long_message, meta: { param_name } }] }`. */
export class ApiError extends Error {
  /**
   * The error handler in app.ts replies with statusCode and passes the other fields to errorBody,
   * so message reaches the client word for word.
   */
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly paramName?: string,
    readonly longMessage?: string,
  ) {
    super(message);
  }
}

/**
 * Without longMessage the message is repeated, and without paramName meta is an empty object
 * rather than absent.
 */
export function errorBody(code: string, message: string, paramName?: string, longMessage?: string) {
  return {
    errors: [
      {
        code,
        message,
        long_message: longMessage ?? message,
        meta: paramName ? { param_name: paramName } : {},
      },
    ],
    clerk_trace_id: null,
  };
}

export const notFound = (what: string) =>
  new ApiError(404, 'resource_not_found', `No ${what} was found with this id.`);

export const invalidState = (message: string) => new ApiError(409, 'invalid_state', message);
