// Sign-in, account creation and the user documents. The user's own sign-in goes through the
// sign-in client; accounts for other people go through the identity REST calls, so creating a
// cashier or an owner never signs the creating user out.
import {
  getDoc,
  doc,
  runTransaction,
  updateDoc,
  writeBatch,
  type CloudStore,
  type DocumentData,
  type WriteBatch,
} from '../../cloud/store';
import {
  signInWithEmailAndPassword,
  signOut,
  type CloudAuth,
  type CloudUser,
} from '../../cloud/auth';
import { getCloudAuth, getCloudStore } from '../../cloud/cloud_services';
import { CloudAuthError, isCloudAuthError } from '../../cloud/errors';
import type { PinnedClientFactory } from '../platform/http/pinned_client';
import { LocalDateTime } from '../utils/date_time';
import { newUuid } from '../utils/uuid';
import { getClientConfig } from './client_config';
import { IdentityRestApi } from './identity_rest_api';

export const USERNAME_TAKEN = 'Username sudah digunakan';
export const USERNAME_REQUIRED = 'Username wajib diisi';
export const USERNAME_INVALID = 'Username tidak boleh mengandung karakter /';
export const CASHIER_ACCOUNT_FAILED = 'Gagal membuat akun kasir';
export const CASHIER_DATA_FAILED = 'Gagal menyimpan data kasir. Coba lagi.';
export const OWNER_EMAIL_TAKEN = 'Email sudah digunakan';

/** A cashier account to create: the user name signs in, the name is shown. */
export interface NewKasir {
  name: string;
  password: string;
  storeId: string;
  username: string;
}

/** An owner account to create for a store. */
export interface NewOwner {
  email: string;
  name: string;
  password: string;
  storeId: string;
}

/** Writes that land together with the owner's user document, given the owner's user id. */
export type AlongsideOwner = (batch: WriteBatch, uid: string) => void;

export interface AuthServiceOptions {
  store?: CloudStore;
  auth?: CloudAuth;
  createPinnedClient?: PinnedClientFactory;
}

/** User names are kept and compared in lower case: phone keyboards capitalise the first letter,
 * and "Siti" is the same cashier as "siti". */
export function usernameKey(username: string): string {
  return username.toLowerCase();
}

/** A user name can name a "usernames" document only when it is not empty and has no "/". */
function isUsableUsername(username: string): boolean {
  return username !== '' && !username.includes('/');
}

export class AuthService {
  readonly #identity: IdentityRestApi;
  readonly #options: AuthServiceOptions;

  constructor(options: AuthServiceOptions = {}) {
    this.#options = options;
    this.#identity = new IdentityRestApi(options.createPinnedClient);
  }

  // The process-wide clients are looked up on use, so a service may be made before start-up
  // has configured them.
  get #db(): CloudStore {
    return this.#options.store ?? getCloudStore();
  }

  get #auth(): CloudAuth {
    return this.#options.auth ?? getCloudAuth();
  }

  async login(email: string, password: string): Promise<CloudUser | null> {
    const credential = await signInWithEmailAndPassword(this.#auth, email, password);
    return credential.user;
  }

  /** Null, without any sign-in attempt, when the user name is not registered. */
  async loginWithUsername(username: string, password: string): Promise<CloudUser | null> {
    if (!isUsableUsername(username)) return null;
    // The server also finds a name registered before in other letter case.
    const snapshot = await getDoc(doc(this.#db, 'usernames', usernameKey(username)));
    const email = snapshot.get('email');
    if (typeof email !== 'string') return null;
    return this.login(email, password);
  }

  async getUserData(uid: string): Promise<DocumentData | null> {
    const snapshot = await getDoc(doc(this.#db, 'users', uid));
    return snapshot.data() ?? null;
  }

  /** Fails when the signed-in user has no user document; does nothing when nobody is signed in. */
  async updateProfile(name: string, storeName?: string | null): Promise<void> {
    const user = this.#auth.currentUser;
    if (user === null) return;
    await updateDoc(doc(this.#db, 'users', user.uid), {
      name,
      ...(storeName === undefined || storeName === null ? {} : { storeName }),
    });
  }

  /**
   * Creates the owner's account and user document; gives the user id. An e-mail that already
   * has an account is taken over when the password matches it (its user document, when there is
   * one, stays as it is). `alongside` adds writes committed in one batch with that document, so
   * they land together or not at all.
   */
  async registerOwner(
    { email, name, password, storeId }: NewOwner,
    alongside?: AlongsideOwner,
  ): Promise<string | null> {
    const ownerDocument = (): DocumentData => ({
      name,
      email,
      role: 'owner',
      storeId,
      createdAt: LocalDateTime.now().toIsoString(),
    });
    let uid: string | null;
    try {
      uid = await this.#identity.createUser(email, password, await this.#callerIdToken());
    } catch (error) {
      if (!isCloudAuthError(error, 'auth/email-already-in-use')) throw error;
      const localId = await this.#existingAccountId(email, password);
      const userRef = doc(this.#db, 'users', localId);
      const hasDocument = (await getDoc(userRef)).exists();
      await this.#commitOwner(localId, hasDocument ? null : ownerDocument(), alongside);
      return localId;
    }
    if (uid === null) return null;
    await this.#commitOwner(uid, ownerDocument(), alongside);
    return uid;
  }

  /** Creates a cashier account of the store; gives null on success, else the message to show. */
  async registerKasir({
    name,
    password,
    storeId,
    username: typedUsername,
  }: NewKasir): Promise<string | null> {
    if (typedUsername.trim() === '') return USERNAME_REQUIRED;
    const username = usernameKey(typedUsername);
    if (!isUsableUsername(username)) return USERNAME_INVALID;
    const usernameRef = doc(this.#db, 'usernames', username);
    // Checked first so that a taken name costs no account; checked again inside the commit.
    if ((await getDoc(usernameRef)).exists()) return USERNAME_TAKEN;
    const email = `kasir_${newUuid().slice(0, 8)}@${getClientConfig().cashierEmailDomain}`;
    const uid = await this.#identity.createUser(email, password, await this.#callerIdToken());
    if (uid === null) return CASHIER_ACCOUNT_FAILED;
    try {
      return await runTransaction(this.#db, async (transaction) => {
        if ((await transaction.get(usernameRef)).exists()) return USERNAME_TAKEN;
        transaction.set(doc(this.#db, 'users', uid), {
          name,
          email,
          username,
          role: 'kasir',
          storeId,
          createdAt: LocalDateTime.now().toIsoString(),
        });
        transaction.set(usernameRef, { email });
        return null;
      });
    } catch {
      return CASHIER_DATA_FAILED;
    }
  }

  async logout(): Promise<void> {
    await signOut(this.#auth);
  }

  /** The id of the account that already has this e-mail, when the password is its own. */
  async #existingAccountId(email: string, password: string): Promise<string> {
    const answer = await this.#identity.signIn(email, password);
    const localId = answer?.localId;
    if (typeof localId !== 'string' || localId === '') {
      throw new CloudAuthError('auth/email-already-in-use', OWNER_EMAIL_TAKEN);
    }
    return localId;
  }

  async #commitOwner(
    uid: string,
    ownerDocument: DocumentData | null,
    alongside: AlongsideOwner | undefined,
  ): Promise<void> {
    if (ownerDocument === null && alongside === undefined) return;
    const batch = writeBatch(this.#db);
    if (ownerDocument !== null) batch.set(doc(this.#db, 'users', uid), ownerDocument);
    alongside?.(batch, uid);
    await batch.commit();
  }

  async #callerIdToken(): Promise<string | null> {
    return (await this.#auth.currentUser?.getIdToken()) ?? null;
  }
}
