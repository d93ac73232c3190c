// One-time calls to the server over HTTP: JSON in and out, the ID token on every call, a short
// time limit, and a failure to reach the server reported as `unavailable` (a `NoAnswerError`).
import { CloudStoreError } from '../errors';
import type { StoreErrorCode } from '../errors';
import type { ErrorBody } from '../protocol';

/** The signed-in user's ID token (refreshed when forced or about to expire), or null. */
export type TokenSource = (forceRefresh: boolean) => Promise<string | null>;

export interface HttpHooks {
  /** The server did not answer. */
  unreachable(): void;
  /** The server answered. */
  answered(): void;
}

const CODE_BY_STATUS: Record<number, StoreErrorCode> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'aborted',
  412: 'failed-precondition',
  413: 'invalid-argument',
  429: 'resource-exhausted',
  503: 'unavailable',
  // The server's storage is full: it answers, but can keep nothing until room is made.
  507: 'unavailable',
};

/** No answer came (the call failed on the way, or its answer was cut or unreadable): the server
 * may or may not have acted on it. An answered error is never this. */
export class NoAnswerError extends CloudStoreError {
  constructor(message: string) {
    super('unavailable', message);
  }
}

export class HttpApi {
  readonly #baseUrl: string;
  readonly #token: TokenSource;
  readonly #hooks: HttpHooks;

  constructor(baseUrl: string, token: TokenSource, hooks: HttpHooks) {
    this.#baseUrl = baseUrl;
    this.#token = token;
    this.#hooks = hooks;
  }

  /** POSTs the body to the route; `signal` may end the wait early (counted as unreachable). */
  async post<T>(route: string, body: unknown, timeoutMs: number, signal?: AbortSignal): Promise<T> {
    const token = await this.#token(false);
    const answer = await this.#send(route, body, token, timeoutMs, signal);
    if (answer.status === 401 && token !== null) {
      // The token may have expired on the way: once more with a fresh one.
      const fresh = await this.#token(true);
      return outcome(await this.#send(route, body, fresh, timeoutMs, signal)) as T;
    }
    return outcome(answer) as T;
  }

  async #send(
    route: string,
    body: unknown,
    token: string | null,
    timeoutMs: number,
    signal: AbortSignal | undefined,
  ): Promise<Answer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;
    // The call, its answer's body included, ends at its time limit or when `signal` fires.
    const call = new AbortController();
    const timer = setTimeout(() => {
      call.abort();
    }, timeoutMs);
    const abort = (): void => {
      call.abort();
    };
    if (signal?.aborted) call.abort();
    signal?.addEventListener('abort', abort, { once: true });
    try {
      const response = await fetch(this.#baseUrl + route, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: call.signal,
      });
      const text = await response.text();
      this.#hooks.answered();
      return { status: response.status, ok: response.ok, text };
    } catch {
      this.#hooks.unreachable();
      throw new NoAnswerError('The server cannot be reached');
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
    }
  }
}

interface Answer {
  status: number;
  ok: boolean;
  text: string;
}

/** The answer's body, or the error it carries. */
function outcome(answer: Answer): unknown {
  let body: unknown = null;
  try {
    body = JSON.parse(answer.text);
  } catch {
    if (answer.ok) throw new NoAnswerError('The server gave no readable answer');
  }
  if (answer.ok) return body;
  const error = (body as Partial<ErrorBody> | null)?.error;
  const code = error?.code ?? CODE_BY_STATUS[answer.status] ?? 'internal';
  throw new CloudStoreError(code, error?.message ?? `The server answered ${answer.status}`);
}
