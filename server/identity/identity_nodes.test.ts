// Two identity services on one PostgreSQL database, as two server nodes behind one address:
// they share the sign-in limits, the signing key and every account change.
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../limits';
import { openPostgres } from '../postgres/pg_pool';
import { freshPostgresDatabase } from '../testing/postgres_test_database';
import { ACCOUNT_RECHECK_MS } from './account_states';
import { MESSAGES } from './identity_answers';
import { createIdentityService, type IdentityService } from './identity_service';
import { openIdentityStore } from './open_identity_store';
import { API_KEY, callIdentity, messageOf } from './testing/identity_fixture';

/**
 * Low enough to be reached in a few calls; it counts failures of one account from one address.
 */
const PAIR_LIMIT = 5;
const KASIR = { email: 'kasir@kasir.zenta', password: 'kasir-secret-1' };
const OWNER = { email: 'owner@toko.id', password: 'owner-secret-1' };

/**
 * One clock for both nodes. It stands still unless a test moves it, so no window or recheck period
 * ends by itself during a run.
 */
let clock = Date.now();
const pools: pg.Pool[] = [];
let nodes: [IdentityService, IdentityService];

/**
 * Each node gets its own pool and service, so whatever the two agree on has passed through the
 * database.
 */
async function startNode(url: string): Promise<IdentityService> {
  const pool = openPostgres(url, { max: 4 });
  pools.push(pool);
  return createIdentityService({
    store: await openIdentityStore({ kind: 'postgres', pool }),
    apiKey: API_KEY,
    // No account has a role, so none could sign others up; the accounts are made with
    // ensureAccount instead.
    roleOf: () => null,
    limits: { ...DEFAULT_LIMITS, signInPairFailures: PAIR_LIMIT },
    now: () => clock,
  });
}

beforeAll(async () => {
  const url = await freshPostgresDatabase();
  // The second node starts after the first has finished, so it finds the tables and the signing
  // key in place.
  nodes = [await startNode(url), await startNode(url)];
  await nodes[0].ensureAccount(KASIR.email, KASIR.password);
  await nodes[1].ensureAccount(OWNER.email, OWNER.password);
});

afterAll(async () => {
  await Promise.all(pools.map((pool) => pool.end()));
});

/**
 * Each test uses addresses of its own, which keeps the failures of one from using up the pair
 * limit of another.
 */
const signIn = (node: number, credentials: typeof KASIR, address: string) =>
  callIdentity(
    nodes[node] ?? nodes[0],
    'signIn',
    { ...credentials, returnSecureToken: true },
    {
      address,
    },
  );

describe('two server nodes on one PostgreSQL database', () => {
  it('lock an account after the limit of wrong passwords spread over both nodes', async () => {
    for (let attempt = 0; attempt < PAIR_LIMIT; attempt++) {
      // Five attempts go to nodes 0, 1, 0, 1, 0. Neither node sees more than three, so only a
      // shared count can reach the limit.
      const answer = await signIn(attempt % 2, { ...KASIR, password: 'salah-1' }, '10.1.0.1');
      expect(messageOf(answer)).toBe(MESSAGES.invalidLogin);
    }
    for (const node of [0, 1]) {
      // The password is right this time and is still refused, on both nodes: the limit is applied
      // whatever the password.
      expect(messageOf(await signIn(node, KASIR, '10.1.0.1'))).toBe(MESSAGES.tooManyAttempts);
    }
    // The same account from another address is let in, since the lock is on the pair and not on
    // the whole account.
    expect((await signIn(1, KASIR, '10.1.0.2')).status).toBe(200);
  });

  it('let no more wrong passwords through than the limit when sent to both nodes at once', async () => {
    const wrong = { ...KASIR, password: 'salah-2' };
    // Eight wrong passwords, four per node, begin together. Attempts still being checked must
    // count too, or all eight could pass before the first failure is recorded.
    const answers = await Promise.all(
      Array.from({ length: PAIR_LIMIT + 3 }, (_, index) => signIn(index % 2, wrong, '10.1.3.1')),
    );
    const messages = answers.map(messageOf);
    // Exactly five are checked and the other three are turned away.
    expect(messages.filter((m) => m === MESSAGES.invalidLogin)).toHaveLength(PAIR_LIMIT);
    expect(messages.filter((m) => m === MESSAGES.tooManyAttempts)).toHaveLength(3);
  });

  it("verify and refresh each other's tokens", async () => {
    const session = (await signIn(0, OWNER, '10.1.1.1')).body;
    // Signed by node 0 and verified by node 1, which works only if both hold the same key.
    await expect(nodes[1].verifyIdToken(session['idToken'] as string)).resolves.toMatchObject({
      email: OWNER.email,
    });
    const refreshed = await callIdentity(nodes[1], 'refresh', {
      grant_type: 'refresh_token',
      refresh_token: session['refreshToken'],
    });
    expect(refreshed.status).toBe(200);
    // The other direction: node 1 issued this token on refresh. The refresh answer names it
    // `id_token`, the sign-in answer `idToken`.
    await expect(nodes[0].verifyIdToken(refreshed.body['id_token'] as string)).resolves.toEqual(
      expect.objectContaining({ email: OWNER.email }),
    );
  });

  it(`see an account disabled on the other node within ${String(ACCOUNT_RECHECK_MS)} ms`, async () => {
    const session = (await signIn(0, KASIR, '10.1.2.1')).body;
    const token = session['idToken'] as string;
    // Lets node 1 see the token and the enabled account first, so that it has a state to remember
    // when the account is disabled elsewhere.
    const { uid } = await nodes[1].verifyIdToken(token);
    await nodes[0].disableAccount(uid);
    // The node that did the disabling knows at once, with the clock unmoved.
    await expect(nodes[0].checkAccount(uid)).rejects.toMatchObject({ code: 'unauthenticated' });
    const refresh = { grant_type: 'refresh_token', refresh_token: session['refreshToken'] };
    // Refresh tokens are ended in the shared database, so node 1 refuses this one without waiting
    // for the recheck.
    expect(messageOf(await callIdentity(nodes[1], 'refresh', refresh))).toBe(
      MESSAGES.invalidRefreshToken,
    );
    // Exactly the recheck period: at this age a remembered state must no longer be used.
    clock += ACCOUNT_RECHECK_MS;
    // The message is checked because expiry or a missing account would be refused with the same
    // code.
    await expect(nodes[1].verifyIdToken(token)).rejects.toMatchObject({
      message: 'The account of this ID token is disabled',
    });
  });
});
