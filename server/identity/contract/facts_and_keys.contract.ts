// Sign-up facts and the signing key: what the service relies on, on every engine, and what
// several nodes starting together must agree on.
import { expect } from 'vitest';
import { AccountStore } from '../account_store';
import { readAccountFacts } from '../sign_up_facts';
import { accountFactsOf } from '../../rules/write_context';
import { newSigningKeyPem } from '../signing_key';
import { T0, type StoreCase } from './store_case';

export const FACT_CASES: readonly StoreCase[] = [
  [
    'keeps who signed up an account for which store, found by account and by e-mail',
    async ({ store }) => {
      const accounts = new AccountStore(store);
      const kasir = await accounts.create('kasir@kasir.id', 'hash', T0);
      const owner = await accounts.create('owner@toko.id', 'hash', T0);
      // The arguments are the new account, who signed it up, and the store. A null store records
      // an account that belongs to none.
      await store.recordSignUp(kasir.uid, owner.uid, 'sA');
      await store.recordSignUp(owner.uid, 'admin', null);
      expect(await store.storeOfAccount(kasir.uid)).toBe('sA');
      expect(await store.storeOfEmail('kasir@kasir.id')).toBe('sA');
      expect(await store.storeOfAccount(owner.uid)).toBeNull();
      // An account never recorded reads the same as one recorded with no store: both give null.
      expect(await store.storeOfAccount('nobody')).toBeNull();
      // Recording again replaces the earlier store, which is why the facts below give 'sB' and no
      // longer 'sA'.
      await store.recordSignUp(kasir.uid, owner.uid, 'sB');
      // The facts are read in one go for the listed uids and e-mails, then looked up without
      // awaiting. The address is asked for in one case and looked up in another; one that was not
      // listed gives null.
      const facts = accountFactsOf(
        await readAccountFacts(store, { uids: [kasir.uid, owner.uid], emails: ['KASIR@kasir.id'] }),
      );
      expect([
        facts.storeOfAccount(kasir.uid),
        facts.storeOfAccount(owner.uid),
        facts.storeOfEmail('Kasir@Kasir.id'),
        facts.storeOfEmail('unread@kasir.id'),
      ]).toEqual(['sB', null, 'sB', null]);
    },
  ],
  [
    'backfills sign-up facts once, however many nodes start together',
    async ({ store, another }) => {
      const accounts = new AccountStore(store);
      const old = await accounts.create('lama@kasir.id', 'hash', T0);
      const recorded = await accounts.create('baru@kasir.id', 'hash', T0);
      await store.recordSignUp(recorded.uid, 'owner', 'sA');
      // Collects the uids the backfill asks about, to show which accounts it considers.
      const asked: string[] = [];
      const storeOf = (uid: string) => {
        asked.push(uid);
        return Promise.resolve('sOld');
      };
      const others = await Promise.all([another(), another()]);
      await Promise.all([store, ...others].map((each) => each.backfillSignUps(storeOf)));
      // Compared as sets because several nodes may ask about the same account. What must not
      // happen is a question about `recorded`, which already has its fact.
      expect(new Set(asked)).toEqual(new Set([old.uid]));
      expect(await store.storeOfAccount(old.uid)).toBe('sOld');
      expect(await store.storeOfAccount(recorded.uid)).toBe('sA');
      // An account made after the backfill. The second run must leave it at null although
      // `storeOf` would answer 'sOld', so the backfill is done once per database and not once per
      // start.
      const later = await accounts.create('nanti@kasir.id', 'hash', T0);
      await store.backfillSignUps(storeOf);
      expect(await store.storeOfAccount(later.uid)).toBeNull();
    },
  ],
  [
    'makes one signing key when two nodes start at once, and keeps it for later starts',
    async ({ store, another }) => {
      const other = await another();
      const made: string[] = [];
      // Both nodes may generate a key, so every candidate is noted; the one they agree on has to
      // be among them.
      const make = () => {
        const pem = newSigningKeyPem();
        made.push(pem);
        return pem;
      };
      const [one, two] = await Promise.all([store.signingKeyPem(make), other.signingKeyPem(make)]);
      expect(one).toBe(two);
      expect(made).toContain(one);
      // A third handle gets a maker that throws, so it can succeed only by reading the stored key.
      const later = await (
        await another()
      ).signingKeyPem(() => {
        throw new Error('a kept key is not made again');
      });
      expect(later).toBe(one);
    },
  ],
];
