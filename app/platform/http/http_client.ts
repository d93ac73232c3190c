// The HTTP client the services speak to: POST and GET with headers, answered with the status and
// the body text. Implementations differ only in whom they trust.

export interface HttpRequestOptions {
  headers?: Readonly<Record<string, string>>;
  /** The whole exchange, answer body included, must finish within this many milliseconds. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string, body: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/** A request that had no complete answer in time. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';

  constructor(url: string, timeoutMs: number) {
    // The query is left out: it may carry a key.
    const { origin, pathname } = new URL(url);
    super(`No answer from ${origin}${pathname} within ${timeoutMs} ms`);
  }
}

/** Calls `expire` with a time-out error once the time is up; gives the way to call it off. */
export function startDeadline(
  url: string,
  timeoutMs: number | undefined,
  expire: (error: TimeoutError) => void,
): () => void {
  if (timeoutMs === undefined) return () => undefined;
  const timer = setTimeout(() => {
    expire(new TimeoutError(url, timeoutMs));
  }, timeoutMs);
  return () => {
    clearTimeout(timer);
  };
}
