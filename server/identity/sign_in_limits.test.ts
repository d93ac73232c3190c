import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IdTokens } from './id_tokens';
import { MESSAGES } from './identity_answers';
import type { IdentityContext } from './identity_context';
import { ACCOUNT_FAILURE_LIMIT } from './identity_service';
import { messageOf, startIdentity, type IdentityFixture } from './testing/identity_fixture';
import { SignInLimiter } from './sign_in_limiter';
import { signIn } from './sign_in';
import { loadOrCreateSigningKey } from './signing_key';

const KASIR = { email: 'kasir_9f8e7d6c@kasir.zenta', password: 'kasir-secret-1' };
const FIFTEEN_MINUTES = 15 * 60 * 1000;

let id: IdentityFixture;

beforeAll(async () => {
  id = await startIdentity();
  await id.service.ensureAccount(KASIR.email, KASIR.password);
});

afterAll(() => {
  id.close();
});

describe('failed sign-ins', () => {
  it('lock an account for 15 minutes after 10, also for attempts sent at once', async () => {
    const attempts = Array.from({ length: ACCOUNT_FAILURE_LIMIT + 1 }, (_, i) =>
      id.call('signIn', { ...KASIR, password: `wrong-${i}` }, { address: `10.0.1.${i}` }),
    );
    const messages = (await Promise.all(attempts)).map(messageOf);
    expect(messages.filter((m) => m === MESSAGES.invalidLogin)).toHaveLength(ACCOUNT_FAILURE_LIMIT);
    expect(messages.filter((m) => m === MESSAGES.tooManyAttempts)).toHaveLength(1);

    const right = () => id.call('signIn', KASIR, { address: '10.0.2.1' });
    expect(messageOf(await right())).toBe(MESSAGES.tooManyAttempts);
    id.advance(FIFTEEN_MINUTES - 1000);
    expect(messageOf(await right())).toBe(MESSAGES.tooManyAttempts);
    id.advance(2000);
    expect((await right()).status).toBe(200);
  });

  it('lock a client address whatever the accounts tried, and not other addresses', async () => {
    // The address limit through the same path as the service, with a small limit.
    const now = () => Date.now();
    const context: IdentityContext = {
      accounts: id.accounts,
      tokens: new IdTokens(loadOrCreateSigningKey(id.dataDir), now),
      limits: {
        account: new SignInLimiter({ limit: 10, windowMs: FIFTEEN_MINUTES, now }),
        address: new SignInLimiter({ limit: 2, windowMs: FIFTEEN_MINUTES, now }),
      },
      roleOf: () => null,
      now,
    };
    for (const email of ['a@toko.id', 'b@toko.id']) {
      await signIn(context, { email, password: 'whatever1' }, '10.0.3.1');
    }
    expect(messageOf(await signIn(context, KASIR, '10.0.3.1'))).toBe(MESSAGES.tooManyAttempts);
    expect((await signIn(context, KASIR, '10.0.3.2')).status).toBe(200);
  });
});
