// POST /v1/accounts:signUp. There is no public self-registration: only the platform
// administrator (owners' accounts) and store owners (cashiers' accounts) create accounts, and
// the new account is not signed in on the creator's device.
import { EmailTakenError, type Account } from './identity_store';
import { readCredentials } from './credentials';
import { MESSAGES, identityError, ok, type IdentityAnswer } from './identity_answers';
import { startSession, verifyIdToken, type IdentityContext } from './identity_context';
import { hashPassword } from './password_hash';

const CREATORS: readonly string[] = ['super_admin', 'owner'];

export async function signUp(
  context: IdentityContext,
  body: unknown,
  authorization: string | undefined,
): Promise<IdentityAnswer> {
  const creator = await creatorOf(context, authorization);
  if (typeof creator !== 'string') return creator;
  const credentials = readCredentials(body, 'signUp');
  if ('error' in credentials) return identityError(credentials.error);
  if (await context.accounts.findByEmail(credentials.email)) {
    return identityError(MESSAGES.emailExists);
  }
  const account = await createAccount(context, credentials.email, credentials.password);
  if (!account) return identityError(MESSAGES.emailExists);
  // An owner signs up cashiers of the owner's own store; the administrator, owners of none yet.
  const store = (await context.roleOf(creator)) === 'owner' ? await context.storeOf(creator) : null;
  await context.store.recordSignUp(account.uid, creator, store);
  const answer = {
    kind: 'identitytoolkit#SignupNewUserResponse',
    localId: account.uid,
    email: account.email,
  };
  return ok(
    credentials.returnSecureToken
      ? { ...answer, ...(await startSession(context, account)) }
      : answer,
  );
}

/** The new account, or null when the e-mail was taken meanwhile. */
export async function createAccount(
  context: IdentityContext,
  email: string,
  password: string,
): Promise<Account | null> {
  const passwordHash = await hashPassword(password);
  try {
    return await context.accounts.create(email, passwordHash, context.now());
  } catch (error) {
    if (error instanceof EmailTakenError) return null;
    throw error;
  }
}

/** The uid of a caller who may create accounts, or the answer that refuses the caller. */
async function creatorOf(
  context: IdentityContext,
  authorization: string | undefined,
): Promise<IdentityAnswer | string> {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')?.[1];
  if (token === undefined) return identityError(MESSAGES.invalidIdToken, 401);
  let uid: string;
  try {
    ({ uid } = await verifyIdToken(context, token));
  } catch {
    return identityError(MESSAGES.invalidIdToken, 401);
  }
  const role = await context.roleOf(uid);
  return role !== null && CREATORS.includes(role) ? uid : identityError(MESSAGES.adminOnly, 403);
}
