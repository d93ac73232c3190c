// The sign-in client of the zenta server. The session (user, ID token, refresh token) is kept in
// the device storage so it survives reloads; the ID token is refreshed before it expires, and a
// refresh the server refuses signs the device out.
import type { CloudAuth, CloudUser, UserCredential } from '../auth';
import { CloudAuthError, isCloudAuthError } from '../errors';
import type { Unsubscribe } from '../store_types';
import type { IdentityApi, Tokens } from './identity_api';
import type { DeviceStorage } from './storage/device_storage';

export const SESSION_KEY = 'current';
/** A token this close to its expiry is refreshed before use. */
const EXPIRY_MARGIN_MS = 60_000;
/** The proactive refresh runs this long before expiry (or at half the lifetime, if shorter). */
const REFRESH_AHEAD_MS = 5 * 60_000;
/** After a refresh that could not reach the server, the next try. */
const REFRESH_RETRY_MS = 30_000;

export type SessionChange = 'user' | 'token';

export class ZentaAuth implements CloudAuth {
  readonly #api: IdentityApi;
  readonly #storage: DeviceStorage;
  #session: Tokens | null = null;
  #user: CloudUser | null = null;
  #refreshing: Promise<string> | null = null;
  #refreshTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #stateListeners = new Set<(user: CloudUser | null) => void>();
  readonly #sessionListeners = new Set<(change: SessionChange) => void>();
  /** Refresh tokens handed out to be kept beside queued sales: not revoked at sign-out. */
  readonly #keptForUploads = new Set<string>();

  private constructor(api: IdentityApi, storage: DeviceStorage) {
    this.#api = api;
    this.#storage = storage;
  }

  /** Reads the saved session, so the first state event already knows who is signed in. */
  static async open(api: IdentityApi, storage: DeviceStorage): Promise<ZentaAuth> {
    const auth = new ZentaAuth(api, storage);
    const saved = (await storage.readAll('session')).find(([key]) => key === SESSION_KEY);
    if (saved) auth.#start(saved[1] as Tokens);
    return auth;
  }

  get currentUser(): CloudUser | null {
    return this.#user;
  }

  authStateReady(): Promise<void> {
    return Promise.resolve();
  }

  onAuthStateChanged(next: (user: CloudUser | null) => void): Unsubscribe {
    const listener = (user: CloudUser | null): void => {
      next(user);
    };
    this.#stateListeners.add(listener);
    queueMicrotask(() => {
      if (this.#stateListeners.has(listener)) listener(this.#user);
    });
    return () => {
      this.#stateListeners.delete(listener);
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const tokens = await this.#api.signIn(email, password);
    const before = this.#session?.uid ?? null;
    this.#start(tokens);
    await this.#save();
    this.#changed(before === tokens.uid ? 'token' : 'user');
    return { user: this.#user as CloudUser };
  }

  async signOut(): Promise<void> {
    const before = this.#session;
    this.#end();
    await this.#save();
    if (before) this.#changed('user');
    // A token kept beside queued sales still uploads them after the sign-out; it too stops
    // working once unused. Signing out never fails for the network.
    if (before && !this.#keptForUploads.has(before.refreshToken)) {
      await this.#api.revoke(before).catch(() => undefined);
    }
  }

  /** The current ID token for calls, or null when signed out; a stale one when the refresh could
   * not reach the server (the call then meets the same fate). */
  async tokenFor(forceRefresh: boolean): Promise<string | null> {
    const session = this.#session;
    if (!session) return null;
    try {
      return await this.#token(session, forceRefresh);
    } catch {
      return this.#session?.idToken ?? null;
    }
  }

  /** Hears of a change of user (sign-in, sign-out) and of each refreshed token. */
  onSessionChange(listener: (change: SessionChange) => void): Unsubscribe {
    this.#sessionListeners.add(listener);
    return () => {
      this.#sessionListeners.delete(listener);
    };
  }

  /** The session's refresh token, for the device's uploads of this user's queued sales. */
  uploadCredential(
    options: { keep?: boolean } = {},
  ): { uid: string; email: string | null; refreshToken: string } | null {
    const session = this.#session;
    if (session && options.keep) this.#keptForUploads.add(session.refreshToken);
    return (
      session && { uid: session.uid, email: session.email, refreshToken: session.refreshToken }
    );
  }

  uid(): string | null {
    return this.#session?.uid ?? null;
  }

  close(): void {
    clearTimeout(this.#refreshTimer);
    this.#stateListeners.clear();
    this.#sessionListeners.clear();
  }

  #start(tokens: Tokens): void {
    this.#session = tokens;
    this.#scheduleRefresh(tokens);
    const { uid, email } = tokens;
    if (this.#user?.uid === uid) return;
    this.#user = {
      uid,
      email,
      getIdToken: (forceRefresh = false) => {
        if (this.#session?.uid !== uid) {
          return Promise.reject(new CloudAuthError('auth/user-token-expired', 'Signed out'));
        }
        return this.#token(this.#session, forceRefresh);
      },
    };
  }

  #end(): void {
    clearTimeout(this.#refreshTimer);
    this.#session = null;
    this.#user = null;
    this.#refreshing = null;
  }

  #token(session: Tokens, forceRefresh: boolean): Promise<string> {
    if (!forceRefresh && session.expiresAt - EXPIRY_MARGIN_MS > Date.now()) {
      return Promise.resolve(session.idToken);
    }
    this.#refreshing ??= this.#refresh(session).finally(() => {
      this.#refreshing = null;
    });
    return this.#refreshing;
  }

  async #refresh(session: Tokens): Promise<string> {
    try {
      const tokens = await this.#api.refresh(session);
      if (this.#session !== session)
        throw new CloudAuthError('auth/user-token-expired', 'Signed out');
      this.#start(tokens);
      await this.#save();
      this.#changed('token');
      return tokens.idToken;
    } catch (error) {
      const refused =
        isCloudAuthError(error, 'auth/user-token-expired') ||
        isCloudAuthError(error, 'auth/user-disabled');
      if (refused && this.#session === session) await this.signOut();
      else if (this.#session === session) this.#retryRefreshLater();
      throw error;
    }
  }

  #scheduleRefresh(tokens: Tokens): void {
    clearTimeout(this.#refreshTimer);
    const left = tokens.expiresAt - Date.now();
    const delay = Math.max(0, left - Math.min(REFRESH_AHEAD_MS, left / 2));
    this.#refreshTimer = setTimeout(() => {
      void this.tokenFor(true);
    }, delay);
  }

  #retryRefreshLater(): void {
    clearTimeout(this.#refreshTimer);
    this.#refreshTimer = setTimeout(() => {
      void this.tokenFor(true);
    }, REFRESH_RETRY_MS);
  }

  #save(): Promise<void> {
    return this.#storage.write('session', [[SESSION_KEY, this.#session ?? undefined]]);
  }

  #changed(change: SessionChange): void {
    for (const listener of [...this.#sessionListeners]) listener(change);
    if (change !== 'user') return;
    for (const listener of [...this.#stateListeners]) {
      try {
        listener(this.#user);
      } catch (error) {
        console.error('Auth state listener error: ', error);
      }
    }
  }
}
