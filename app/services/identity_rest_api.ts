// The identity service's REST calls: creating accounts for other people and checking a password,
// without touching who is signed in on this device.
import { CloudAuthError } from '../../cloud/errors';
import type { HttpClient } from '../platform/http/http_client';
import { pinnedClientFactory, type PinnedClientFactory } from '../platform/http/pinned_client';
import { debugLog } from '../utils/debug_log';
import { getClientConfig } from './client_config';

export const IDENTITY_TIMEOUT_MS = 15_000;

/** How the app identifies itself to the identity service. */
export interface AppInfo {
  packageName: string;
  sha1: string;
}

type JsonMap = Record<string, unknown>;

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The refusal's "error" → "message" text, "" when there is none. */
function refusalMessage(body: unknown): string {
  const error = isJsonMap(body) ? body.error : undefined;
  const message = isJsonMap(error) ? error.message : undefined;
  return typeof message === 'string' ? message : '';
}

export class IdentityRestApi {
  #appInfo: AppInfo | null = null;
  #pinnedClient: HttpClient | null = null;

  readonly #createPinnedClient: PinnedClientFactory;

  constructor(createPinnedClient: PinnedClientFactory = pinnedClientFactory()) {
    this.#createPinnedClient = createPinnedClient;
  }

  /**
   * Creates an account; gives its user id (null when the answer has none). `idToken` is the
   * creating user's, since only administrators and owners may create accounts.
   */
  async createUser(
    email: string,
    password: string,
    idToken: string | null,
  ): Promise<string | null> {
    const { status, body } = await this.#post('/v1/accounts:signUp', email, password, idToken);
    if (status === 200) {
      const localId = isJsonMap(body) ? body.localId : undefined;
      return typeof localId === 'string' ? localId : null;
    }
    const message = refusalMessage(body);
    if (message === 'EMAIL_EXISTS') {
      throw new CloudAuthError('auth/email-already-in-use', message);
    }
    throw new CloudAuthError('auth/unknown', message);
  }

  /** Checks a password: the whole answer when it is right, null otherwise. */
  async signIn(email: string, password: string): Promise<JsonMap | null> {
    const { status, body } = await this.#post(
      '/v1/accounts:signInWithPassword',
      email,
      password,
      null,
    );
    return status === 200 && isJsonMap(body) ? body : null;
  }

  async #post(
    path: string,
    email: string,
    password: string,
    idToken: string | null,
  ): Promise<{ status: number; body: unknown }> {
    const appInfo = this.#getAppInfo();
    const client = await this.#getPinnedClient();
    const { identityHost, apiKey } = getClientConfig();
    const url = `${identityHost.replace(/\/+$/, '')}${path}?key=${encodeURIComponent(apiKey)}`;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Android-Package': appInfo.packageName,
      'X-Android-Cert': appInfo.sha1,
    };
    if (idToken !== null) headers.Authorization = `Bearer ${idToken}`;
    const response = await client.post(
      url,
      JSON.stringify({ email, password, returnSecureToken: true }),
      { headers, timeoutMs: IDENTITY_TIMEOUT_MS },
    );
    return { status: response.status, body: JSON.parse(response.body) as unknown };
  }

  #getAppInfo(): AppInfo {
    if (this.#appInfo === null) {
      const { packageName, sha1 } = getClientConfig();
      this.#appInfo = { packageName, sha1 };
    }
    return this.#appInfo;
  }

  async #getPinnedClient(): Promise<HttpClient> {
    if (this.#pinnedClient !== null) return this.#pinnedClient;
    try {
      this.#pinnedClient = await this.#createPinnedClient();
      return this.#pinnedClient;
    } catch (error) {
      debugLog('Certificate loading failed: ', error);
      throw error;
    }
  }
}
