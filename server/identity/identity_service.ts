// The identity service: accounts with e-mail and password, signed ID tokens and refresh tokens,
// and the REST endpoints in the Identity Toolkit form. The "X-Android-Package" and
// "X-Android-Cert" headers that the app sends are accepted and not needed.
import { DEFAULT_LIMITS, type Limits } from '../limits';
import type { Role } from '../rules/caller';
import { AccountStore } from './account_store';
import { MIN_PASSWORD_LENGTH, isValidEmail, isWeakPassword } from './credentials';
import { hashPassword, verifyPassword } from './password_hash';
import { IdTokens } from './id_tokens';
import type { IdentityStore } from './identity_store';
import { MESSAGES, identityError, type IdentityAnswer } from './identity_answers';
import { checkAccount, verifyIdToken, type IdentityContext } from './identity_context';
import { SignInThrottle } from './sign_in_throttle';
import { signIn } from './sign_in';
import { createAccount, signUp } from './sign_up';
import { newSigningKeyPem, signingKeyOf } from './signing_key';
import { refreshIdToken, revokeRefreshToken } from './token_refresh';
import { VerifiedTokens, type VerifiedToken } from './verified_tokens';

export type { IdentityAnswer } from './identity_answers';

export type IdentityEndpoint = 'signUp' | 'signIn' | 'refresh' | 'revoke';

export interface IdentityRequest {
  /** The parsed JSON body; for 'refresh' also a URLSearchParams or the raw form text. */
  body: unknown;
  query: URLSearchParams;
  headers: Record<string, string | undefined>;
  clientAddress: string;
}

export interface IdentityService {
  /** The REST endpoints; the http layer only passes requests through and writes the answer. */
  handle(endpoint: IdentityEndpoint, request: IdentityRequest): Promise<IdentityAnswer>;
  /** Verifies a bearer ID token (signature with the one pinned algorithm, issuer, audience,
   * expiry, account still enabled); throws an error with code 'unauthenticated' otherwise. */
  verifyIdToken(token: string): Promise<VerifiedToken>;
  /** Throws an error with code 'unauthenticated' unless the account exists and is enabled. */
  checkAccount(uid: string): Promise<void>;
  /** For start-up and the admin command: creates the account, or returns the existing uid
   * when that e-mail already has one (created=false). */
  ensureAccount(email: string, password: string): Promise<{ uid: string; created: boolean }>;
  /** The account can no longer sign in, refresh or use its tokens. */
  disableAccount(uid: string): Promise<void>;
  /** Ends every refresh token of the account. */
  revokeRefreshTokens(uid: string): Promise<void>;
  /** Whether the e-mail has an account, and whether this is its password. */
  checkPassword(email: string, password: string): Promise<'no-account' | 'matches' | 'differs'>;
  /** For the admin command: gives the account a new password; null when there is no account. */
  resetPassword(email: string, password: string): Promise<{ uid: string } | null>;
}

export interface IdentityOptions {
  /** Accounts, tokens, sign-up facts, failed sign-ins and the signing key. */
  store: IdentityStore;
  /** The signing key in PEM text, from a setting; the store's key when not given. */
  signingKeyPem?: string;
  /** The public "key" query parameter value. */
  apiKey: string;
  /** Sign-up is allowed only to super_admin and owner. */
  roleOf: (uid: string) => Role | null | Promise<Role | null>;
  /** The store of an account's "users" document. */
  storeOf?: (uid: string) => string | null | Promise<string | null>;
  /** Sign-in throttling; the defaults when not given. */
  limits?: Limits;
  /** Millisecond clock, for tests of expiry and rate limits. */
  now?: () => number;
  /** How many verified ID tokens are kept; 0 verifies every token on every use. */
  verifiedTokenCap?: number;
}

/** Makes the signing key on first start; rejects when the key or the settings are unusable. */
export async function createIdentityService(options: IdentityOptions): Promise<IdentityService> {
  if (options.apiKey === '') throw new Error('The identity API key is empty');
  const { store } = options;
  const now = options.now ?? Date.now;
  const limits = options.limits ?? DEFAULT_LIMITS;
  const key =
    options.signingKeyPem === undefined
      ? signingKeyOf(await store.signingKeyPem(newSigningKeyPem), store.signingKeyPlace)
      : signingKeyOf(options.signingKeyPem, 'given in the settings');
  const context: IdentityContext = {
    accounts: new AccountStore(store),
    tokens: new IdTokens(key, now),
    verified: new VerifiedTokens(options.verifiedTokenCap),
    throttle: new SignInThrottle(
      {
        pairFailures: limits.signInPairFailures,
        addressFailures: limits.signInAddressFailures,
        accountFailures: limits.signInAccountFailures,
      },
      store,
      now,
    ),
    roleOf: options.roleOf,
    storeOf: options.storeOf ?? (() => null),
    store,
    now,
  };
  return {
    handle(endpoint, request) {
      if (request.query.get('key') !== options.apiKey) {
        return Promise.resolve(identityError(MESSAGES.apiKeyInvalid));
      }
      switch (endpoint) {
        case 'signUp':
          return signUp(context, request.body, headerOf(request.headers, 'authorization'));
        case 'signIn':
          return signIn(context, request.body, request.clientAddress);
        case 'refresh':
          return refreshIdToken(context, request.body);
        case 'revoke':
          return revokeRefreshToken(context, request.body);
      }
    },
    verifyIdToken: (token) => verifyIdToken(context, token),
    checkAccount: (uid) => checkAccount(context, uid),
    ensureAccount: (email, password) => ensureAccount(context, email, password),
    disableAccount: (uid) => context.accounts.setDisabled(uid, true),
    revokeRefreshTokens: (uid) => context.accounts.revokeAll(uid),
    async checkPassword(email, password) {
      const account = await context.accounts.findByEmail(email);
      if (account === null) return 'no-account';
      return (await verifyPassword(password, account.passwordHash)) ? 'matches' : 'differs';
    },
    async resetPassword(email, password) {
      const account = await context.accounts.findByEmail(email);
      if (account === null) return null;
      await context.accounts.setPasswordHash(account.uid, await hashPassword(password));
      return { uid: account.uid };
    },
  };
}

async function ensureAccount(
  context: IdentityContext,
  email: string,
  password: string,
): Promise<{ uid: string; created: boolean }> {
  const existing = await context.accounts.findByEmail(email);
  if (existing) return { uid: existing.uid, created: false };
  if (!isValidEmail(email)) throw new Error(`"${email}" is not a valid e-mail address`);
  if (isWeakPassword(password)) {
    throw new Error(`The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const account = await createAccount(context, email, password);
  if (account) return { uid: account.uid, created: true };
  const raced = await context.accounts.findByEmail(email);
  if (!raced) throw new Error(`The account of ${email} could not be created`);
  return { uid: raced.uid, created: false };
}

function headerOf(headers: Record<string, string | undefined>, name: string): string | undefined {
  const key = Object.keys(headers).find((header) => header.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}
