import type { Role } from '../rules/caller';
import type { AccountStore } from './account_store';
import { ID_TOKEN_SECONDS, type IdTokens } from './id_tokens';
import type { Account, IdentityStore } from './identity_store';
import type { SignInThrottle } from './sign_in_throttle';
import { UnauthenticatedError } from './unauthenticated_error';
import type { VerifiedToken, VerifiedTokens } from './verified_tokens';

/** What the endpoints share: accounts, tokens, the failed sign-in counts and the clock. */
export interface IdentityContext {
  accounts: AccountStore;
  tokens: IdTokens;
  /** Tokens whose signature has been checked, until they expire. */
  verified: VerifiedTokens;
  /** Who may try a password now, from failed sign-ins. */
  throttle: SignInThrottle;
  roleOf: (uid: string) => Role | null | Promise<Role | null>;
  /** The store of an account's "users" document, for recording whom an owner signs up. */
  storeOf: (uid: string) => string | null | Promise<string | null>;
  /** Where the accounts, sign-up facts and failed sign-ins are kept. */
  store: IdentityStore;
  now: () => number;
}

export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

/** A fresh ID token and refresh token for the account. */
export async function startSession(context: IdentityContext, account: Account): Promise<Session> {
  const idToken = await context.tokens.sign({ uid: account.uid, email: account.email });
  const refreshToken = await context.accounts.issueRefreshToken(account.uid, context.now());
  return { idToken, refreshToken, expiresIn: String(ID_TOKEN_SECONDS) };
}

/** The account an ID token proves, while that account exists and is enabled. The signature is
 * checked once per token. Disabling or deleting the account takes effect at the next request
 * when done by this server, within ACCOUNT_RECHECK_MS when done by another process. */
export async function verifyIdToken(
  context: IdentityContext,
  token: string,
): Promise<VerifiedToken> {
  let verified = context.verified.get(token, context.now());
  if (verified === null) {
    verified = await context.tokens.verify(token);
    context.verified.put(token, verified);
  }
  try {
    await checkAccount(context, verified.uid);
  } catch (error) {
    context.verified.forget(token);
    throw error;
  }
  return { uid: verified.uid, email: verified.email, expiresAt: verified.expiresAt };
}

/** Throws UnauthenticatedError unless the account exists and is enabled. */
export async function checkAccount(context: IdentityContext, uid: string): Promise<void> {
  const state = await context.accounts.stateOf(uid, context.now());
  if (state === 'missing') {
    throw new UnauthenticatedError('The account of this ID token no longer exists');
  }
  if (state === 'disabled')
    throw new UnauthenticatedError('The account of this ID token is disabled');
}
