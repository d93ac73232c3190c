import type { Database } from 'better-sqlite3';
import type { Role } from '../rules/caller';

export type IdentityEndpoint = 'signUp' | 'signIn' | 'refresh';

export interface IdentityRequest {
  /** The parsed JSON body, or for the token endpoint also the raw form text or URLSearchParams. */
  body: unknown;
  query: URLSearchParams;
  headers: Record<string, string | undefined>;
  clientAddress: string;
}

export interface IdentityAnswer {
  status: number;
  body: unknown;
}

export interface IdentityService {
  /** The REST endpoints; the http layer only passes requests through and writes the answer. */
  handle(endpoint: IdentityEndpoint, request: IdentityRequest): Promise<IdentityAnswer>;
  /** Verifies a bearer ID token (signature with the one pinned algorithm, issuer, audience,
   * expiry, account still enabled); throws an error with code 'unauthenticated' otherwise. */
  verifyIdToken(token: string): Promise<{ uid: string; email: string }>;
  /** For start-up and the admin command: creates the account, or returns the existing uid
   * when that e-mail already has one (created=false). */
  ensureAccount(email: string, password: string): Promise<{ uid: string; created: boolean }>;
}

export interface IdentityOptions {
  /** The one database; identity keeps its own tables in it. */
  db: Database;
  /** The signing key file lives here, mode 0600. */
  dataDir: string;
  /** The public "key" query parameter value. */
  apiKey: string;
  /** Sign-up is allowed only to super_admin and owner. */
  roleOf: (uid: string) => Role | null;
  /** Millisecond clock, for tests of expiry and rate limits. */
  now?: () => number;
}

export function createIdentityService(_options: IdentityOptions): Promise<IdentityService> {
  return Promise.reject(new Error('not built yet'));
}
