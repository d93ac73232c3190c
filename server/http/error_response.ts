// Errors as the document API answers them: an ErrorBody with a fitting HTTP status.
import type { ErrorBody, ErrorCode } from '../../cloud/protocol';
import { busyError, isBusy } from '../documents/grouped_commits';
import {
  isStorageFailure,
  StorageFullError,
  STORAGE_FULL_MESSAGE,
  STORAGE_FULL_STATUS,
} from '../documents/storage_health';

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

/** An ErrorBody, with a machine-readable reason where one condition needs telling apart. */
export type ErrorAnswer = ErrorBody & { error: { status?: string } };

/** No room on the server's disk: nothing was stored, and the same write may succeed later. */
const INSUFFICIENT_STORAGE = 507;

export function errorResponse(error: unknown): { status: number; body: ErrorAnswer } {
  if (error instanceof StorageFullError || isStorageFailure(error)) {
    return {
      status: INSUFFICIENT_STORAGE,
      body: {
        error: { code: 'unavailable', message: STORAGE_FULL_MESSAGE, status: STORAGE_FULL_STATUS },
      },
    };
  }
  if (isBusy(error)) return errorResponse(busyError());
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
