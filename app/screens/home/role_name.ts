import type { Role } from '../../../cloud/role';

const ROLE_NAMES: Readonly<Record<Role, string>> = {
  super_admin: 'Super Admin',
  owner: 'Owner',
  kasir: 'Kasir',
};

/** The role in words; an account without a known role shows as a cashier. */
export function roleName(role: Role | null): string {
  return role === null ? 'Kasir' : ROLE_NAMES[role];
}
