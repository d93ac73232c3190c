/*
 * Runs the account service against a test server and checks both what it returns and what the
 * server then holds. Each test takes one or more services, each with the client it runs on, so
 * that the session can be checked next to the result. Documents are read from the server directly,
 * past any client. The server and its accounts are shared by the whole run, so names and documents
 * made by one test are still there for the next, and tests that create accounts use names of their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudClient } from '../../cloud/cloud_services';
import { CloudAuthError } from '../../cloud/errors';
import { startTestPlatform, type TestPlatform } from '../testing/test_platform';
import type { FixtureUser } from '../testing/store_fixture';
import {
  AuthService,
  CASHIER_DATA_FAILED,
  USERNAME_INVALID,
  USERNAME_REQUIRED,
  USERNAME_TAKEN,
} from './auth_service';
import { accountDevices, type AccountDevices } from './testing/account_devices';
import { IdentityRestApi } from './identity_rest_api';

/**
 * A local date and time with a fraction and no zone: 2025-03-01T09:05:00.000 matches, while a
 * trailing Z fails at the end anchor.
 */
const ISO_LOCAL = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+$/;

describe('AuthService against a real server', () => {
  let platform: TestPlatform;
  let devices: AccountDevices;
  let admin: FixtureUser;
  let firstOwner: FixtureUser;
  let secondOwner: FixtureUser;
  let cashier: FixtureUser;

  // The devices are built on the platform, so it starts first and is stopped last. The users are
  // picked here because the fixture exists only from this point on.
  beforeAll(async () => {
    platform = await startTestPlatform();
    devices = await accountDevices(platform);
    admin = platform.fixture.admin;
    firstOwner = platform.fixture.stores[0].owner;
    secondOwner = platform.fixture.stores[1].owner;
    cashier = platform.fixture.stores[0].cashiers[0];
  });

  afterAll(async () => {
    await devices.close();
    await platform.stop();
  });

  // Null gives a device with nobody signed in. The client is the one whose store and auth the
  // service uses, so its current user shows what the service did to the session.
  async function serviceOf(user: FixtureUser | null): Promise<[AuthService, CloudClient]> {
    const client = user === null ? await devices.signedOut() : await platform.deviceOf(user);
    return [new AuthService({ store: client.store, auth: client.auth }), client];
  }

  describe('creating an owner', () => {
    it('makes the account and its owner document, and the administrator stays signed in', async () => {
      const [service, client] = await serviceOf(admin);
      const uid = await service.registerOwner({
        email: 'baru@zenta.test',
        name: 'Pak Baru',
        password: 'rahasia-baru',
        storeId: 'store-x',
      });
      expect(uid).toEqual(expect.any(String));
      // An exact match, so any extra field in the document would fail the test as well.
      expect(platform.server.readDoc('users', uid ?? '')).toEqual({
        name: 'Pak Baru',
        email: 'baru@zenta.test',
        role: 'owner',
        storeId: 'store-x',
        createdAt: expect.stringMatching(ISO_LOCAL) as string,
      });
      // Creating an account must not replace the caller's session with that of the new user.
      expect(client.auth.currentUser?.uid).toBe(admin.uid);
      // The new password is tried on a separate signed-out device, which leaves the
      // administrator's session alone.
      const [ownDevice] = await serviceOf(null);
      await expect(ownDevice.login('baru@zenta.test', 'rahasia-baru')).resolves.toMatchObject({
        uid,
      });
    });

    it('takes over an existing account whose password matches, leaving its document as it was', async () => {
      const [service] = await serviceOf(admin);
      // Taken before the call, so the later comparison shows that the other name and store passed
      // in were ignored.
      const before = platform.server.readDoc('users', secondOwner.uid);
      await expect(
        service.registerOwner({
          email: secondOwner.email,
          name: 'Nama Lain',
          password: secondOwner.password,
          storeId: 'store-y',
        }),
      ).resolves.toBe(secondOwner.uid);
      expect(platform.server.readDoc('users', secondOwner.uid)).toEqual(before);
    });

    it('writes the owner document of an existing account that has none', async () => {
      const [service, client] = await serviceOf(admin);
      // Creates the account directly with the administrator's token, bypassing the service, which
      // leaves an account without an owner document. The service must then return this same uid
      // and add the document.
      const token = await client.auth.currentUser?.getIdToken();
      const uid = await new IdentityRestApi().createUser(
        'tanpa.data@zenta.test',
        'rahasia-1',
        token ?? null,
      );
      await expect(
        service.registerOwner({
          email: 'tanpa.data@zenta.test',
          name: 'Bu Tanpa',
          password: 'rahasia-1',
          storeId: 'store-z',
        }),
      ).resolves.toBe(uid);
      expect(platform.server.readDoc('users', uid ?? '')).toMatchObject({
        role: 'owner',
        storeId: 'store-z',
        name: 'Bu Tanpa',
      });
    });

    // The callers are functions because the table is built while the tests are being collected,
    // before setup has assigned the users; a plain `admin` here would be undefined.
    it.each<[string, () => FixtureUser | null, string, string]>([
      [
        'an existing e-mail with another password',
        () => admin,
        'auth/email-already-in-use',
        'Email sudah digunakan',
      ],
      ['a caller who is not signed in', () => null, 'auth/unknown', 'INVALID_ID_TOKEN'],
    ])('fails for %s', async (_case, callerOf, code, message) => {
      const caller = callerOf();
      const [service] = await serviceOf(caller);
      // Each case isolates one cause: the signed-out caller uses an address not registered here,
      // so only the missing session can fail, while the administrator uses an owner's address with
      // a wrong password.
      const email = caller === null ? 'siapa@zenta.test' : firstOwner.email;
      // The rejection is turned into a value so that its class, code and message can be checked
      // together. Had the call succeeded, the value would be no error and the class check would
      // fail.
      const error = await service
        .registerOwner({ email, name: 'X', password: 'bukan-sandinya', storeId: 'store-q' })
        .catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(CloudAuthError);
      expect(error).toMatchObject({ code, message });
      // The failed attempt must not have moved the existing owner to the store that was asked for.
      expect(platform.server.readDoc('users', firstOwner.uid)?.storeId).toBe(firstOwner.storeId);
    });
  });

  describe('creating a cashier', () => {
    it('keeps the owner signed in and makes an address that does not hold the user name', async () => {
      const [service, client] = await serviceOf(firstOwner);
      // Unlike the owner's registration, this one resolves to null on success and to a message for
      // the user on failure, so refusals are compared as values, not as rejections.
      await expect(
        service.registerKasir({
          name: 'Rina',
          password: 'sandi-rina-1',
          storeId: firstOwner.storeId,
          username: 'rina.maju',
        }),
      ).resolves.toBeNull();
      expect(client.auth.currentUser?.uid).toBe(firstOwner.uid);
      // The name document is the only link from user name to address: the address holds eight
      // hexadecimal digits in place of the name, and signing in by name has to find it through
      // this document.
      const email = platform.server.readDoc('usernames', 'rina.maju')?.email;
      expect(email).toMatch(/^kasir_[0-9a-f]{8}@kasir\.zenta\.local$/);
      const [device] = await serviceOf(null);
      const user = await device.loginWithUsername('rina.maju', 'sandi-rina-1');
      expect(platform.server.readDoc('users', user?.uid ?? '')).toEqual({
        name: 'Rina',
        email,
        username: 'rina.maju',
        role: 'kasir',
        storeId: firstOwner.storeId,
        createdAt: expect.stringMatching(ISO_LOCAL) as string,
      });
    });

    it('refuses a user name another store already uses, before making any account', async () => {
      const [service] = await serviceOf(secondOwner);
      const taken = cashier.username ?? '';
      // Set on the prototype, so it sees the call whichever instance the service uses. The spy
      // still calls through, and is restored after the check because later tests share the
      // prototype.
      const createUser = vi.spyOn(IdentityRestApi.prototype, 'createUser');
      await expect(
        service.registerKasir({
          name: 'Tiruan',
          password: 'sandi-tiruan',
          storeId: secondOwner.storeId,
          username: taken,
        }),
      ).resolves.toBe(USERNAME_TAKEN);
      expect(createUser).not.toHaveBeenCalled();
      createUser.mockRestore();
      // The name still leads to the first store's cashier, so the refused attempt did not
      // overwrite it.
      expect(platform.server.readDoc('usernames', taken)).toEqual({ email: cashier.email });
    });

    // The store ids are functions for the same reason as the callers above: they are known only
    // after setup. In the last case the name is fine, but the owner asks for a cashier in another
    // owner's store.
    it.each<[string, () => string, string, string]>([
      ['a user name with a slash', () => firstOwner.storeId, 'a/b', USERNAME_INVALID],
      ['a user name of blanks only', () => firstOwner.storeId, '   ', USERNAME_REQUIRED],
      ['an empty user name', () => firstOwner.storeId, '', USERNAME_REQUIRED],
      ['documents the server refuses', () => secondOwner.storeId, 'asing', CASHIER_DATA_FAILED],
    ])('gives a message for %s', async (_case, storeIdOf, username, message) => {
      const [service] = await serviceOf(firstOwner);
      await expect(
        service.registerKasir({
          name: 'Asing',
          password: 'sandi-asing',
          storeId: storeIdOf(),
          username,
        }),
      ).resolves.toBe(message);
      // Whatever the reason for the message, no name document may remain, or the name would count
      // as taken.
      expect(platform.server.readDoc('usernames', username)).toBeNull();
    });

    // Both calls start before either is awaited, from two devices with owners of different stores,
    // so the two registrations can overlap.
    it('gives a free name to exactly one of two owners who ask for it at once', async () => {
      const [first] = await serviceOf(firstOwner);
      const [second] = await serviceOf(secondOwner);
      const results = await Promise.all([
        first.registerKasir({
          name: 'Ana',
          password: 'sandi-ana-11',
          storeId: firstOwner.storeId,
          username: 'ana',
        }),
        second.registerKasir({
          name: 'Ana',
          password: 'sandi-ana-22',
          storeId: secondOwner.storeId,
          username: 'ana',
        }),
      ]);
      // Either owner may win, so both lists are sorted before comparing: exactly one null and one
      // refusal, in whichever order they came.
      expect([...results].sort()).toEqual([USERNAME_TAKEN, null].sort());
      // The position of the null tells who won. Signing in with the winner's password then proves
      // that name, address and user document all belong to the same registration, not a mix of the
      // two.
      const winner = results[0] === null ? firstOwner : secondOwner;
      const email = platform.server.readDoc('usernames', 'ana')?.email;
      const [device] = await serviceOf(null);
      const user = await device.loginWithUsername(
        'ana',
        results[0] === null ? 'sandi-ana-11' : 'sandi-ana-22',
      );
      expect(platform.server.readDoc('users', user?.uid ?? '')).toMatchObject({
        email,
        storeId: winner.storeId,
      });
    });
  });

  describe('signing in by user name', () => {
    it.each([
      ['a name nobody registered', 'tidak.ada'],
      ['a name whose document has no e-mail', 'tanpa.email'],
      ['a name whose e-mail is null', 'email.null'],
      ['a name that cannot name a document', 'a/b'],
    ])('gives none and attempts no sign-in for %s', async (_case, username) => {
      // Seeded again for each case with the same contents, so repeating it changes nothing. One
      // document lacks the address and the other holds null, and both must count as no address.
      platform.server.seed([
        { collection: 'usernames', id: 'tanpa.email', data: {} },
        { collection: 'usernames', id: 'email.null', data: { email: null } },
      ]);
      const [service, client] = await serviceOf(null);
      // Set on the very auth object the service was given, so an attempted sign-in could not go
      // unseen. Not signing in is checked apart from the null result, which alone would not show
      // it.
      const signIn = vi.spyOn(client.auth, 'signInWithEmailAndPassword');
      await expect(service.loginWithUsername(username, 'apa-saja-1')).resolves.toBeNull();
      expect(signIn).not.toHaveBeenCalled();
      expect(client.auth.currentUser).toBeNull();
    });

    it('signs the cashier in with the right password and fails with the wrong one', async () => {
      const [service, client] = await serviceOf(null);
      const username = cashier.username ?? '';
      // A known name with a wrong password rejects, whereas an unknown name resolves to null. The
      // same device then signs in, so a failed attempt does not block the next one.
      await expect(service.loginWithUsername(username, 'salah-sandi')).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
      await expect(service.loginWithUsername(username, cashier.password)).resolves.toMatchObject({
        uid: cashier.uid,
      });
      expect(client.auth.currentUser?.uid).toBe(cashier.uid);
    });
  });

  describe('user names in any letter case', () => {
    it('keeps a new name in lower case and signs in however it is capitalised', async () => {
      const [owner] = await serviceOf(firstOwner);
      await expect(
        owner.registerKasir({
          name: 'Siti',
          password: 'sandi-siti-1',
          storeId: firstOwner.storeId,
          username: 'Siti.Maju',
        }),
      ).resolves.toBeNull();
      const email = platform.server.readDoc('usernames', 'siti.maju')?.email;
      // The capitalised spelling gets no document of its own; otherwise one name could exist twice
      // in different cases.
      expect(platform.server.readDoc('usernames', 'Siti.Maju')).toBeNull();
      // Each spelling gets a fresh signed-out device, so an earlier session cannot make a later
      // sign-in appear to work.
      for (const typed of ['siti.maju', 'Siti.Maju', 'SITI.MAJU']) {
        const [device] = await serviceOf(null);
        await expect(device.loginWithUsername(typed, 'sandi-siti-1')).resolves.toMatchObject({
          email,
        });
      }
      await expect(
        owner.registerKasir({
          name: 'Siti Lain',
          password: 'sandi-siti-2',
          storeId: firstOwner.storeId,
          username: 'SITI.maju',
        }),
      ).resolves.toBe(USERNAME_TAKEN);
    });

    it('finds a name kept earlier in mixed case, and counts it as taken', async () => {
      // Puts a mixed-case name straight on the server, as the service itself stores lower case
      // only. It points to an existing cashier, whose password then works.
      platform.server.seed([
        { collection: 'usernames', id: 'Lama.Kasir', data: { email: cashier.email } },
      ]);
      // The last spelling is neither the stored one nor its lower case, so trying just the typed
      // and lower-case forms would not reach the document by way of the typed one.
      for (const typed of ['lama.kasir', 'Lama.Kasir', 'LAMA.kasir']) {
        const [device] = await serviceOf(null);
        await expect(device.loginWithUsername(typed, cashier.password)).resolves.toMatchObject({
          uid: cashier.uid,
        });
      }
      const [owner] = await serviceOf(firstOwner);
      // The lower-case form has no document here, so looking up that id alone would wrongly find
      // the name free.
      await expect(
        owner.registerKasir({
          name: 'Tiruan',
          password: 'sandi-tiruan',
          storeId: firstOwner.storeId,
          username: 'lama.kasir',
        }),
      ).resolves.toBe(USERNAME_TAKEN);
    });
  });

  describe('the user document', () => {
    it('reads it, or none when there is none', async () => {
      const [service] = await serviceOf(admin);
      await expect(service.getUserData(firstOwner.uid)).resolves.toMatchObject({ role: 'owner' });
      await expect(service.getUserData('no-such-user')).resolves.toBeNull();
    });

    it('updates the name, and the store name only when one is given', async () => {
      const [service, client] = await serviceOf(firstOwner);
      // The second call gives no store name and must leave the first one in place: the name ends
      // as "Pak Hadi" while the store name stays "Maju Jaya".
      await service.updateProfile('Pak Hadi S.', 'Maju Jaya');
      await service.updateProfile('Pak Hadi');
      expect(platform.server.readDoc('users', firstOwner.uid)).toMatchObject({
        name: 'Pak Hadi',
        storeName: 'Maju Jaya',
      });
      await service.logout();
      expect(client.auth.currentUser).toBeNull();
      // With nobody signed in the call resolves without an error and writes nothing, so the
      // earlier name is still on the server.
      await expect(service.updateProfile('Orang Lain', 'Toko Lain')).resolves.toBeUndefined();
      expect(platform.server.readDoc('users', firstOwner.uid)?.name).toBe('Pak Hadi');
    });
  });
});
