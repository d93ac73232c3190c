/*
 * Tests what the heartbeat does to a signed-in socket: it ends one whose token has expired or
 * whose account was disabled, and keeps one whose account cannot be read for the moment. Each test
 * opens its socket through `following`, which uses up the first answer, so whatever arrives later
 * comes from a beat or a commit. The server runs in this process with a short interval, which lets
 * spies on class prototypes reach its objects.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { routes, type ServerMessage } from '../../cloud/protocol';
import { ID_TOKEN_SECONDS, IdTokens } from '../identity/id_tokens';
import { ACCOUNT_RECHECK_MS } from '../identity/account_states';
import { loadOrCreateSigningKey } from '../identity/signing_key';
import { SqliteIdentityStore } from '../identity/sqlite_identity_store';
import { call, signIn } from '../testing/api_client';
import { Listener } from '../testing/listen_client';
import { startTestServer, type TestServer } from '../testing/test_server';

const HEARTBEAT_MS = 400;
const OWNER = { email: 'o@toko.id', password: 'rahasia-o' };

let server: TestServer;
let ownerToken: string;
let ownerUid: string;
const sockets: Listener[] = [];

beforeAll(async () => {
  server = await startTestServer({ listen: { heartbeatMs: HEARTBEAT_MS } });
  ({ uid: ownerUid } = await server.createUser({ ...OWNER, role: 'owner', storeId: 's1' }));
  ownerToken = await signIn(server, OWNER.email, OWNER.password);
});

afterAll(async () => {
  for (const socket of sockets) socket.ws.terminate();
  await server.stop();
});

/** A signed-in socket that follows the store's products. */
async function following(token: string): Promise<Listener> {
  const socket = await new Listener(server.url).open(token);
  sockets.push(socket);
  socket.send({
    type: 'listen',
    targetId: 1,
    target: {
      kind: 'query',
      query: { collection: 'products', filters: [{ field: 'storeId', value: 's1' }] },
    },
  });
  expect(await socket.next()).toMatchObject({ type: 'change', reset: true });
  return socket;
}

/**
 * Passes over messages of other types; the wait of 5000 starts anew for each message.
 */
async function nextOfType(socket: Listener, type: ServerMessage['type']): Promise<ServerMessage> {
  for (;;) {
    const message = await socket.next(5000);
    if (message.type === type) return message;
  }
}

describe('the listen heartbeat', () => {
  it('stops a socket whose token expires, within one interval of the expiry', async () => {
    const lifeMs = 1500;
    // The clock runs one token lifetime behind, less 1.5 seconds. A token signed now is therefore
    // nearly used up: with a lifetime of 3600 seconds it would seem signed 3598.5 seconds ago.
    const clock = () => Date.now() - ID_TOKEN_SECONDS * 1000 + lifeMs;
    // Uses the key in the server's own data directory, so the server accepts the signature.
    const tokens = new IdTokens(loadOrCreateSigningKey(server.dataDir), clock);
    const token = await tokens.sign({ uid: ownerUid, email: OWNER.email });
    // Read from the token because `exp` is in seconds and need not match the 1500 ms exactly.
    const expiresAt = (decodeJwt(token).exp ?? 0) * 1000;
    const socket = await following(token);
    expect(await nextOfType(socket, 'auth-error')).toMatchObject({
      code: 'unauthenticated',
      message: 'The ID token has expired; sign in again',
    });
    const late = Date.now() - expiresAt;
    // Never early, and late by at most one beat of 400 ms plus 200 ms for the check and the
    // delivery.
    expect(late).toBeGreaterThanOrEqual(0);
    expect(late).toBeLessThan(HEARTBEAT_MS + 200);
  });

  it('stops a socket whose account was disabled', async () => {
    const kasir = { email: 'k@kasir.id', password: 'rahasia-k' };
    const { uid } = await server.createUser({ ...kasir, role: 'kasir', storeId: 's1' });
    const socket = await following(await signIn(server, kasir.email, kasir.password));
    // Deleting the user's document is what disables the account here; the token itself has not
    // expired.
    const removal = {
      commitId: 'remove-k',
      writes: [{ kind: 'delete', collection: 'users', id: uid }],
    };
    await call(server.url, routes.commit, removal, ownerToken);
    expect(await nextOfType(socket, 'auth-error')).toMatchObject({
      message: 'The account of this ID token is disabled',
    });
  });

  it('keeps a socket signed in and following while its account cannot be read', async () => {
    const socket = await following(ownerToken);
    // Set on the prototype, so it also takes effect on the store the running server created
    // earlier.
    const read = vi
      .spyOn(SqliteIdentityStore.prototype, 'accountById')
      .mockRejectedValue(new Error('database unreachable'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The rejection is the wanted outcome: through the recheck time and three more beats the
      // socket hears nothing, not even an auth error.
      await expect(socket.next(ACCOUNT_RECHECK_MS + 3 * HEARTBEAT_MS)).rejects.toThrow(
        'No message arrived',
      );
      expect(read).toHaveBeenCalled();
      expect(errors).toHaveBeenCalledWith('Account check error: ', expect.any(Error));
    } finally {
      // Both spies are shared by the whole process and would otherwise break the reads of later
      // tests.
      read.mockRestore();
      errors.mockRestore();
    }
    // Silence alone could also mean a dead target, so a new product has to arrive as a change.
    server.seed([{ collection: 'products', id: 'p-beat', data: { storeId: 's1', name: 'Teh' } }]);
    expect(await nextOfType(socket, 'change')).toMatchObject({ type: 'change' });
  });

  it('checks no signature at its beats', async () => {
    // Signs in before the spy is set, so the check of the token at sign-in is not counted.
    await following(ownerToken);
    const verify = vi.spyOn(IdTokens.prototype, 'verify');
    try {
      // Three intervals, 1200 ms, leave room for more than one beat.
      await new Promise((resolve) => setTimeout(resolve, 3 * HEARTBEAT_MS));
      expect(verify).not.toHaveBeenCalled();
    } finally {
      verify.mockRestore();
    }
  });
});
