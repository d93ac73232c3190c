/** A bearer token that does not prove who the caller is. */
export class UnauthenticatedError extends Error {
  readonly code = 'unauthenticated';

  constructor(message = 'The ID token is invalid or has expired; sign in again') {
    super(message);
    this.name = 'UnauthenticatedError';
  }
}
