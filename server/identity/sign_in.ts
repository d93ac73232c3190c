// POST /v1/accounts:signInWithPassword. An unknown e-mail and a wrong password get the same
// answer in the same time. Each attempt counts as a failure until its password has matched, so
// attempts sent all at once cannot slip past the limit while their hashes run.
import { normalizeEmail } from './account_store';
import { readCredentials } from './credentials';
import { MESSAGES, identityError, ok, type IdentityAnswer } from './identity_answers';
import { startSession, type IdentityContext } from './identity_context';
import { verifyNothing, verifyPassword } from './password_hash';

export async function signIn(
  context: IdentityContext,
  body: unknown,
  clientAddress: string,
): Promise<IdentityAnswer> {
  const credentials = readCredentials(body, 'signIn');
  if ('error' in credentials) return identityError(credentials.error);
  const { account: byAccount, address: byAddress } = context.limits;
  const accountKey = normalizeEmail(credentials.email);
  if (byAccount.isBlocked(accountKey) || byAddress.isBlocked(clientAddress)) {
    return identityError(MESSAGES.tooManyAttempts);
  }
  byAccount.recordFailure(accountKey);
  byAddress.recordFailure(clientAddress);

  const account = context.accounts.findByEmail(credentials.email);
  const matches = account
    ? await verifyPassword(credentials.password, account.passwordHash)
    : await verifyNothing(credentials.password);
  if (!account || !matches) return identityError(MESSAGES.invalidLogin);

  byAccount.reset(accountKey);
  byAddress.withdrawLast(clientAddress);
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
