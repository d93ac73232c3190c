// POST /v1/accounts:signInWithPassword. An unknown e-mail and a wrong password get the same
// answer in the same time. The throttle decides who may try now; an attempt counts as a failure
// only once its password has been checked and did not match.
import { readCredentials } from './credentials';
import { MESSAGES, identityError, ok, type IdentityAnswer } from './identity_answers';
import { startSession, type IdentityContext } from './identity_context';
import { normalizeEmail } from './identity_store';
import { verifyNothing, verifyPassword } from './password_hash';

export async function signIn(
  context: IdentityContext,
  body: unknown,
  clientAddress: string,
): Promise<IdentityAnswer> {
  const credentials = readCredentials(body, 'signIn');
  if ('error' in credentials) return identityError(credentials.error);
  const attempt = await context.throttle.begin(normalizeEmail(credentials.email), clientAddress);
  if (attempt === null) return identityError(MESSAGES.tooManyAttempts);
  const turn = attempt.trusted ? 'first' : 'later';
  let matches = false;
  let account = null;
  // An attempt that fails for any other reason than its password does not count.
  let outcome: 'succeeded' | 'failed' | 'abandoned' = 'abandoned';
  try {
    account = await context.accounts.findByEmail(credentials.email);
    matches = account
      ? await verifyPassword(credentials.password, account.passwordHash, turn)
      : await verifyNothing(credentials.password, turn);
    outcome = matches ? 'succeeded' : 'failed';
  } finally {
    await attempt.finish(outcome);
  }
  if (!account || !matches) return identityError(MESSAGES.invalidLogin);
  if (account.disabled) return identityError(MESSAGES.userDisabled);
  const answer = {
    kind: 'identitytoolkit#VerifyPasswordResponse',
    localId: account.uid,
    email: account.email,
    displayName: '',
    registered: true,
  };
  return ok(
    credentials.returnSecureToken
      ? { ...answer, ...(await startSession(context, account)) }
      : answer,
  );
}
