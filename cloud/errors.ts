// The errors every cloud client raises: the document store's with Firestore's codes, the sign-in
// client's with Firebase Auth's codes, so callers branch on `code` whichever client is configured.
import type { ErrorCode } from './protocol';

/** Firestore's error codes ("not-found", "permission-denied", "unavailable", "aborted", ...). */
export type StoreErrorCode = ErrorCode;

/** Firebase Auth's error codes, as the JavaScript SDK spells them. */
export type AuthErrorCode =
  | 'auth/invalid-credential'
  | 'auth/user-not-found'
  | 'auth/wrong-password'
  | 'auth/invalid-email'
  | 'auth/email-already-in-use'
  | 'auth/weak-password'
  | 'auth/too-many-requests'
  | 'auth/user-disabled'
  | 'auth/operation-not-allowed'
  | 'auth/network-request-failed'
  | 'auth/user-token-expired'
  | 'auth/invalid-api-key'
  | 'auth/internal-error'
  | 'auth/unknown';

/** An error with a machine-readable code beside its message. */
abstract class CodedError<Code extends string> extends Error {
  readonly code: Code;

  constructor(code: Code, message: string) {
    super(message);
    this.code = code;
  }
}

/** A failed call of the cloud document store. */
export class CloudStoreError extends CodedError<StoreErrorCode> {
  override readonly name = 'CloudStoreError';
}

/** A write the device storage could not keep (full, or refused by the browser): it is not
 * queued and will not be sent, so the app must say so. */
export class DeviceStorageError extends CloudStoreError {
  constructor(cause: unknown) {
    const reason = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
    super('resource-exhausted', `The device storage could not keep the write (${reason})`);
  }
}

/** A failed call of the sign-in client. */
export class CloudAuthError extends CodedError<AuthErrorCode> {
  override readonly name = 'CloudAuthError';
}

/** Whether an error came from the cloud document store, optionally with the given code. */
export function isCloudStoreError(error: unknown, code?: StoreErrorCode): error is CloudStoreError {
  return error instanceof CloudStoreError && (code === undefined || error.code === code);
}

/** Whether an error came from the sign-in client, optionally with the given code. */
export function isCloudAuthError(error: unknown, code?: AuthErrorCode): error is CloudAuthError {
  return error instanceof CloudAuthError && (code === undefined || error.code === code);
}
