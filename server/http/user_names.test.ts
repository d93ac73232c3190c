/*
 * Checks that a cashier's store follows from the owner who signed the account up. The first test
 * goes over HTTP with the owners of two stores, sending commits that differ in who sends them and
 * which store they name. The second skips the server and fills in the sign-up facts of older
 * accounts directly on an in-memory identity store.
 */
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../../cloud/protocol';
import { AccountStore } from '../identity/account_store';
import { kasirStoreOf } from '../identity/sign_up_facts';
import { SqliteIdentityStore } from '../identity/sqlite_identity_store';
import { postJson, signIn } from '../testing/api_client';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
const tokens = { a: '', b: '' };

beforeAll(async () => {
  server = await startTestServer();
  await server.createUser({
    email: 'a@toko.id',
    password: 'rahasia-a',
    role: 'owner',
    storeId: 'sA',
  });
  await server.createUser({
    email: 'b@toko.id',
    password: 'rahasia-b',
    role: 'owner',
    storeId: 'sB',
  });
  tokens.a = await signIn(server, 'a@toko.id', 'rahasia-a');
  tokens.b = await signIn(server, 'b@toko.id', 'rahasia-b');
});

afterAll(async () => {
  await server.stop();
});

const EMAIL = 'kasir_sari@kasir.id';

/**
 * Builds the two writes that register a cashier in one commit: the `users` document and the
 * `usernames` entry that maps the name to the e-mail. Name and e-mail are fixed, so two
 * registrations compete for `sari` whatever their uid and store.
 */
const registration = (id: string, uid: string, storeId: string) => ({
  commitId: id,
  writes: [
    {
      kind: 'set',
      collection: 'users',
      id: uid,
      data: { role: 'kasir', storeId, username: 'sari', email: EMAIL, name: 'Sari' },
    },
    { kind: 'set', collection: 'usernames', id: 'sari', data: { email: EMAIL } },
  ],
});

describe('user names', () => {
  it('are proven by who signed the cashier up, not by documents another owner writes', async () => {
    const signUp = await postJson<{ localId: string }>(
      server.url,
      `${routes.signUp}?key=${server.apiKey}`,
      { email: EMAIL, password: 'rahasia-s' },
      tokens.a,
    );
    // An error answer has no `localId`; the empty uid then lets the later expectations fail
    // instead of this line throwing.
    const uid = 'localId' in signUp.body ? signUp.body.localId : '';
    // Store B's owner cannot claim the name, nor plant a cashier naming store A's account.
    const planted = registration('plant', 'planted-uid', 'sB');
    expect((await postJson(server.url, routes.commit, planted, tokens.b)).status).toBe(403);
    // The same pair of writes passes when the owner who made the account sends it for their own
    // store. It runs after the refused one, so it also shows that the refusal left the name free.
    expect(
      (await postJson(server.url, routes.commit, registration('own', uid, 'sA'), tokens.a)).status,
    ).toBe(200);
    const squat = {
      commitId: 'squat',
      writes: [{ kind: 'delete', collection: 'usernames', id: 'sari' }],
    };
    expect((await postJson(server.url, routes.commit, squat, tokens.b)).status).toBe(403);
    expect(server.readDoc('usernames', 'sari')).toEqual({ email: EMAIL });
  });

  it('take the store of existing accounts once from their own users documents', async () => {
    const db = new Database(':memory:');
    const store = new SqliteIdentityStore(db, tmpdir());
    const accounts = new AccountStore(store);
    const kasir = await accounts.create('k@kasir.id', 'hash', 0);
    const owner = await accounts.create('o@toko.id', 'hash', 0);
    const users: Record<string, { role: string; storeId: string }> = {
      [kasir.uid]: { role: 'kasir', storeId: 'sA' },
      [owner.uid]: { role: 'owner', storeId: 'sA' },
    };
    // Only the cashier's document yields a store; the owner's yields null.
    await store.backfillSignUps((uid) => Promise.resolve(kasirStoreOf(users[uid] ?? null)));
    // A second run offering `sB` for every uid must change nothing, not even for the owner, whom
    // the first run left without a store.
    await store.backfillSignUps(() => Promise.resolve('sB'));
    // The e-mail is asked for with a capital K to show that the lookup ignores case.
    expect([
      store.facts.storeOfAccount(kasir.uid),
      store.facts.storeOfEmail('K@kasir.id'),
      store.facts.storeOfAccount(owner.uid),
    ]).toEqual(['sA', 'sA', null]);
    db.close();
  });
});
