/*
 * Checks over HTTP that deleting a user's document takes effect on credentials and tokens issued
 * before. Both tests follow the same path: create the users, obtain a token, delete the document
 * through a commit, then try the old token or password again. They share one server and its data,
 * so each uses its own store and e-mail addresses.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { routes } from '../../cloud/protocol';
import { postJson, signIn } from '../testing/api_client';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

const KASIR = { email: 'kasir_1@kasir.id', password: 'rahasia-k' };

it('a cashier the owner deleted can no longer sign in or refresh', async () => {
  await server.createUser({
    email: 'o@toko.id',
    password: 'rahasia-o',
    role: 'owner',
    storeId: 's1',
  });
  const { uid } = await server.createUser({
    ...KASIR,
    role: 'kasir',
    storeId: 's1',
    username: 'sari',
  });
  // Signing in before the removal proves that the password and the refresh token worked, so the
  // later refusals come from the deletion.
  const session = await postJson<{ refreshToken: string }>(
    server.url,
    `${routes.signIn}?key=${server.apiKey}`,
    { ...KASIR, returnSecureToken: true },
  );
  const refreshToken = 'refreshToken' in session.body ? session.body.refreshToken : '';
  const owner = await signIn(server, 'o@toko.id', 'rahasia-o');
  // The profile is keyed by uid and the username by the name itself; one commit deletes both.
  const removal = {
    commitId: 'remove-sari',
    writes: [
      { kind: 'delete', collection: 'users', id: uid },
      { kind: 'delete', collection: 'usernames', id: 'sari' },
    ],
  };
  expect((await postJson(server.url, routes.commit, removal, owner)).status).toBe(200);

  // The same e-mail and password that gave a session above.
  const again = await postJson(server.url, `${routes.signIn}?key=${server.apiKey}`, KASIR);
  expect(again).toMatchObject({ status: 400, body: { error: { message: 'USER_DISABLED' } } });
  const refresh = await postJson(server.url, `${routes.refresh}?key=${server.apiKey}`, {
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
  });
  expect(refresh).toMatchObject({
    status: 400,
    body: { error: { message: 'INVALID_REFRESH_TOKEN' } },
  });
});

it('an owner whose document goes right after a read is refused at commit and stores nothing', async () => {
  const admin = { email: 'admin@toko.id', password: 'rahasia-admin' };
  await server.createUser({ ...admin, role: 'super_admin' });
  const { uid } = await server.createUser({
    email: 'o2@toko.id',
    password: 'rahasia-o2',
    role: 'owner',
    storeId: 's2',
  });
  // This token is issued before the removal and used again after it.
  const owner = await signIn(server, 'o2@toko.id', 'rahasia-o2');
  // The read succeeds, which shows that the token and the owner's document were good just before
  // the deletion.
  const read = await postJson(
    server.url,
    routes.get,
    { paths: [{ collection: 'products', id: 'p1' }] },
    owner,
  );
  expect(read.status).toBe(200);
  const removal = {
    commitId: 'remove-o2',
    writes: [{ kind: 'delete', collection: 'users', id: uid }],
  };
  // Another account does the deleting, so nothing the owner sends announces the change.
  const adminToken = await signIn(server, admin.email, admin.password);
  expect((await postJson(server.url, routes.commit, removal, adminToken)).status).toBe(200);

  const sale = {
    commitId: 'after-removal',
    writes: [
      { kind: 'set', collection: 'products', id: 'p9', data: { storeId: 's2', name: 'Teh' } },
    ],
  };
  expect((await postJson(server.url, routes.commit, sale, owner)).status).toBe(403);
  // The status alone would not show whether something was written before the refusal.
  expect(server.readDoc('products', 'p9')).toBeNull();
});
