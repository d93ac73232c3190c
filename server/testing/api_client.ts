// Small HTTP helpers for tests and benchmarks that speak to a running server.
import type { ErrorBody } from '../../cloud/protocol';
import { routes } from '../../cloud/protocol';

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
