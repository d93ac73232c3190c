// Accounts and refresh tokens: what the service relies on, on every engine.
import { expect } from 'vitest';
import { AccountStore, REFRESH_TOKEN_IDLE_MS } from '../account_store';
import { EmailTakenError } from '../identity_store';
import { T0, type StoreCase } from './store_case';

/**
 * Each entry is a test name and a run that gets an engine. `store` is one node's handle, and
 * `another()` opens a further handle on the same data, standing for a second node.
 */
export const ACCOUNT_CASES: readonly StoreCase[] = [
  [
    'creates an account found by id and by its e-mail in any case',
    async ({ store }) => {
      const accounts = new AccountStore(store);
      // The address goes in with capitals and is expected back in lower case, so it is normalised
      // when stored and not only when compared.
      const made = await accounts.create('Sari@Toko.ID', 'hash-1', T0);
      expect(made).toMatchObject({ email: 'sari@toko.id', disabled: false, createdAt: T0 });
      expect(await accounts.findById(made.uid)).toEqual(made);
      expect(await accounts.findByEmail('SARI@toko.id')).toEqual(made);
      expect(await accounts.findByEmail('lain@toko.id')).toBeNull();
      expect(await accounts.findById('no-such-uid')).toBeNull();
    },
  ],
  [
    'keeps one account per e-mail whatever its case, also for creates at once on two nodes',
    async ({ store, another }) => {
      const [one, two] = [new AccountStore(store), new AccountStore(await another())];
      await one.create('budi@toko.id', 'hash', T0);
      // This create differs only in case and comes through the other node, so uniqueness has to be
      // held by the shared storage; a check in one node's memory would miss it.
      await expect(two.create('BUDI@toko.id', 'hash', T0)).rejects.toBeInstanceOf(EmailTakenError);
      // Four creates, two per node, start before any has settled. `allSettled` gathers the
      // refusals, where `all` would reject at the first one.
      const raced = await Promise.allSettled(
        [one, two, one, two].map((accounts) => accounts.create('Rani@toko.id', 'hash', T0)),
      );
      expect(raced.filter(({ status }) => status === 'fulfilled')).toHaveLength(1);
      for (const outcome of raced) {
        // The three losers must get the domain error, so an engine has to translate its own
        // uniqueness failure into EmailTakenError.
        if (outcome.status === 'rejected') expect(outcome.reason).toBeInstanceOf(EmailTakenError);
      }
    },
  ],
  [
    'changes a password and ends every session of the account, and no other',
    async ({ store }) => {
      const accounts = new AccountStore(store);
      const { uid } = await accounts.create('ganti@toko.id', 'old-hash', T0);
      const other = await accounts.create('tetap@toko.id', 'hash', T0);
      const token = await accounts.issueRefreshToken(uid, T0);
      // A session of a second account is the control: it has to outlive the password change of the
      // first.
      const kept = await accounts.issueRefreshToken(other.uid, T0);
      await accounts.setPasswordHash(uid, 'new-hash');
      expect(await accounts.findById(uid)).toMatchObject({ passwordHash: 'new-hash' });
      // Nothing here revokes the token explicitly, so setPasswordHash has to end the sessions
      // itself.
      expect(await accounts.refreshTokenOwner(token, T0)).toBeNull();
      expect(await accounts.refreshTokenOwner(kept, T0)).toBe(other.uid);
    },
  ],
  [
    'disables an account, ending its sessions; enabling it brings none back',
    async ({ store }) => {
      const accounts = new AccountStore(store);
      const { uid } = await accounts.create('mati@toko.id', 'hash', T0);
      const token = await accounts.issueRefreshToken(uid, T0);
      await accounts.setDisabled(uid, true);
      expect(await accounts.findById(uid)).toMatchObject({ disabled: true });
      expect(await accounts.stateOf(uid, T0)).toBe('disabled');
      await accounts.setDisabled(uid, false);
      // Same AccountStore and same clock value as the 'disabled' answer above, so a remembered
      // state has to be replaced by setDisabled, not merely age out.
      expect(await accounts.stateOf(uid, T0)).toBe('active');
      expect(await accounts.refreshTokenOwner(token, T0)).toBeNull();
    },
  ],
  [
    'deletes an account with its refresh tokens',
    async ({ store }) => {
      const accounts = new AccountStore(store);
      const { uid } = await accounts.create('hapus@toko.id', 'hash', T0);
      const token = await accounts.issueRefreshToken(uid, T0);
      await accounts.delete(uid);
      expect(await accounts.findById(uid)).toBeNull();
      expect(await accounts.stateOf(uid, T0)).toBe('missing');
      expect(await accounts.refreshTokenOwner(token, T0)).toBeNull();
    },
  ],
  [
    'issues refresh tokens that name their account, on every node, until revoked',
    async ({ store, another }) => {
      const [one, two] = [new AccountStore(store), new AccountStore(await another())];
      const { uid } = await one.create('sesi@toko.id', 'hash', T0);
      // All three are issued for one account at the same T0, so neither the time nor the uid can
      // be what makes the tokens differ.
      const [first, second, third] = await Promise.all(
        [1, 2, 3].map(() => one.issueRefreshToken(uid, T0)),
      );
      expect(new Set([first, second, third]).size).toBe(3);
      expect(await two.refreshTokenOwner(first ?? '', T0)).toBe(uid);
      expect(await two.refreshTokenOwner('not-a-token', T0)).toBeNull();
      // Revoked on one node and checked on the other, with the clock standing still: a node may
      // not answer from its own memory. The second token shows that only the named one ended.
      await two.revokeRefreshToken(first ?? '');
      expect(await one.refreshTokenOwner(first ?? '', T0)).toBeNull();
      expect(await one.refreshTokenOwner(second ?? '', T0)).toBe(uid);
      await two.revokeAll(uid);
      expect(await one.refreshTokenOwner(second ?? '', T0)).toBeNull();
      expect(await one.refreshTokenOwner(third ?? '', T0)).toBeNull();
    },
  ],
  [
    'ends a refresh token left unused for 30 days, each use keeping it alive again',
    async ({ store }) => {
      const accounts = new AccountStore(store);
      const { uid } = await accounts.create('lama@toko.id', 'hash', T0);
      const token = await accounts.issueRefreshToken(uid, T0);
      // Exactly the idle limit after issue. The token must still work here, so the bound is
      // inclusive, and this check moves its last use to `used`.
      const used = T0 + REFRESH_TOKEN_IDLE_MS;
      expect(await accounts.refreshTokenOwner(token, used)).toBe(uid);
      // A node whose clock is behind does not make the token look older.
      expect(await accounts.refreshTokenOwner(token, T0)).toBe(uid);
      // Two idle periods after T0. It passes only if the last use stayed at `used`; had the check
      // at T0 moved it back, the token would now be idle for twice the limit.
      expect(await accounts.refreshTokenOwner(token, used + REFRESH_TOKEN_IDLE_MS)).toBe(uid);
      // The last use was at `used` plus one period, so this is two periods and 1 ms later, past
      // the limit.
      const idle = used + 3 * REFRESH_TOKEN_IDLE_MS + 1;
      expect(await accounts.refreshTokenOwner(token, idle)).toBeNull();
      // An earlier clock does not revive the token: once found idle it is gone for good.
      expect(await accounts.refreshTokenOwner(token, T0)).toBeNull();
    },
  ],
];
