/*
 * Tests failed sign-ins through the whole path from credentials to throttle and store. Some tests
 * call the service of a shared fixture with its default limits; others call signIn with a throttle
 * of small limits, so that one limit can be reached on its own. All of them work on the same two
 * accounts and the fixture's one store, so recorded failures can carry over between tests. Each
 * test therefore uses client addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../limits';
import { IdTokens } from './id_tokens';
import { MESSAGES } from './identity_answers';
import type { IdentityContext } from './identity_context';
import { messageOf, startIdentity, type IdentityFixture } from './testing/identity_fixture';
import { signIn } from './sign_in';
import { SignInThrottle, type ThrottleLimits } from './sign_in_throttle';
import { loadOrCreateSigningKey } from './signing_key';
import { VerifiedTokens } from './verified_tokens';

const KASIR = { email: 'kasir_9f8e7d6c@kasir.zenta', password: 'kasir-secret-1' };
const OWNER = { email: 'owner@toko.id', password: 'owner-secret-1' };
const FIFTEEN_MINUTES = 15 * 60 * 1000;
const PAIR_LIMIT = DEFAULT_LIMITS.signInPairFailures;

let id: IdentityFixture;

beforeAll(async () => {
  id = await startIdentity();
  await id.service.ensureAccount(KASIR.email, KASIR.password);
  await id.service.ensureAccount(OWNER.email, OWNER.password);
});

afterAll(() => {
  id.close();
});

/** The sign-in path with small limits of its own. */
function throttled(limits: Partial<ThrottleLimits>) {
  const now = () => Date.now();
  const context: IdentityContext = {
    accounts: id.accounts,
    tokens: new IdTokens(loadOrCreateSigningKey(id.dataDir), now),
    verified: new VerifiedTokens(),
    throttle: new SignInThrottle(
      { pairFailures: 10, addressFailures: 10, accountFailures: 10, ...limits },
      id.store,
      now,
    ),
    roleOf: () => null,
    storeOf: () => null,
    store: id.store,
    now,
  };
  // An answer without an error message becomes 'ok', so tests compare plain strings.
  return async (credentials: { email: string; password: string }, address: string) =>
    messageOf(await signIn(context, credentials, address)) ?? 'ok';
}

const wrong = (index: number) => ({ ...KASIR, password: `wrong-${index}` });

describe('failed sign-ins', () => {
  it('lock the account for one address for 15 minutes, also when sent at once', async () => {
    // One attempt more than the limit, all at once. The last one finds the limit filled by
    // attempts still being checked, waits for them, and is refused once their failures are
    // recorded.
    const attempts = Array.from({ length: PAIR_LIMIT + 1 }, (_, i) =>
      id.call('signIn', wrong(i), { address: '10.0.1.1' }),
    );
    const messages = (await Promise.all(attempts)).map(messageOf);
    expect(messages.filter((m) => m === MESSAGES.invalidLogin)).toHaveLength(PAIR_LIMIT);
    expect(messages.filter((m) => m === MESSAGES.tooManyAttempts)).toHaveLength(1);

    const from = (address: string) => id.call('signIn', KASIR, { address });
    // Even the correct password is refused, because the throttle decides before any password is
    // checked.
    expect(messageOf(await from('10.0.1.1'))).toBe(MESSAGES.tooManyAttempts);
    // The real cashier elsewhere is not locked out by someone else's guesses.
    expect((await from('10.0.2.1')).status).toBe(200);
    id.advance(FIFTEEN_MINUTES + 1000);
    expect((await from('10.0.1.1')).status).toBe(200);
  });

  it('lock a client address whatever the accounts tried, and not other addresses', async () => {
    const attempt = throttled({ addressFailures: 2 });
    // Neither account was created here, yet a sign-in to an unknown account also finishes as
    // failed. Two accounts with one failure each bring the address to its limit of 2.
    for (const email of ['a@toko.id', 'b@toko.id']) {
      await attempt({ email, password: 'whatever1' }, '10.0.3.1');
    }
    expect(await attempt(KASIR, '10.0.3.1')).toBe(MESSAGES.tooManyAttempts);
    expect(await attempt(KASIR, '10.0.3.2')).toBe('ok');
  });

  it('lock an account spread over many addresses, but not for a device it signed in from', async () => {
    const attempt = throttled({ accountFailures: 3 });
    // This success makes the address a known device of the account, which is what lets the last
    // sign-in below skip the account limit.
    expect(await attempt(KASIR, '10.0.4.1')).toBe('ok');
    // A new address each time keeps the pair and address counts at 1, so only the account count
    // reaches 3.
    for (const index of [1, 2, 3]) await attempt(wrong(index), `10.0.5.${index}`);
    expect(await attempt(KASIR, '10.0.6.1')).toBe(MESSAGES.tooManyAttempts);
    expect(await attempt(KASIR, '10.0.4.1')).toBe('ok');
  });

  it('never refuse correct sign-ins for others still being checked from the same address', async () => {
    const attempt = throttled({ pairFailures: 2, addressFailures: 2 });
    // With limits of 2, two attempts in checking make the others wait. Correct ones leave no
    // failure behind, so those waiting are admitted in turn rather than refused.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, index) => attempt(index % 2 ? KASIR : OWNER, '10.0.7.1')),
    );
    expect(answers).toEqual(Array(6).fill('ok'));
  });

  it('check a likely real sign-in before guesses that follow failures', async () => {
    const attempt = throttled({ pairFailures: 50, addressFailures: 50 });
    // One recorded failure makes the guesses that follow from this address untrusted, so their
    // hashes are queued as 'later'; the owner's pair has none and goes 'first'.
    await attempt(wrong(0), '10.0.8.1');
    const finished: string[] = [];
    const guesses = Array.from({ length: 6 }, (_, index) =>
      attempt(wrong(index + 1), '10.0.8.1').then(() => finished.push('guess')),
    );
    const real = attempt(OWNER, '10.0.9.1').then(() => finished.push('real'));
    await Promise.all([...guesses, real]);
    // Seven entries finish, so the real one must be at index 4 or lower: at least two guesses end
    // after it, although all of them were sent before it.
    expect(finished.indexOf('real')).toBeLessThan(finished.length - 2);
  });

  // The letter é takes two bytes in UTF-8, so 2049 of them make 4098 bytes: the limit is on bytes,
  // not characters.
  it.each([
    [
      'an e-mail longer than any address',
      { email: `${'a'.repeat(2_000_000)}@toko.id`, password: 'x12345' },
      MESSAGES.invalidEmail,
    ],
    [
      'a password over 4096 bytes',
      { email: KASIR.email, password: 'é'.repeat(2049) },
      MESSAGES.invalidLogin,
    ],
  ])('refuse %s before any hashing', async (_case, credentials, message) => {
    expect(messageOf(await id.call('signIn', credentials, { address: '10.0.10.1' }))).toBe(message);
  });
});
