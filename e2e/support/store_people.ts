// A store with its owner and one cashier, made over the server's own REST calls by the platform
// administrator, as the administration screens would make them.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Data, Write } from '../../cloud/protocol';
import { routes } from '../../cloud/protocol';
import { Store } from '../../app/models/store';
import { LocalDateTime } from '../../app/utils/date_time';
import { call, postJson, signIn } from '../../server/testing/api_client';

export interface Person {
  uid: string;
  email: string;
  password: string;
  /** Cashiers sign in with it. */
  username?: string;
}

export interface StorePeople {
  storeId: string;
  owner: Person;
  cashier: Person;
}

/**
 * Creates a sign-in account only, under the caller's token; the matching user document is written
 * later. The generated password is returned because the caller has no other way to learn it.
 */
async function signUp(url: string, apiKey: string, token: string, email: string) {
  const password = randomBytes(12).toString('base64url');
  const answer = await postJson<{ localId: string }>(
    url,
    `${routes.signUp}?key=${encodeURIComponent(apiKey)}`,
    { email, password, returnSecureToken: true },
    token,
  );
  // The answer may hold an error instead of an account, so both the status and the id are checked
  // before the id is used.
  if (answer.status !== 200 || !('localId' in answer.body)) {
    throw new Error(`Sign-up of ${email} failed: ${JSON.stringify(answer.body)}`);
  }
  return { uid: answer.body.localId, email, password };
}

export interface AdminServer {
  url: string;
  admin: { email: string; password: string };
}

/** The platform administrator's ID token, and the project's public API key. */
export async function adminSession(
  server: AdminServer,
): Promise<{ token: string; apiKey: string }> {
  // The configuration is fetched without a token and comes first, because signing in needs its API
  // key.
  const { apiKey } = (await (await fetch(server.url + routes.config)).json()) as { apiKey: string };
  const token = await signIn(
    { url: server.url, apiKey },
    server.admin.email,
    server.admin.password,
  );
  return { token, apiKey };
}

/**
 * The key names everything made here, so it must differ between calls on one server. Accounts come
 * before documents, because the ids the server gives them become the ids of the user documents and
 * the store's owner id.
 */
export async function createStorePeople(server: AdminServer, key: string): Promise<StorePeople> {
  const { token, apiKey } = await adminSession(server);
  const storeId = `store-${key}`;
  const owner = await signUp(server.url, apiKey, token, `owner.${key}@zenta.test`);
  const username = `kasir.${key}`;
  const cashier = {
    ...(await signUp(server.url, apiKey, token, `kasir_${key}@kasir.zenta.test`)),
    username,
  };
  const createdAt = LocalDateTime.now().toIsoString();
  // Shapes one write of the commit below, which replaces nothing else and is sent only with the
  // others.
  const set = (collection: string, id: string, data: Data): Write => ({
    kind: 'set',
    collection,
    id,
    data,
  });
  // The store, both users and the user name travel in one commit, so they are submitted together.
  // The usernames document leads from the name a cashier types to the e-mail address of the
  // account.
  await call(
    server.url,
    routes.commit,
    {
      commitId: randomUUID(),
      writes: [
        set(
          'stores',
          storeId,
          new Store({ id: storeId, name: `Toko ${key}`, ownerId: owner.uid }).toMap(),
        ),
        set('users', owner.uid, {
          name: `Pemilik ${key}`,
          email: owner.email,
          role: 'owner',
          storeId,
          createdAt,
        }),
        set('users', cashier.uid, {
          name: `Kasir ${key}`,
          email: cashier.email,
          username,
          role: 'kasir',
          storeId,
          createdAt,
        }),
        set('usernames', username, { email: cashier.email }),
      ],
    },
    token,
  );
  return { storeId, owner, cashier };
}
