// The body of the sign-up and sign-in calls: {"email", "password", "returnSecureToken"}.
import { MESSAGES } from './identity_answers';

export interface Credentials {
  email: string;
  password: string;
  returnSecureToken: boolean;
}

export const MIN_PASSWORD_LENGTH = 6;
/** The longest e-mail address there can be. */
export const MAX_EMAIL_LENGTH = 254;
/** Longer passwords are refused before hashing, so nobody makes the server hash megabytes. */
export const MAX_PASSWORD_BYTES = 4096;

// One "@", something on either side, no blanks, and a domain of non-empty labels.
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*$/;

export function isValidEmail(email: string): boolean {
  return EMAIL_FORM.test(email);
}

/** Counted in characters (code points), not UTF-16 units. */
export function isWeakPassword(password: string): boolean {
  return Array.from(password).length < MIN_PASSWORD_LENGTH;
}

/** The credentials, or the message of the first thing wrong with them. */
export function readCredentials(
  body: unknown,
  purpose: 'signUp' | 'signIn',
): Credentials | { error: string } {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const { email, password } = fields;
  if (email === undefined || email === null || email === '')
    return { error: MESSAGES.missingEmail };
  if (typeof email !== 'string' || email.length > MAX_EMAIL_LENGTH || !isValidEmail(email)) {
    return { error: MESSAGES.invalidEmail };
  }
  if (typeof password !== 'string' || password === '') return { error: MESSAGES.missingPassword };
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) {
    // No account has such a password, so a sign-in with one fails like any wrong password.
    return { error: purpose === 'signUp' ? MESSAGES.longPassword : MESSAGES.invalidLogin };
  }
  if (purpose === 'signUp' && isWeakPassword(password)) {
    return { error: MESSAGES.weakPassword };
  }
  return { email, password, returnSecureToken: fields.returnSecureToken === true };
}
