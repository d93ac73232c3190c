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

  /** Failures recorded for each key after `since`, in the order of `keys`. */
  signInFailures(keys: readonly string[], since: number): Promise<number[]>;
  /** One failure of each key at `at`; failures from before `forgetBefore` may be dropped. */
  recordSignInFailure(keys: readonly string[], at: number, forgetBefore: number): Promise<void>;
  /** A correct password from a pair: its failures go and it becomes a known device. */
  recordSignInSuccess(pairKey: string, at: number): Promise<void>;
  isKnownDevice(pairKey: string): Promise<boolean>;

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
