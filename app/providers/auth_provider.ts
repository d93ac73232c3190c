// Who is signed in, with which role and for which store. Follows the sign-in client for the whole
// run, loads the account's user document, and runs the sign-in and cashier-creation operations of
// the screens, turning their errors into messages.
import { onAuthStateChanged, type CloudAuth, type CloudUser } from '../../cloud/auth';
import { getCloudAuth } from '../../cloud/cloud_services';
import { isCloudAuthError, isCloudStoreError } from '../../cloud/errors';
import type { DocumentData } from '../../cloud/store';
import { NO_STORE, SignedInUser } from '../models/signed_in_user';
import { AuthService, type AuthServiceOptions, type NewKasir } from '../services/auth_service';
import { debugLog } from '../utils/debug_log';
import { mapAuthError, SIGN_IN_OFFLINE } from './auth_error_messages';
import { ChangeNotifier } from './change_notifier';

export const USERNAME_NOT_FOUND = 'Username atau Password salah';
export const GENERIC_FAILURE = 'Terjadi kesalahan. Coba lagi.';

/** A user name is looked up in the store before the sign-in: offline that read fails first. */
function usernameSignInFailure(error: unknown): string {
  if (isCloudAuthError(error)) return mapAuthError(error);
  return isCloudStoreError(error, 'unavailable') ? SIGN_IN_OFFLINE : GENERIC_FAILURE;
}

export class AuthProvider extends ChangeNotifier {
  readonly authService: AuthService;
  /** Settles at the first sign-in state the client reports, with a user or without. */
  readonly authReady: Promise<void>;
  #markAuthReady: () => void = () => undefined;
  readonly #auth: CloudAuth;
  readonly #stopFollowing: () => void;

  #user: CloudUser | null = null;
  #userData: DocumentData | null = null;
  #signedInUser: SignedInUser | null = null;
  #loading = false;

  constructor(options: AuthServiceOptions = {}) {
    super();
    this.authService = new AuthService(options);
    this.#auth = options.auth ?? getCloudAuth();
    this.authReady = new Promise((resolve) => {
      this.#markAuthReady = resolve;
    });
    this.#stopFollowing = onAuthStateChanged(this.#auth, (user) => {
      // Another account's document must not outlive its sign-in.
      if (user?.uid !== this.#user?.uid) this.#clearUserData();
      this.#user = user;
      this.#markAuthReady();
      this.notifyListeners();
    });
  }

  get user(): CloudUser | null {
    return this.#user;
  }

  get userData(): DocumentData | null {
    return this.#userData;
  }

  /** The signed-in account's record, once its user document is loaded. */
  get signedInUser(): SignedInUser | null {
    return this.#signedInUser;
  }

  /** NO_STORE while no user document naming a store is loaded. */
  get storeId(): string {
    const storeId = this.#userData?.storeId;
    return typeof storeId === 'string' ? storeId : NO_STORE;
  }

  get isLoading(): boolean {
    return this.#loading;
  }

  get role(): string {
    const role = this.#userData?.role;
    return typeof role === 'string' ? role : '';
  }

  get isSuperAdmin(): boolean {
    return this.role === 'super_admin';
  }

  get isOwner(): boolean {
    return this.role === 'owner';
  }

  get isKasir(): boolean {
    return this.role === 'kasir';
  }

  /** Null when signed in (also when no user document was found), else the message to show.
   * Errors that are not sign-in errors are passed on. */
  login(email: string, password: string): Promise<string | null> {
    return this.#whileLoading(async () => {
      try {
        if ((await this.authService.login(email, password)) !== null) await this.reloadUserData();
        return null;
      } catch (error) {
        if (isCloudAuthError(error)) return mapAuthError(error);
        throw error;
      }
    });
  }

  loginWithUsername(username: string, password: string): Promise<string | null> {
    return this.#whileLoading(async () => {
      try {
        const user = await this.authService.loginWithUsername(username, password);
        if (user === null) return USERNAME_NOT_FOUND;
        await this.reloadUserData();
        return null;
      } catch (error) {
        return usernameSignInFailure(error);
      }
    });
  }

  registerKasir(kasir: NewKasir): Promise<string | null> {
    return this.#whileLoading(async () => {
      try {
        return await this.authService.registerKasir(kasir);
      } catch (error) {
        return isCloudAuthError(error) ? mapAuthError(error) : GENERIC_FAILURE;
      }
    });
  }

  /** Loads the user document of the followed user, or of the client's current one. */
  async reloadUserData(): Promise<void> {
    const uid = (this.#user ?? this.#auth.currentUser)?.uid;
    if (uid === undefined) return;
    await this._loadUserData(uid);
  }

  async logout(): Promise<void> {
    await this.authService.logout();
    this.#user = null;
    this.#clearUserData();
    this.notifyListeners();
  }

  override dispose(): void {
    this.#stopFollowing();
    super.dispose();
  }

  /** A failed load is logged and leaves the account signed in without data. */
  private async _loadUserData(uid: string): Promise<void> {
    try {
      const data = await this.authService.getUserData(uid);
      if (data === null) {
        this.#clearUserData();
        return;
      }
      const signedInUser = SignedInUser.fromMap(uid, data);
      // The account may have signed out, or another signed in, while the document was read.
      if (this.#user !== null && this.#user.uid !== uid) return;
      this.#userData = data;
      this.#signedInUser = signedInUser;
      this.notifyListeners();
    } catch (error) {
      debugLog('AuthProvider._loadUserData error: ', error);
      this.#clearUserData();
      this.notifyListeners();
    }
  }

  #clearUserData(): void {
    this.#userData = null;
    this.#signedInUser = null;
  }

  async #whileLoading(operation: () => Promise<string | null>): Promise<string | null> {
    this.#loading = true;
    this.notifyListeners();
    try {
      return await operation();
    } finally {
      this.#loading = false;
      this.notifyListeners();
    }
  }
}
