// The one error type of the document API: a Firestore error code and a message for developers.
import type { ErrorCode } from '../../cloud/protocol';

export class StoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}
