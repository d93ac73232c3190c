/*
 * Exercises the sign-in provider against a running test server, with accounts taken from a shared
 * fixture. The platform and its devices are started once for all tests, while most tests build a
 * provider on a device of their own through `providerOn`, which also records the busy flag.
 * Covered are readiness, sign-in by e-mail and user name, damaged or absent user documents,
 * sign-out, cashier registration and an unreachable server. Accounts created on the server stay
 * for later tests, so new ones need unused names.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signOut } from '../../cloud/auth';
import { deleteDoc, doc } from '../../cloud/store';
import type { CloudClient } from '../../cloud/cloud_services';
import { openZentaCloud } from '../../cloud/zenta/open_zenta_cloud';
import { startLossyProxy } from '../../server/testing/lossy_proxy';
import { accountDevices, type AccountDevices } from '../services/testing/account_devices';
import type { FixtureUser } from '../testing/store_fixture';
import { startTestPlatform, type TestPlatform } from '../testing/test_platform';
import { SIGN_IN_OFFLINE } from './auth_error_messages';
import { AuthProvider, USERNAME_NOT_FOUND } from './auth_provider';

describe('AuthProvider against a real server', () => {
  let platform: TestPlatform;
  let devices: AccountDevices;
  let owner: FixtureUser;
  let cashier: FixtureUser;
  // Collects the providers made by the tests so that they can be disposed together at the end.
  const providers: AuthProvider[] = [];

  beforeAll(async () => {
    platform = await startTestPlatform();
    devices = await accountDevices(platform);
    owner = platform.fixture.stores[0].owner;
    cashier = platform.fixture.stores[0].cashiers[0];
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  afterAll(async () => {
    // Providers go first, while the devices and the server they work with are still running.
    for (const provider of providers.splice(0)) provider.dispose();
    await devices.close();
    await platform.stop();
  });

  /** A provider on a fresh device, with the busy flag seen at every notification. */
  async function providerOn(client?: CloudClient): Promise<[AuthProvider, boolean[], CloudClient]> {
    const device = client ?? (await devices.signedOut());
    const provider = new AuthProvider({ store: device.store, auth: device.auth });
    providers.push(provider);
    const busy: boolean[] = [];
    // Records the flag at the moment of each notification, so a test can check the order of
    // changes and not just the final state.
    provider.addListener(() => busy.push(provider.isLoading));
    await provider.authReady;
    // Drops what was recorded on the way to readiness; the array then holds only what the test
    // itself causes.
    busy.length = 0;
    return [provider, busy, device];
  }

  it('is ready at the first sign-in state, with nobody and no role', async () => {
    const [provider] = await providerOn();
    expect(provider.user).toBeNull();
    expect(provider.role).toBe('');
    expect([provider.isSuperAdmin, provider.isOwner, provider.isKasir]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('is ready with the user a device already holds, without loading the document', async () => {
    const device = await platform.deviceOf(owner);
    const [provider] = await providerOn(device);
    expect(provider.user?.uid).toBe(owner.uid);
    // A restored session gives the user but not the document, so role and store remain unknown
    // until `reloadUserData` is called.
    expect(provider.userData).toBeNull();
    await provider.reloadUserData();
    expect(provider.storeId).toBe(owner.storeId);
  });

  // The users are given as functions because the table is built while the tests are being
  // collected, before `beforeAll` has assigned `owner` and `cashier`.
  it.each<[string, () => FixtureUser, [boolean, boolean, boolean]]>([
    ['the administrator', () => platform.fixture.admin, [true, false, false]],
    ['an owner', () => owner, [false, true, false]],
    ['a cashier', () => cashier, [false, false, true]],
  ])('signs in %s by e-mail and loads the role and store', async (_who, user, roles) => {
    const [provider, busy] = await providerOn();
    const { email, password, role, storeId } = user();
    // A sign-in resolves to null on success and to the message to show on failure; it does not
    // reject.
    await expect(provider.login(email, password)).resolves.toBeNull();
    expect(provider.role).toBe(role);
    expect(provider.storeId).toBe(storeId);
    expect([provider.isSuperAdmin, provider.isOwner, provider.isKasir]).toEqual(roles);
    // Only the first and last flags are fixed here; the number of notifications in between is left
    // open.
    expect(busy[0]).toBe(true);
    expect(busy.at(-1)).toBe(false);
  });

  it.each<[string, (provider: AuthProvider) => Promise<string | null>, string]>([
    ['a wrong password', (p) => p.login(owner.email, 'salah-sandi'), 'Email atau Password salah'],
    [
      'an unknown user name',
      (p) => p.loginWithUsername('tidak.ada', 'apa-saja-1'),
      USERNAME_NOT_FOUND,
    ],
    [
      'a wrong password by user name',
      (p) => p.loginWithUsername(cashier.username ?? '', 'salah-sandi'),
      'Email atau Password salah',
    ],
  ])('gives the message for %s and ends not busy', async (_case, run, message) => {
    const [provider, busy] = await providerOn();
    await expect(run(provider)).resolves.toBe(message);
    expect(provider.user).toBeNull();
    // A failed sign-in notifies exactly twice, once when it starts and once when it ends.
    expect(busy).toEqual([true, false]);
  });

  it('signs a cashier in by user name', async () => {
    const [provider] = await providerOn();
    await expect(
      provider.loginWithUsername(cashier.username ?? '', cashier.password),
    ).resolves.toBeNull();
    expect(provider.isKasir).toBe(true);
    expect(provider.userData).toMatchObject({
      username: cashier.username,
      storeId: cashier.storeId,
    });
  });

  // Both cases end with the user signed in and no data, but for different reasons: a store id of
  // 42 makes loading fail, while an absent document is not an error. The log line tells them
  // apart.
  it.each<[string, string, Record<string, number | string> | null]>([
    ['a number as store id', 'angka@zenta.test', { name: 'Aneh', role: 'owner', storeId: 42 }],
    ['no user document', 'kosong@zenta.test', null],
  ])('stays signed in without data when the document has %s', async (_case, email, data) => {
    const { uid } = await platform.server.createUser({
      email,
      password: 'sandi-data-1',
      role: 'owner',
    });
    // With null the account's user document is deleted after the account is made; otherwise the
    // document is overwritten with the odd data.
    if (data === null) await deleteUserDocument(uid);
    else platform.server.seed([{ collection: 'users', id: uid, data: { ...data, email } }]);
    // Keeps the expected log line out of the test output and records it for the check below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const [provider] = await providerOn();
    await expect(provider.login(email, 'sandi-data-1')).resolves.toBeNull();
    expect(provider.user?.uid).toBe(uid);
    expect([provider.userData, provider.storeId, provider.role]).toEqual([null, '', '']);
    const logged = debug.mock.calls.map(([line]) => String(line));
    // The line must appear for the unreadable document and must not appear for the absent one.
    expect(logged.some((line) => line.startsWith('AuthProvider._loadUserData error: '))).toBe(
      data !== null,
    );
  });

  // The second case signs out on the device without calling the provider, which has to notice it
  // through the sign-in state.
  it.each<[string, (provider: AuthProvider, device: CloudClient) => Promise<void>]>([
    ['logout', (provider) => provider.logout()],
    ['a sign-out on the device', async (_provider, device) => signOut(device.auth)],
  ])('clears the user data on %s', async (_case, leave) => {
    const [provider, , device] = await providerOn();
    await provider.login(owner.email, owner.password);
    expect(provider.isOwner).toBe(true);
    await leave(provider, device);
    // The new sign-in state may reach the provider after the sign-out has resolved, so the test
    // waits for it.
    await vi.waitFor(() => {
      expect(provider.user).toBeNull();
    });
    expect([provider.userData, provider.storeId, provider.role]).toEqual([null, '', '']);
  });

  it('creates a cashier for the signed-in owner and refuses a taken user name', async () => {
    const [provider, busy] = await providerOn();
    await provider.login(owner.email, owner.password);
    // Forgets the flags from the owner's sign-in, so the next check sees those of the registration
    // alone.
    busy.length = 0;
    await expect(
      provider.registerKasir({
        name: 'Wati',
        password: 'sandi-wati-1',
        storeId: owner.storeId,
        username: 'wati.maju',
      }),
    ).resolves.toBeNull();
    expect(busy).toEqual([true, false]);
    // The same user name with another password: the name alone must be enough for the refusal.
    await expect(
      provider.registerKasir({
        name: 'Wati',
        password: 'sandi-wati-2',
        storeId: owner.storeId,
        username: 'wati.maju',
      }),
    ).resolves.toBe('Username sudah digunakan');
    // Creating an account must not replace the owner as the user signed in on this device.
    expect(provider.user?.uid).toBe(owner.uid);
  });

  // Deletes the document through the administrator's device, not through the account under test.
  async function deleteUserDocument(uid: string): Promise<void> {
    const device = await platform.deviceOf(platform.fixture.admin);
    await deleteDoc(doc(device.store, 'users', uid));
  }

  it.each([
    ['by e-mail', (provider: AuthProvider) => provider.login(cashier.email, cashier.password)],
    [
      'by user name',
      (provider: AuthProvider) =>
        provider.loginWithUsername(cashier.username ?? '', cashier.password),
    ],
  ])('says in Indonesian that signing in %s needs the server', async (_how, signIn) => {
    // The proxy drops each request and the device knows only the proxy's address, so for this
    // device the server is unreachable while it keeps running for the other tests.
    const proxy = await startLossyProxy(platform.server.url, () => ({ kind: 'dropRequest' }));
    const device = await openZentaCloud({ ...platform.settings, baseUrl: proxy.url });
    try {
      const [provider, busy] = await providerOn(device);
      // By user name, the failed connection must not be reported as an unknown user name.
      await expect(signIn(provider)).resolves.toBe(SIGN_IN_OFFLINE);
      expect([provider.user, busy.at(-1)]).toEqual([null, false]);
    } finally {
      // This device was opened here and not through `devices`, so the test closes it itself, and
      // does so before its proxy stops.
      await device.close();
      await proxy.stop();
    }
  });
});
