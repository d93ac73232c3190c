// How the home pages read the signed-in user's document, whose values may be of any kind.

type UserData = Readonly<Record<string, unknown>> | null;

/** The field as text when it is text; undefined when it is missing or of another kind. */
export function textField(userData: UserData, key: string): string | undefined {
  const value = userData?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** The field's text form when present (an ISO date-time stays as stored); undefined when absent. */
export function fieldText(userData: UserData, key: string): string | undefined {
  const value = userData?.[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const ROLE_NAMES: Readonly<Record<string, string>> = {
  super_admin: 'Super Admin',
  owner: 'Owner',
  kasir: 'Kasir',
};

/** The role in words; an unknown role as stored, and none as a cashier. */
export function roleName(userData: UserData): string {
  const role = textField(userData, 'role');
  if (role === undefined) return 'Kasir';
  return Object.hasOwn(ROLE_NAMES, role) ? (ROLE_NAMES[role] ?? role) : role;
}
