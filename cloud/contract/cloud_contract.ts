// The cloud contract: what every cloud client must do, as one suite run against a client and its
// back end. A client is done when it passes.
import { afterAll, beforeAll, describe } from 'vitest';
import type { ContractBackend } from './contract_backend';
import { ContractContext } from './contract_context';
import { devices } from './devices.contract';
import { lostAnswers } from './lost_answers.contract';
import { offline } from './offline.contract';
import { pagesAndAggregates } from './pages_and_aggregates.contract';
import { readsAndQueries } from './reads_and_queries.contract';
import { resumedListens } from './resumed_listens.contract';
import { signIn } from './sign_in.contract';
import { transactions } from './transactions.contract';
import { writes } from './writes.contract';

/** Runs the whole contract against the back end the factory makes. */
export function runCloudContract(makeBackend: () => Promise<ContractBackend>): void {
  const context = new ContractContext(makeBackend);
  beforeAll(() => context.start());
  afterAll(() => context.stop());

  describe('reads and queries', () => {
    readsAndQueries(context);
  });
  describe('pages and aggregates', () => {
    pagesAndAggregates(context);
  });
  describe('writes', () => {
    writes(context);
  });
  describe('transactions', () => {
    transactions(context);
  });
  describe('devices', () => {
    devices(context);
  });
  describe('sign-in', () => {
    signIn(context);
  });
  describe('offline', () => {
    offline(context);
  });
  describe('resumed listens', () => {
    resumedListens(context);
  });
  describe('lost answers', () => {
    lostAnswers(context);
  });
}
