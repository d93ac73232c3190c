// A test server with one store owner already signed in: the starting point of the HTTP API tests.
import { signIn } from './api_client';
import { startTestServer, type TestServer } from './test_server';

export const testOwner = {
  email: 'owner@toko.id',
  password: 'rahasia-123',
  role: 'owner',
  storeId: 's1',
} as const;

export interface OwnerSession {
  server: TestServer;
  /** The owner's ID token, for the Authorization header. */
  token: string;
}

/** Starts a test server, creates the owner of store s1 and signs them in. */
export async function startServerWithOwner(): Promise<OwnerSession> {
  const server = await startTestServer();
  await server.createUser({ ...testOwner });
  const token = await signIn(server, testOwner.email, testOwner.password);
  return { server, token };
}
