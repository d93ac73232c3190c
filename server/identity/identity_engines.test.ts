// The identity service's operations on each storage engine: sign-up, sign-in, refresh, revoke,
// password reset and disabling, each through the service as the server uses it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../rules/caller';
import { MESSAGES } from './identity_answers';
import { createIdentityService, type IdentityService } from './identity_service';
import { ENGINES, type IdentityEngine } from './testing/identity_engines';
import { API_KEY, callIdentity, messageOf } from './testing/identity_fixture';

const ADMIN = { email: 'admin@zenta.id', password: 'admin-secret-1' };
const OWNER = { email: 'Owner@Toko.id', password: 'owner-secret-1', returnSecureToken: true };

// The whole suite runs once per engine, each run with its own store, service and roles. Its tests
// build on each other's accounts, so their order matters.
describe.each(Object.entries(ENGINES))('the identity service on %s', (_name, open) => {
  let engine: IdentityEngine;
  let service: IdentityService;
  // Filled while the suite runs: a role needs the uid, which exists only once the account is made.
  // `roleOf` reads the map at each call, so later entries take effect.
  const roles = new Map<string, Role>();
  let owner: Record<string, unknown>;

  beforeAll(async () => {
    engine = await open();
    service = await createIdentityService({
      store: engine.store,
      apiKey: API_KEY,
      roleOf: (uid) => Promise.resolve(roles.get(uid) ?? null),
      // Every account is given store 's1', which is what the sign-up of a cashier by the owner has
      // to record.
      storeOf: () => Promise.resolve('s1'),
    });
    // The first account cannot come from a sign-up, which needs a caller with a role, so it is
    // made directly. Its role must be set before it signs up the owner.
    roles.set((await service.ensureAccount(ADMIN.email, ADMIN.password)).uid, 'super_admin');
    const admin = await callIdentity(service, 'signIn', { ...ADMIN, returnSecureToken: true });
    const token = admin.body['idToken'] as string;
    owner = (await callIdentity(service, 'signUp', OWNER, { token })).body;
    // Without this role the owner could not sign up the cashier in the first test.
    roles.set(owner['localId'] as string, 'owner');
  });

  afterAll(() => engine.close());

  const refresh = (refreshToken: unknown) =>
    callIdentity(service, 'refresh', { grant_type: 'refresh_token', refresh_token: refreshToken });

  it("signs up a cashier for the owner's store and refuses the same e-mail again", async () => {
    const byOwner = { token: owner['idToken'] as string };
    const kasir = { email: 'kasir@kasir.zenta', password: 'kasir-secret-1' };
    const made = await callIdentity(service, 'signUp', kasir, byOwner);
    // The fact must be found both ways, by e-mail and by account.
    expect(await engine.store.storeOfEmail('kasir@kasir.zenta')).toBe('s1');
    expect(await engine.store.storeOfAccount(made.body['localId'] as string)).toBe('s1');
    const again = await callIdentity(
      service,
      'signUp',
      { ...kasir, email: 'KASIR@kasir.zenta' },
      byOwner,
    );
    expect(messageOf(again)).toBe(MESSAGES.emailExists);
  });

  it('refreshes a session until it is revoked', async () => {
    const session = (await callIdentity(service, 'signIn', OWNER)).body;
    // The same refresh token is used again below, so refreshing does not by itself put an end to
    // what revoke has to end.
    expect((await refresh(session['refreshToken'])).status).toBe(200);
    await callIdentity(service, 'revoke', { refresh_token: session['refreshToken'] });
    expect(messageOf(await refresh(session['refreshToken']))).toBe(MESSAGES.invalidRefreshToken);
  });

  it('resets a password, ending the sessions of the old one', async () => {
    const session = (await callIdentity(service, 'signIn', OWNER)).body;
    // From here on OWNER.password no longer signs in, so tests that use it have to come before
    // this one.
    await service.resetPassword(OWNER.email, 'owner-secret-2');
    expect(messageOf(await refresh(session['refreshToken']))).toBe(MESSAGES.invalidRefreshToken);
    // Three separate answers: a wrong password, the right one, and no such account.
    expect(await service.checkPassword(OWNER.email, OWNER.password)).toBe('differs');
    expect(await service.checkPassword(OWNER.email, 'owner-secret-2')).toBe('matches');
    expect(await service.checkPassword('lain@toko.id', 'x')).toBe('no-account');
  });

  // Leaves the administrator disabled for the rest of the suite, so it has to stay last among the
  // tests that sign in as ADMIN.
  it('stops a disabled account from signing in and using its ID token', async () => {
    const session = (await callIdentity(service, 'signIn', ADMIN)).body;
    const uid = session['localId'] as string;
    await service.disableAccount(uid);
    // The password is correct, so the refusal names the disabled account and not wrong
    // credentials.
    expect(messageOf(await callIdentity(service, 'signIn', ADMIN))).toBe(MESSAGES.userDisabled);
    // The same check an ID token passes through after its signature, so its failure also stops
    // tokens that have not expired.
    await expect(service.checkAccount(uid)).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
