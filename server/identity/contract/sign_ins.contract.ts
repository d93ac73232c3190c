// Failed sign-ins, attempts being checked and known devices, shared by every node.
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { IdentityStore, SignInCounts, SignInFinish } from '../identity_store';
import { T0, type StoreCase } from './store_case';

const MINUTE = 60_000;
/**
 * Failures count for 15 minutes; an attempt begun but not finished counts as pending for two.
 */
const WINDOW = 15 * MINUTE;
const CHECK = 2 * MINUTE;

interface Try {
  pairKey: string;
  /** Minutes after T0. */
  at: number;
  /**
   * Decides from the counts whether the attempt may go ahead; left out, it is admitted.
   */
  admit?: (counts: SignInCounts) => boolean;
}

/**
 * The order matters: the count arrays follow it as pair, address, account. Address and account are
 * the same for every pair, so failures of one pair also show in the last two counts of another.
 */
const keysOf = (pairKey: string) => [pairKey, 'address:10.0.0.1', 'account:k@toko.id'];

/** Begins an attempt; the counts it read, and its finish. */
async function begin(store: IdentityStore, { pairKey, at, admit = () => true }: Try) {
  // A fresh id per attempt ties the later finish to this begin.
  const attempt = randomUUID();
  const now = T0 + at * MINUTE;
  const keys = keysOf(pairKey);
  const counts = await store.beginSignInAttempt({
    attempt,
    keys,
    pairKey,
    since: now - WINDOW,
    pendingSince: now - CHECK,
    at: now,
    admit,
  });
  // The outcome is recorded at the minute of the begin unless another is given, and failures older
  // than the window at that time may be forgotten.
  const finish = (outcome: SignInFinish['outcome'], minutes = at) =>
    store.finishSignInAttempt({
      attempt,
      keys,
      pairKey,
      outcome,
      at: T0 + minutes * MINUTE,
      forgetBefore: T0 + minutes * MINUTE - WINDOW,
    });
  return { counts, finish };
}

/**
 * Reads the counts by beginning an attempt that is refused. A refused attempt is not left pending,
 * so looking does not change later counts.
 */
const countsAt = async (store: IdentityStore, pairKey: string, at: number) =>
  (await begin(store, { pairKey, at, admit: () => false })).counts;

const failAt = async (store: IdentityStore, pairKey: string, at: number) => {
  await (await begin(store, { pairKey, at })).finish('failed');
};

export const SIGN_IN_CASES: readonly StoreCase[] = [
  [
    'counts failed sign-ins per key within the window, seen by every node',
    async ({ store, another }) => {
      const other = await another();
      await failAt(store, 'pair:a', 0);
      await failAt(other, 'pair:a', 5);
      await Promise.all([store, other].map((each) => failAt(each, 'pair:b', 10)));
      // Pair a failed at minutes 0 and 5, pair b twice at minute 10: two for the pair, four for
      // the shared address and account.
      expect(await countsAt(other, 'pair:a', 10)).toEqual({
        failures: [2, 4, 4],
        pending: [0, 0, 0],
        known: false,
      });
      // Each failure leaves the window on its own, 15 minutes after it.
      expect((await countsAt(store, 'pair:a', 15)).failures).toEqual([1, 3, 3]);
      // The window now starts at minute 5, and the failure at exactly that minute no longer
      // counts, which leaves the two of minute 10.
      expect((await countsAt(store, 'pair:b', 20)).failures).toEqual([2, 2, 2]);
      expect((await countsAt(store, 'pair:b', 25)).failures).toEqual([0, 0, 0]);
    },
  ],
  [
    'admits no more attempts at once over all nodes than the limit allows',
    async ({ store, another }) => {
      const other = await another();
      const limit = 3;
      const admit = ({ failures, pending }: SignInCounts) =>
        (failures[0] ?? 0) + (pending[0] ?? 0) < limit;
      // Eight begins alternate between the nodes. Reading the counts and entering the attempt must
      // be one step, or several would see the same free place and be admitted together.
      const begun = await Promise.all(
        Array.from({ length: 8 }, (_, index) =>
          begin(index % 2 ? store : other, { pairKey: 'pair:c', at: 0, admit }),
        ),
      );
      // The counts exclude the attempt itself, so `admit` can be asked again: 0, 1 and 2 taken
      // places pass, 3 does not.
      const admitted = begun.filter(({ counts }) => admit(counts));
      expect(admitted).toHaveLength(limit);
      await admitted[0]?.finish('failed');
      await admitted[1]?.finish('abandoned');
      // Of the three admitted, one failed, one was abandoned and counts as nothing, and one is
      // still pending.
      expect(await countsAt(store, 'pair:c', 0)).toMatchObject({
        failures: [1, 1, 1],
        pending: [1, 1, 1],
      });
      // An attempt whose node died stops counting once it could no longer be checked.
      expect((await countsAt(other, 'pair:c', 3)).pending).toEqual([0, 0, 0]);
    },
  ],
  [
    'clears the failures of a pair with a correct password and knows its device',
    async ({ store, another }) => {
      await failAt(store, 'pair:p', 0);
      await failAt(store, 'pair:p', 1);
      await (await begin(store, { pairKey: 'pair:p', at: 2 })).finish('succeeded');
      // Success clears only the pair's own count, 2 to 0; the address and the account keep theirs.
      expect(await countsAt(await another(), 'pair:p', 2)).toEqual({
        failures: [0, 2, 2],
        pending: [0, 0, 0],
        known: true,
      });
      // Same address and account, but another pair: being known belongs to the pair key.
      expect((await countsAt(store, 'pair:q', 2)).known).toBe(false);
    },
  ],
];
