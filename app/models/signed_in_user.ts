import { isRole, type Role } from '../../cloud/role';
import type { ReadableMap } from './map_reader';

/** The one representation of "no store": the administrator's, or a document without one. */
export const NO_STORE = '';

/** Text when the document holds text there; profile fields of another kind count as absent. */
function optionalText(map: ReadableMap, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' ? value : null;
}

/** The signed-in account as its "users" document describes it. */
export class SignedInUser {
  readonly userId: string;
  /** Null when the document gives no role the app knows: such an account is signed in but has
   * nowhere to go. */
  readonly role: Role | null;
  /** NO_STORE when the document names none. */
  readonly storeId: string;
  readonly name: string | null;
  readonly email: string | null;
  readonly username: string | null;
  readonly storeName: string | null;
  /** As stored: ISO-8601 text. */
  readonly createdAt: string | null;

  constructor(fields: {
    userId: string;
    role: Role | null;
    storeId?: string;
    name?: string | null;
    email?: string | null;
    username?: string | null;
    storeName?: string | null;
    createdAt?: string | null;
  }) {
    this.userId = fields.userId;
    this.role = fields.role;
    this.storeId = fields.storeId ?? NO_STORE;
    this.name = fields.name ?? null;
    this.email = fields.email ?? null;
    this.username = fields.username ?? null;
    this.storeName = fields.storeName ?? null;
    this.createdAt = fields.createdAt ?? null;
  }

  /** Profile fields of another kind than text read as absent; a "storeId" that is not text fails
   * the read. */
  static fromMap(userId: string, map: ReadableMap): SignedInUser {
    const storeId = map['storeId'] ?? null;
    if (storeId !== null && typeof storeId !== 'string') {
      throw new TypeError('Field "storeId" must be text');
    }
    const role = map['role'];
    return new SignedInUser({
      userId,
      role: isRole(role) ? role : null,
      storeId: storeId ?? NO_STORE,
      name: optionalText(map, 'name'),
      email: optionalText(map, 'email'),
      username: optionalText(map, 'username'),
      storeName: optionalText(map, 'storeName'),
      createdAt: optionalText(map, 'createdAt'),
    });
  }

  /** The same account bound the same way: same user, role and store. */
  sameBindingAs(other: SignedInUser): boolean {
    return (
      this.userId === other.userId && this.role === other.role && this.storeId === other.storeId
    );
  }
}
