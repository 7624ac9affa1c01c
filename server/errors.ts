/**
 * A refusal that the error handler renders as {"error":{"code","message","details"}}. `message`
 * is shown to the user as it stands, so it is always a short Chinese sentence.
 */
export class ApiError extends Error {
  override name = 'ApiError';

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export function invalidArgument(message: string, details?: unknown): ApiError {
  return new ApiError(400, 'INVALID_ARGUMENT', message, details);
}

export function notFound(message = '内容不存在'): ApiError {
  return new ApiError(404, 'NOT_FOUND', message);
}

export function forbidden(message = '没有权限执行此操作'): ApiError {
  return new ApiError(403, 'FORBIDDEN', message);
}
