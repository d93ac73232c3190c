// POST /v1/token: a refresh token for a new ID token, in the Secure Token form. The body is a
// form (grant_type=refresh_token&refresh_token=...) or the same fields as JSON. The refresh
// token stays the same; it stops working once revoked, once its account is disabled or deleted,
// and after 30 days unused.
import { MESSAGES, identityError, ok, type IdentityAnswer } from './identity_answers';
import { ID_TOKEN_SECONDS } from './id_tokens';
import type { IdentityContext } from './identity_context';

export async function refreshIdToken(
  context: IdentityContext,
  body: unknown,
): Promise<IdentityAnswer> {
  const fields = readFields(body);
  const grantType = fields.grant_type;
  const refreshToken = fields.refresh_token;
  if (typeof grantType !== 'string' || grantType === '')
    return identityError(MESSAGES.missingGrantType);
  if (grantType !== 'refresh_token') return identityError(MESSAGES.invalidGrantType);
  if (typeof refreshToken !== 'string' || refreshToken === '') {
    return identityError(MESSAGES.missingRefreshToken);
  }
  const uid = await context.accounts.refreshTokenOwner(refreshToken, context.now());
  if (uid === null) return identityError(MESSAGES.invalidRefreshToken);
  const account = await context.accounts.findById(uid);
  if (!account) return identityError(MESSAGES.userNotFound);
  if (account.disabled) return identityError(MESSAGES.userDisabled);
  const idToken = await context.tokens.sign({ uid, email: account.email });
  return ok({
    access_token: idToken,
    expires_in: String(ID_TOKEN_SECONDS),
    token_type: 'Bearer',
    refresh_token: refreshToken,
    id_token: idToken,
    user_id: uid,
  });
}

/** POST /v1/token:revoke: the refresh token stops working. An unknown token is answered the
 * same, so the call tells nothing about tokens. */
export async function revokeRefreshToken(
  context: IdentityContext,
  body: unknown,
): Promise<IdentityAnswer> {
  const refreshToken = readFields(body).refresh_token;
  if (typeof refreshToken !== 'string' || refreshToken === '') {
    return identityError(MESSAGES.missingRefreshToken);
  }
  await context.accounts.revokeRefreshToken(refreshToken);
  return ok({});
}

/** The body as a parsed JSON object, URLSearchParams, or the raw text of either. */
function readFields(body: unknown): Record<string, unknown> {
  if (body instanceof URLSearchParams) return Object.fromEntries(body);
  if (typeof body === 'string') return readText(body);
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

function readText(text: string): Record<string, unknown> {
  if (!text.trimStart().startsWith('{')) return Object.fromEntries(new URLSearchParams(text));
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
