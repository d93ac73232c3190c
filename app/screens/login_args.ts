// The login screen moves a user who is already signed in on by itself. Opened by a sign-out that
// is still running, it is told so, and waits for a sign-in instead.

export const LOGIN_AFTER_SIGN_OUT = { afterSignOut: true } as const;

export function isLoginAfterSignOut(args: unknown): boolean {
  return (
    typeof args === 'object' &&
    args !== null &&
    (args as { afterSignOut?: unknown }).afterSignOut === true
  );
}
