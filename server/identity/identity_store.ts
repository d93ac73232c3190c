// Where identity keeps its facts: accounts, refresh tokens, who signed up whom, failed sign-ins
// and the signing key. Two engines implement it, SQLite (one process) and PostgreSQL (any number
// of server nodes on one database); both pass one contract suite. Callers hand in e-mails in
// lower case and refresh tokens as their hashes: the rules for both live above the store.
export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  disabled: boolean;
  createdAt: number;
}

export class EmailTakenError extends Error {
  constructor() {
    super('EMAIL_EXISTS');
  }
}

export interface SignInCounts {
  /** Failures after `since`, in the order of the keys. */
  failures: number[];
  /** Attempts still being checked, begun after `pendingSince`, in the order of the keys. */
  pending: number[];
  /** Whether the pair signed in correctly before. */
  known: boolean;
}

export interface SignInBegin {
  attempt: string;
  keys: readonly string[];
  pairKey: string;
  since: number;
  /** Attempts begun before this are taken for lost with their node, and stop counting. */
  pendingSince: number;
  at: number;
  admit: (counts: SignInCounts) => boolean;
}

export interface SignInFinish {
  attempt: string;
  keys: readonly string[];
  pairKey: string;
  outcome: 'succeeded' | 'failed' | 'abandoned';
  at: number;
  /** Failures and lost attempts from before this may be dropped. */
  forgetBefore: number;
}

export interface IdentityStore {
  readonly kind: 'sqlite' | 'postgres';

  accountByEmail(email: string): Promise<Account | null>;
  accountById(uid: string): Promise<Account | null>;
  /** Rejects with EmailTakenError when the e-mail already has an account. */
  insertAccount(account: Account): Promise<void>;
  /** Also ends every refresh token of the account, in the same transaction. */
  setPasswordHash(uid: string, passwordHash: string): Promise<void>;
  /** Disabling also ends every refresh token of the account, in the same transaction. */
  setDisabled(uid: string, disabled: boolean): Promise<void>;
  /** The account and its refresh tokens. */
  deleteAccount(uid: string): Promise<void>;

  insertRefreshToken(token: { tokenHash: string; uid: string; at: number }): Promise<void>;
  /** The owner of a token last used at most `idleMs` ago, marking it used at `now`; a token idle
   * for longer is removed, and it and an unknown one answer null. */
  useRefreshToken(tokenHash: string, now: number, idleMs: number): Promise<string | null>;
  deleteRefreshToken(tokenHash: string): Promise<void>;
  deleteRefreshTokens(uid: string): Promise<void>;

  recordSignUp(uid: string, signedUpBy: string, storeId: string | null): Promise<void>;
  storeOfAccount(uid: string): Promise<string | null>;
  storeOfEmail(email: string): Promise<string | null>;
  /** Once per database, however many nodes start together: accounts without sign-up facts take
   * the store `storeOf` gives (signed up by "earlier"), when it gives one. */
  backfillSignUps(storeOf: (uid: string) => Promise<string | null>): Promise<void>;

  /** Reads the sign-in counts of `keys` and, when `admit` agrees, marks the attempt as being
   * checked on each of them, in one step that no begin on another node interleaves with. */
  beginSignInAttempt(begin: SignInBegin): Promise<SignInCounts>;
  /** The attempt is no longer being checked. A failure counts once on each of its keys; a
   * success clears its pair's failures and makes the pair a known device. */
  finishSignInAttempt(finish: SignInFinish): Promise<void>;

  /** The one signing key in PEM text: the kept one, or `make()`'s, kept when no other start
   * kept one first. */
  signingKeyPem(make: () => string): Promise<string>;
  /** Where that key is kept, for the error that refuses a broken one. */
  readonly signingKeyPlace: string;
}

/** E-mails are kept in lower case, so uniqueness and look-ups ignore case. */
export function normalizeEmail(email: string): string {
  return email.toLowerCase();
}
