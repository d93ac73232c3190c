// Errors as the document API answers them: an ErrorBody with a fitting HTTP status.
import type { ErrorBody, ErrorCode } from '../../cloud/protocol';

const STATUS: Record<ErrorCode, number> = {
  cancelled: 499,
  unknown: 500,
  'invalid-argument': 400,
  'deadline-exceeded': 504,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  'resource-exhausted': 429,
  'failed-precondition': 412,
  aborted: 409,
  'out-of-range': 400,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
  'data-loss': 500,
  unauthenticated: 401,
};

/** An error with its own HTTP status, such as 413 for a body over the limit. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && Object.hasOwn(STATUS, value);
}

export function errorResponse(error: unknown): { status: number; body: ErrorBody } {
  if (error instanceof HttpError) {
    return { status: error.status, body: { error: { code: error.code, message: error.message } } };
  }
  const code: unknown = (error as { code?: unknown } | null)?.code;
  if (error instanceof Error && isErrorCode(code) && code !== 'internal' && code !== 'unknown') {
    return { status: STATUS[code], body: { error: { code, message: error.message } } };
  }
  // Unexpected failures are logged here and answered without their details.
  console.error('Request error: ', error);
  return { status: 500, body: { error: { code: 'internal', message: 'Internal server error' } } };
}
