// Answers in the Identity Toolkit form: {"error": {"code": 400, "message": "EMAIL_EXISTS"}}.
// Messages that carry a detail write it after " : ", as Google does; clients read the part
// before it.
export interface IdentityAnswer {
  status: number;
  body: unknown;
}

export const MESSAGES = {
  apiKeyInvalid: 'API key not valid. Please pass a valid API key.',
  emailExists: 'EMAIL_EXISTS',
  missingEmail: 'MISSING_EMAIL',
  invalidEmail: 'INVALID_EMAIL',
  missingPassword: 'MISSING_PASSWORD',
  weakPassword: 'WEAK_PASSWORD : Password should be at least 6 characters',
  longPassword: 'WEAK_PASSWORD : Password should be at most 4096 bytes',
  invalidLogin: 'INVALID_LOGIN_CREDENTIALS',
  userDisabled: 'USER_DISABLED',
  tooManyAttempts:
    'TOO_MANY_ATTEMPTS_TRY_LATER : Too many unsuccessful login attempts. Please try again later.',
  /** Sign-up without a valid bearer ID token. */
  invalidIdToken: 'INVALID_ID_TOKEN',
  /** Sign-up by an account that is neither the platform administrator nor a store owner. */
  adminOnly: 'ADMIN_ONLY_OPERATION',
  missingGrantType: 'MISSING_GRANT_TYPE',
  invalidGrantType: 'INVALID_GRANT_TYPE',
  missingRefreshToken: 'MISSING_REFRESH_TOKEN',
  invalidRefreshToken: 'INVALID_REFRESH_TOKEN',
  userNotFound: 'USER_NOT_FOUND',
} as const;

export function identityError(message: string, status = 400): IdentityAnswer {
  return { status, body: { error: { code: status, message } } };
}

export const ok = (body: unknown): IdentityAnswer => ({ status: 200, body });
