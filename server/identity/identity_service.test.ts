/*
 * Runs the identity service through its REST endpoints and its direct methods, on one fixture that
 * all the tests share. The setup builds a chain of accounts: the admin signs up the owner, and the
 * owner signs up the cashier. The bodies of those two sign-ups are kept, so later tests reuse
 * their ids and tokens. Order matters: the expiry test moves the shared clock forward, the
 * disabling test replaces the cashier's refresh token, and the last test deletes the cashier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from './identity_answers';
import { messageOf, startIdentity, type IdentityFixture } from './testing/identity_fixture';

// Hashing runs at production cost (about 0.3 s each), so these tests share a few accounts.
const ADMIN = { email: 'admin@zenta.id', password: 'admin-secret-1' };
const OWNER = { email: 'Sari@Toko.id', password: 'owner-secret-1' };
const KASIR = { email: 'kasir_1a2b3c4d@kasir.zenta', password: 'kasir-secret-1' };

let id: IdentityFixture;
let adminToken: string;
/**
 * The raw sign-up bodies, untyped, hence the casts wherever a field is read.
 */
let owner: Record<string, unknown>;
let kasir: Record<string, unknown>;

beforeAll(async () => {
  id = await startIdentity();
  const admin = await id.service.ensureAccount(ADMIN.email, ADMIN.password);
  // ensureAccount gives no role, and sign-up is open only to super_admin and owner, so the role
  // must be in place before the admin's token is used below.
  id.roles.set(admin.uid, 'super_admin');
  const signedIn = await id.call('signIn', { ...ADMIN, returnSecureToken: true });
  adminToken = signedIn.body.idToken as string;
  owner = (await id.call('signUp', { ...OWNER, returnSecureToken: true }, { token: adminToken }))
    .body;
  // The uid exists only once sign-up has answered, so the role follows it; without it the owner
  // could not sign up the cashier.
  id.roles.set(owner.localId as string, 'owner');
  const byOwner = { token: owner.idToken as string };
  kasir = (await id.call('signUp', { ...KASIR, returnSecureToken: true }, byOwner)).body;
  id.roles.set(kasir.localId as string, 'kasir');
});

afterAll(() => {
  id.close();
});

describe('the API key', () => {
  it.each([
    ['signUp', null],
    ['signIn', 'wrong-key'],
    ['refresh', ''],
  ] as const)('%s with key %j is refused', async (endpoint, key) => {
    // The key is compared before the endpoint is chosen, so the body plays no part: these fields
    // are not what a refresh takes, yet the answer is the same for each endpoint.
    const answer = await id.call(endpoint, { ...ADMIN }, { key });
    expect(answer).toEqual({
      status: 400,
      body: { error: { code: 400, message: MESSAGES.apiKeyInvalid } },
    });
  });
});

describe('sign-up', () => {
  it('creates an account with a 28-character id and answers in the Identity Toolkit form', () => {
    expect(owner).toMatchObject({
      kind: 'identitytoolkit#SignupNewUserResponse',
      email: 'sari@toko.id',
      expiresIn: '3600',
    });
    expect(owner.localId).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(typeof owner.idToken).toBe('string');
    expect(typeof owner.refreshToken).toBe('string');
  });

  // Tokens come from functions because the table is built while tests are collected, before
  // beforeAll has filled `kasir`; reading `kasir.idToken` directly here would throw.
  it.each([
    ['without a token', () => undefined, 401, MESSAGES.invalidIdToken],
    ['with a token that is no JWT', () => 'not-a-token', 401, MESSAGES.invalidIdToken],
    ["with a cashier's token", () => kasir.idToken as string, 403, MESSAGES.adminOnly],
  ])('is refused %s', async (_name, token, status, message) => {
    const answer = await id.call(
      'signUp',
      { email: 'x@toko.id', password: 'secret1' },
      { token: token() },
    );
    expect(answer).toEqual({ status, body: { error: { code: status, message } } });
  });

  it('is refused to an account without a role', async () => {
    const uid = kasir.localId as string;
    id.roles.delete(uid);
    const answer = await id.call(
      'signUp',
      { email: 'x@toko.id', password: 'secret1' },
      { token: kasir.idToken as string },
    );
    // Put back before the assertion, so a failing expectation does not leave the shared cashier
    // without a role for the tests that follow.
    id.roles.set(uid, 'kasir');
    expect(messageOf(answer)).toBe(MESSAGES.adminOnly);
  });

  it.each([
    [{ password: 'secret1' }, MESSAGES.missingEmail],
    [{ email: '', password: 'secret1' }, MESSAGES.missingEmail],
    [{ email: 42, password: 'secret1' }, MESSAGES.invalidEmail],
    [{ email: 'no-at-sign', password: 'secret1' }, MESSAGES.invalidEmail],
    [{ email: 'a@', password: 'secret1' }, MESSAGES.invalidEmail],
    [{ email: '@toko.id', password: 'secret1' }, MESSAGES.invalidEmail],
    [{ email: 'a b@toko.id', password: 'secret1' }, MESSAGES.invalidEmail],
    [{ email: 'a@toko..id', password: 'secret1' }, MESSAGES.invalidEmail],
    [{ email: 'a@toko.id' }, MESSAGES.missingPassword],
    [{ email: 'a@toko.id', password: '' }, MESSAGES.missingPassword],
    [{ email: 'a@toko.id', password: 12345678 }, MESSAGES.missingPassword],
    [{ email: 'a@toko.id', password: '12345' }, MESSAGES.weakPassword],
    [{ email: 'SARI@toko.ID', password: 'secret1' }, MESSAGES.emailExists],
    ['not an object', MESSAGES.missingEmail],
  ])('%j answers %s', async (body, message) => {
    const answer = await id.call('signUp', body, { token: adminToken });
    expect(answer).toEqual({ status: 400, body: { error: { code: 400, message } } });
  });

  it('keeps no password and no refresh token in the clear', () => {
    const row = id.db
      .prepare<[], { password_hash: string }>(
        "SELECT password_hash FROM identity_accounts WHERE email = 'sari@toko.id'",
      )
      .get();
    // Pins the stored parameters: 131072 is 2^17, followed by block size 8 and parallelism 1.
    // Changing the hashing cost means changing this pattern too.
    expect(row?.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(row?.password_hash).not.toContain(OWNER.password);
    // Whole rows are turned into text, so the check covers each column, including ones added
    // later.
    const tokens = id.db.prepare('SELECT * FROM identity_refresh_tokens').all();
    expect(JSON.stringify(tokens)).not.toContain(owner.refreshToken);
  });
});

describe('sign-in', () => {
  it('signs in whatever the case of the e-mail, with a token that proves the account', async () => {
    const answer = await id.call('signIn', {
      ...OWNER,
      email: 'SARI@TOKO.ID',
      returnSecureToken: true,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: owner.localId,
      email: 'sari@toko.id',
      registered: true,
      expiresIn: '3600',
    });
    await expect(id.service.verifyIdToken(answer.body.idToken as string)).resolves.toEqual({
      uid: owner.localId,
      email: 'sari@toko.id',
      expiresAt: expect.any(Number) as unknown,
    });
  });

  it('answers an unknown e-mail exactly like a wrong password', async () => {
    const wrong = await id.call('signIn', { ...OWNER, password: 'not-the-password' });
    const unknown = await id.call('signIn', { email: 'nobody@toko.id', password: 'whatever1' });
    expect(wrong).toEqual({
      status: 400,
      body: { error: { code: 400, message: MESSAGES.invalidLogin } },
    });
    // Compares status and body together: any difference would tell a caller which e-mails have
    // accounts.
    expect(unknown).toEqual(wrong);
  });

  it.each([
    [{ email: 'sari@toko.id' }, MESSAGES.missingPassword],
    [{ email: 'sari', password: 'x' }, MESSAGES.invalidEmail],
    [{ password: 'x' }, MESSAGES.missingEmail],
  ])('%j answers %s', async (body, message) => {
    expect(messageOf(await id.call('signIn', body))).toBe(message);
  });
});

describe('token refresh', () => {
  // A function, since `kasir` is still undefined when this block is collected.
  const refreshToken = () => kasir.refreshToken as string;

  it.each([
    ['JSON', () => ({ grant_type: 'refresh_token', refresh_token: refreshToken() })],
    ['form text', () => `grant_type=refresh_token&refresh_token=${refreshToken()}`],
    [
      'form fields',
      () => new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken() }),
    ],
  ])('gives a new ID token for a %s body', async (_name, body) => {
    const answer = await id.call('refresh', body());
    // The refresh token comes back unchanged rather than replaced, which lets all three body forms
    // use the same one. This endpoint's fields are in snake case, unlike `expiresIn` and `localId`
    // at sign-in.
    expect(answer.body).toMatchObject({
      expires_in: '3600',
      token_type: 'Bearer',
      refresh_token: refreshToken(),
      user_id: kasir.localId,
    });
    const claims = await id.service.verifyIdToken(answer.body.id_token as string);
    expect(claims.uid).toBe(kasir.localId);
  });

  // The grant type is checked before the token: the first row's token is made up too, yet the
  // missing grant type is what gets reported. Text that is broken JSON ends as a missing grant
  // type, not as a thrown error.
  it.each([
    [{ refresh_token: 'x' }, MESSAGES.missingGrantType],
    [{ grant_type: 'password', refresh_token: 'x' }, MESSAGES.invalidGrantType],
    [{ grant_type: 'refresh_token' }, MESSAGES.missingRefreshToken],
    [{ grant_type: 'refresh_token', refresh_token: 'made-up' }, MESSAGES.invalidRefreshToken],
    ['{"grant_type": "refresh_token", broken', MESSAGES.missingGrantType],
  ])('%j answers %s', async (body, message) => {
    expect(messageOf(await id.call('refresh', body))).toBe(message);
  });
});

describe('refresh tokens', () => {
  const DAY = 24 * 60 * 60 * 1000;

  it('end when revoked, and revoking an unknown one answers the same', async () => {
    // A session of its own, so that revoking it leaves the shared accounts' tokens alone.
    const session = await id.call('signIn', { ...OWNER, returnSecureToken: true });
    const token = session.body.refreshToken as string;
    expect(await id.call('revoke', { refresh_token: token })).toEqual({ status: 200, body: {} });
    const refresh = { grant_type: 'refresh_token', refresh_token: token };
    expect(messageOf(await id.call('refresh', refresh))).toBe(MESSAGES.invalidRefreshToken);
    // The same answer as for a real token, so a caller cannot learn whether a token existed.
    expect(await id.call('revoke', { refresh_token: 'made-up' })).toEqual({
      status: 200,
      body: {},
    });
  });

  it('expire after 30 days unused, and each use starts the 30 days again', async () => {
    const session = await id.call('signIn', { ...OWNER, returnSecureToken: true });
    const refresh = { grant_type: 'refresh_token', refresh_token: session.body.refreshToken };
    // The second refresh comes 58 days after sign-in and passes only because the first, at day 29,
    // restarted the count. The last comes 31 days after the previous use, past the limit of 30.
    // The clock is not turned back, so a test added below that needs a live token must sign in
    // again.
    id.advance(29 * DAY);
    expect((await id.call('refresh', refresh)).status).toBe(200);
    id.advance(29 * DAY);
    expect((await id.call('refresh', refresh)).status).toBe(200);
    id.advance(31 * DAY);
    expect(messageOf(await id.call('refresh', refresh))).toBe(MESSAGES.invalidRefreshToken);
  });
});

describe('ensureAccount', () => {
  it('returns the existing account of an e-mail in any case without changing it', async () => {
    // The look-up comes before any check of the password, so the different one given here is
    // ignored and the account keeps its own.
    const again = await id.service.ensureAccount('ADMIN@zenta.id', 'another-password');
    expect(again.created).toBe(false);
    // Roles are keyed by uid, so finding the admin's role shows that the same account came back.
    expect(id.roles.get(again.uid)).toBe('super_admin');
  });

  // Failures here are thrown as plain errors, not answered as REST bodies, because start-up and
  // the admin command call this method directly.
  it.each([
    ['not-an-email', 'long-enough', /not a valid e-mail/],
    ['new@zenta.id', '12345', /at least 6 characters/],
  ])('refuses %s / %s', async (email, password, error) => {
    await expect(id.service.ensureAccount(email, password)).rejects.toThrow(error);
  });
});

describe('a disabled or deleted account', () => {
  it('cannot sign in, refresh or use its ID token while disabled, and its sessions end', async () => {
    const uid = kasir.localId as string;
    // Goes to the account store because the service itself can only disable, and this test also
    // enables the account again.
    await id.accounts.setDisabled(uid, true);
    expect(messageOf(await id.call('signIn', KASIR))).toBe(MESSAGES.userDisabled);
    const refresh = { grant_type: 'refresh_token', refresh_token: kasir.refreshToken };
    expect(messageOf(await id.call('refresh', refresh))).toBe(MESSAGES.invalidRefreshToken);
    await expect(id.service.verifyIdToken(kasir.idToken as string)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await id.accounts.setDisabled(uid, false);
    // Disabling removes the refresh tokens instead of suspending them, so enabling the account
    // does not bring them back.
    expect(messageOf(await id.call('refresh', refresh))).toBe(MESSAGES.invalidRefreshToken);
    const again = await id.call('signIn', { ...KASIR, returnSecureToken: true });
    // Kept on the shared object, so that the deletion test below begins with a refresh token that
    // works.
    kasir.refreshToken = again.body.refreshToken;
    expect(
      (await id.call('refresh', { ...refresh, refresh_token: kasir.refreshToken })).status,
    ).toBe(200);
  });

  it('loses its refresh token and ID token when deleted', async () => {
    // Must stay last among the tests that use the cashier, as nothing creates the account again.
    await id.accounts.delete(kasir.localId as string);
    const refresh = { grant_type: 'refresh_token', refresh_token: kasir.refreshToken };
    expect(messageOf(await id.call('refresh', refresh))).toBe(MESSAGES.invalidRefreshToken);
    await expect(id.service.verifyIdToken(kasir.idToken as string)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});
