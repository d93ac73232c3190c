// Small HTTP helpers for tests and benchmarks that speak to a running server.
import { randomUUID } from 'node:crypto';
import {
  routes,
  type CommitResponse,
  type DocPath,
  type ErrorBody,
  type GetResponse,
  type StoredDoc,
  type Write,
} from '../../cloud/protocol';

export interface ApiAnswer<T> {
  status: number;
  body: T | ErrorBody;
}

export async function postJson<T>(
  url: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<ApiAnswer<T>> {
  const response = await fetch(url + route, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as T | ErrorBody };
}

/** Signs in with e-mail and password and gives the ID token. */
export async function signIn(
  server: { url: string; apiKey: string },
  email: string,
  password: string,
): Promise<string> {
  const answer = await postJson<{ idToken: string }>(
    server.url,
    `${routes.signIn}?key=${encodeURIComponent(server.apiKey)}`,
    { email, password, returnSecureToken: true },
  );
  if (answer.status !== 200 || !('idToken' in answer.body)) {
    throw new Error(`Sign-in of ${email} failed: ${JSON.stringify(answer.body)}`);
  }
  return answer.body.idToken;
}

export class ApiError extends Error {
  readonly code: string | undefined;

  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}: ${JSON.stringify(body)}`);
    this.code = (body as Partial<ErrorBody> | null)?.error?.code;
  }
}

/** Posts and gives the answer's body, failing with ApiError on any other status than 200. */
export async function call<T>(
  url: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<T> {
  const answer = await postJson<T>(url, route, body, token);
  if (answer.status !== 200) throw new ApiError(answer.status, answer.body);
  return answer.body as T;
}

/** Runs a transaction the way a client does: read, write with the versions read as
 * preconditions, and run again when the server answers aborted. Gives the body's result and how
 * many attempts it took. */
export async function runTransaction<R>(
  url: string,
  token: string,
  paths: DocPath[],
  body: (docs: (StoredDoc | null)[]) => { writes: Write[]; result: R },
  maxAttempts = 1000,
): Promise<{ result: R; attempts: number }> {
  for (let attempt = 1; ; attempt++) {
    const { docs } = await call<GetResponse>(url, routes.get, { paths }, token);
    const { writes, result } = body(docs);
    const read = new Map(
      paths.map((path, index) => [`${path.collection}/${path.id}`, docs[index]]),
    );
    const guarded = writes.map((write): Write => {
      const seen = read.get(`${write.collection}/${write.id}`);
      if (seen === undefined) return write;
      return {
        ...write,
        precondition: seen === null ? { exists: false } : { version: seen.version },
      };
    });
    try {
      await call<CommitResponse>(
        url,
        routes.commit,
        { writes: guarded, commitId: randomUUID(), transaction: true },
        token,
      );
      return { result, attempts: attempt };
    } catch (error) {
      const aborted = error instanceof ApiError && error.code === 'aborted';
      if (!aborted || attempt >= maxAttempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(attempt, 20)));
    }
  }
}
