// One contract for the identity store, run on both engines.
import { afterEach, describe, it } from 'vitest';
import { ACCOUNT_CASES } from './contract/accounts.contract';
import { FACT_CASES } from './contract/facts_and_keys.contract';
import { SIGN_IN_CASES } from './contract/sign_ins.contract';
import { ENGINES, type IdentityEngine } from './testing/identity_engines';

describe.each(Object.entries(ENGINES))('the identity store on %s', (_name, open) => {
  let engine: IdentityEngine | undefined;
  afterEach(async () => {
    await engine?.close();
    // Cleared so that, if the next case's open() fails, this hook does not close the previous
    // engine a second time; the `?.` above covers a first open that fails.
    engine = undefined;
  });

  it.each([...ACCOUNT_CASES, ...FACT_CASES, ...SIGN_IN_CASES])('%s', async (_case, run) => {
    // Opened per case, inside the test, so each case closes what it opened.
    engine = await open();
    await run(engine);
  });
});
