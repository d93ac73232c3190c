// The identity REST calls of the sign-in client: password sign-in and token refresh, in the
// Identity Toolkit and Secure Token forms, on the configured identity host.
import { routes } from '../protocol';
import { CloudAuthError } from '../errors';
import type { AuthErrorCode } from '../errors';

/**
 * A session as the caller holds it. `refresh` builds a new object and carries `uid` and `email`
 * over from the old one, so only the tokens and the expiry change.
 */
export interface Tokens {
  readonly uid: string;
  readonly email: string | null;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

/**
 * Keyed by the part of the server's message before " : ", as `refusal` cuts it. A message with no
 * entry here ends as `auth/internal-error`, unless it reports an invalid API key.
 */
const CODE_BY_MESSAGE: Record<string, AuthErrorCode> = {
  INVALID_LOGIN_CREDENTIALS: 'auth/invalid-credential',
  INVALID_PASSWORD: 'auth/invalid-credential',
  EMAIL_NOT_FOUND: 'auth/invalid-credential',
  MISSING_PASSWORD: 'auth/invalid-credential',
  INVALID_EMAIL: 'auth/invalid-email',
  MISSING_EMAIL: 'auth/invalid-email',
  USER_DISABLED: 'auth/user-disabled',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'auth/too-many-requests',
  OPERATION_NOT_ALLOWED: 'auth/operation-not-allowed',
  TOKEN_EXPIRED: 'auth/user-token-expired',
  INVALID_REFRESH_TOKEN: 'auth/user-token-expired',
  USER_NOT_FOUND: 'auth/user-token-expired',
};

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export class IdentityApi {
  readonly #host: string;
  readonly #apiKey: string;
  readonly #timeoutMs: number;

  constructor(host: string, apiKey: string, timeoutMs: number) {
    this.#host = host;
    this.#apiKey = apiKey;
    this.#timeoutMs = timeoutMs;
  }

  /**
   * Any status but 200 is thrown as a refusal; a 200 must still pass the checks in `tokens`.
   */
  async signIn(email: string, password: string): Promise<Tokens> {
    const answer = await this.#post(
      routes.signIn,
      'application/json',
      JSON.stringify({ email, password, returnSecureToken: true }),
    );
    if (answer.status !== 200) throw refusal(answer);
    const { localId, idToken, refreshToken, expiresIn } = answer.body;
    // A missing `localId` becomes an empty string, which `tokens` rejects as an incomplete answer.
    const signedIn = typeof localId === 'string' ? localId : '';
    const address = typeof answer.body['email'] === 'string' ? answer.body['email'] : email;
    return tokens(signedIn, address, idToken, refreshToken, expiresIn);
  }

  /** New tokens for the session; fails "auth/user-token-expired" when the server refuses it. */
  async refresh(session: Tokens): Promise<Tokens> {
    const form = new URLSearchParams({
      grant_type: 'refresh_token',
      refresh_token: session.refreshToken,
    });
    const answer = await this.#post(
      routes.refresh,
      'application/x-www-form-urlencoded',
      form.toString(),
    );
    if (answer.status !== 200) {
      const error = refusal(answer);
      // Only a refusal below 500 other than 429 ends the session. A 400 with an unlisted message
      // becomes `auth/user-token-expired`, while a 503 with the same message stays
      // `auth/internal-error`, so an outage is not taken for a dead session.
      const refused = answer.status < 500 && answer.status !== 429;
      // Any refusal of the session itself ends it; the device then signs out.
      if (refused && error.code !== 'auth/user-disabled') {
        throw new CloudAuthError('auth/user-token-expired', error.message);
      }
      throw error;
    }
    const { id_token, refresh_token, expires_in } = answer.body;
    return tokens(session.uid, session.email, id_token, refresh_token, expires_in);
  }

  /** Ends the session's refresh token on the server. */
  async revoke(session: Tokens): Promise<void> {
    // The answer's status is not read: this rejects when no response comes, not when the server
    // refuses.
    const form = new URLSearchParams({ refresh_token: session.refreshToken });
    await this.#post(routes.revoke, 'application/x-www-form-urlencoded', form.toString());
  }

  /**
   * Resolves for every HTTP status, leaving callers to judge it; throws
   * `auth/network-request-failed` when the fetch fails or times out.
   */
  async #post(route: string, contentType: string, body: string): Promise<Answer> {
    const url = `${this.#host}${route}?key=${encodeURIComponent(this.#apiKey)}`;
    let response: Response;
    let parsed: unknown;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body,
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
      // An unparsable body becomes null and then an empty record below, so the status still
      // reaches the caller: a 502 with an HTML page is reported by its number.
      parsed = await response.json().catch(() => null);
    } catch {
      throw new CloudAuthError(
        'auth/network-request-failed',
        'The sign-in service cannot be reached',
      );
    }
    return { status: response.status, body: isRecord(parsed) ? parsed : {} };
  }
}

function refusal(answer: Answer): CloudAuthError {
  const error = answer.body['error'];
  const text = isRecord(error) && typeof error['message'] === 'string' ? error['message'] : '';
  // Details may follow the code: "USER_DISABLED : some detail" is looked up as "USER_DISABLED",
  // while the error keeps the full text.
  const message = text.split(' : ')[0] ?? '';
  const code =
    CODE_BY_MESSAGE[message] ??
    (message.startsWith('API key not valid') ? 'auth/invalid-api-key' : 'auth/internal-error');
  return new CloudAuthError(code, text || `The sign-in service answered ${answer.status}`);
}

/**
 * The one gate for both sign-in and refresh, whose fields arrive unchecked from JSON.
 */
function tokens(
  uid: string,
  email: string | null,
  idToken: unknown,
  refreshToken: unknown,
  expiresIn: unknown,
): Tokens {
  // Accepts a number or a numeric string. A missing value gives NaN, which fails `seconds > 0`;
  // the negated test below catches it where `seconds <= 0` would not.
  const seconds = Number(expiresIn);
  if (
    uid === '' ||
    typeof idToken !== 'string' ||
    typeof refreshToken !== 'string' ||
    !(seconds > 0)
  ) {
    throw new CloudAuthError(
      'auth/internal-error',
      'The sign-in service gave an incomplete answer',
    );
  }
  // Counted on the device's clock from when the answer is handled: "3600" gives now plus 3,600,000
  // ms.
  return { uid, email, idToken, refreshToken, expiresAt: Date.now() + seconds * 1000 };
}

/**
 * Arrays are objects too, so they are ruled out explicitly.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
