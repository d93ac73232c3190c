// Accounts and refresh tokens over the identity store. Refresh tokens are kept only as SHA-256
// hashes: a copy of the database holds no usable token.
import { createHash, randomBytes } from 'node:crypto';
import { newDocumentId } from '../../cloud/protocol';
import { accountStatesOf, type AccountState, type AccountStates } from './account_states';
import { normalizeEmail, type Account, type IdentityStore } from './identity_store';

/** A refresh token not used for this long stops working. */
export const REFRESH_TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

/** 28 characters, like the user ids of Firebase Authentication: two document ids' worth of
 * uniformly random characters. */
function newUserId(): string {
  return newDocumentId() + newDocumentId().slice(0, 8);
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export class AccountStore {
  readonly #store: IdentityStore;
  readonly #states: AccountStates;

  constructor(store: IdentityStore) {
    this.#store = store;
    this.#states = accountStatesOf(store);
  }

  findByEmail(email: string): Promise<Account | null> {
    return this.#store.accountByEmail(normalizeEmail(email));
  }

  findById(uid: string): Promise<Account | null> {
    return this.#store.accountById(uid);
  }

  /** Whether the account exists and is enabled, as kept for this process (see AccountStates). */
  stateOf(uid: string, now: number): Promise<AccountState> {
    return this.#states.get(uid, now, async () => {
      const account = await this.findById(uid);
      if (account === null) return 'missing';
      return account.disabled ? 'disabled' : 'active';
    });
  }

  /** Rejects with EmailTakenError when the e-mail already has an account. */
  async create(email: string, passwordHash: string, now: number): Promise<Account> {
    const account = {
      uid: newUserId(),
      email: normalizeEmail(email),
      passwordHash,
      disabled: false,
      createdAt: now,
    };
    await this.#store.insertAccount(account);
    this.#states.forget(account.uid);
    return account;
  }

  /** Replaces the password and ends every session of the account, so an old password's refresh
   * tokens stop working. */
  setPasswordHash(uid: string, passwordHash: string): Promise<void> {
    return this.#store.setPasswordHash(uid, passwordHash);
  }

  /** Disabling also ends every refresh token of the account. */
  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    this.#states.forget(uid);
    await this.#store.setDisabled(uid, disabled);
    this.#states.forget(uid);
  }

  revokeAll(uid: string): Promise<void> {
    return this.#store.deleteRefreshTokens(uid);
  }

  revokeRefreshToken(token: string): Promise<void> {
    return this.#store.deleteRefreshToken(hashToken(token));
  }

  async delete(uid: string): Promise<void> {
    this.#states.forget(uid);
    await this.#store.deleteAccount(uid);
    this.#states.forget(uid);
  }

  async issueRefreshToken(uid: string, now: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.#store.insertRefreshToken({ tokenHash: hashToken(token), uid, at: now });
    return token;
  }

  /** The account id a refresh token was issued to, or null for an unknown token or one unused
   * for too long; a token that answers counts as used now. */
  refreshTokenOwner(token: string, now: number): Promise<string | null> {
    return this.#store.useRefreshToken(hashToken(token), now, REFRESH_TOKEN_IDLE_MS);
  }
}
