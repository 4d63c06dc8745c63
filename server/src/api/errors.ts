/** A refused request: answered with its status and `{"error": {"code", "message"}}`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function errorBody(
  code: string,
  message: string,
): { error: { code: string; message: string } } {
  return { error: { code, message } };
}

export function notFound(what: string, id: number): ApiError {
  return new ApiError(404, 'not_found', `No ${what} has the id ${id}.`);
}
