/** An error the client sees as `{ errors: [{ code, message, longMessage, meta: { paramName } }] }`. */
export class ApiError extends Error {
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

export function errorBody(code: string, message: string, paramName?: string, longMessage?: string) {
  return {
    errors: [{ code, message, longMessage: longMessage ?? message, meta: paramName ? { paramName } : {} }],
  };
}

export const notFound = (what: string) =>
  new ApiError(404, 'resource_not_found', `No ${what} was found with this id.`);

export const invalidState = (message: string) => new ApiError(409, 'invalid_state', message);
