// The roles a "users" document gives its account. The app and the server's access rules read the
// same values.

export const ROLES = ['super_admin', 'owner', 'kasir'] as const;

export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}
