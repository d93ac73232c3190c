/*
 * Checks which ID tokens the identity service accepts, by presenting it with a genuine token and
 * with tokens that are altered, wrongly signed or expired. One service with one account is started
 * for all tests, and its signing key is loaded from its data directory so the tests can sign
 * tokens themselves. `claims` gives a valid payload, which the refusal cases bend before `signed`
 * turns it into a token. The last test moves the service's clock past the expiry, so a test that
 * needs a valid token belongs before it.
 */
import { SignJWT, UnsecuredJWT, type JWTPayload } from 'jose';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ID_TOKEN_SECONDS, IdTokens, TOKEN_AUDIENCE, TOKEN_ISSUER } from './id_tokens';
import { startIdentity, type IdentityFixture } from './testing/identity_fixture';
import { loadOrCreateSigningKey, type SigningKey } from './signing_key';

let id: IdentityFixture;
let uid: string;
let key: SigningKey;
const email = 'owner@toko.id';

beforeAll(async () => {
  id = await startIdentity();
  ({ uid } = await id.service.ensureAccount(email, 'owner-secret-1'));
  // Loaded after the service has started, so this yields the key already in use there rather than
  // a key of the test's own.
  key = loadOrCreateSigningKey(id.dataDir);
});

afterAll(() => {
  id.close();
});

/**
 * A fixed moment in whole seconds, the unit of JWT times; the service's clock is expected to start
 * at it.
 */
const nowSeconds = () => Math.floor(Date.UTC(2025, 2, 1, 9) / 1000);

const claims = (): JWTPayload => ({
  email,
  sub: uid,
  iss: TOKEN_ISSUER,
  aud: TOKEN_AUDIENCE,
  iat: nowSeconds(),
  exp: nowSeconds() + ID_TOKEN_SECONDS,
});

/** A token with the given claims, signed with this server's key unless told otherwise. */
function signed(
  payload: JWTPayload = claims(),
  alg = 'ES256',
  signingKey: KeyObject | Uint8Array = key.privateKey,
): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg }).sign(signingKey);
}

/**
 * Drops the claim from the payload altogether, to reach the check for required claims.
 */
const without = (name: string): JWTPayload =>
  Object.fromEntries(Object.entries(claims()).filter(([claim]) => claim !== name));

/**
 * On the same curve as ES256 uses, so the token is well formed and only the signature check can
 * refuse it.
 */
const otherKey = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;

describe('ID token verification', () => {
  it('accepts a token of the service for an existing account', async () => {
    const token = await new IdTokens(key, () => nowSeconds() * 1000).sign({ uid, email });
    await expect(id.service.verifyIdToken(token)).resolves.toEqual({
      uid,
      email,
      expiresAt: (nowSeconds() + ID_TOKEN_SECONDS) * 1000,
    });
  });

  // The table is built before beforeAll has set `uid` and `key`, so each row holds a function that
  // makes its token when the test runs.
  it.each<[string, () => Promise<string> | string]>([
    ['signed with another key', () => signed(claims(), 'ES256', otherKey)],
    ['with "alg": "none"', () => new UnsecuredJWT(claims()).encode()],
    [
      'signed with HS256',
      () => signed(claims(), 'HS256', new TextEncoder().encode('k'.repeat(32))),
    ],
    ['of another issuer', () => signed({ ...claims(), iss: 'https://securetoken.google.com/x' })],
    ['for another audience', () => signed({ ...claims(), aud: 'other' })],
    ['without expiry', () => signed(without('exp'))],
    ['without subject', () => signed(without('sub'))],
    ['for an account that does not exist', () => signed({ ...claims(), sub: 'x'.repeat(28) })],
    [
      'with its payload changed',
      async () => {
        // Keeps the header and signature of a genuine token around a new payload, which that
        // signature does not cover.
        const [header, , signature] = (await signed()).split('.');
        const payload = Buffer.from(JSON.stringify({ ...claims(), sub: 'someone-else' }));
        return `${header ?? ''}.${payload.toString('base64url')}.${signature ?? ''}`;
      },
    ],
    ['that is no JWT', () => 'garbage'],
  ])('refuses a token %s', async (_name, token) => {
    await expect(id.service.verifyIdToken(await token())).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it('refuses a token once its hour has passed', async () => {
    const token = await signed();
    // 3599 of the 3600 seconds have passed, so the token is still good.
    id.advance(ID_TOKEN_SECONDS * 1000 - 1000);
    await expect(id.service.verifyIdToken(token)).resolves.toMatchObject({ uid });
    // Now 3601 seconds. The token was accepted just before, so a remembered signature check may
    // not outlive the expiry.
    id.advance(2000);
    await expect(id.service.verifyIdToken(token)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});
