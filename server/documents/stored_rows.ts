// A document as SQLite holds it (its data as JSON text) and as the store hands it out: parsed
// afresh for every caller, or frozen where callers share it.
import type { DocPath, StoredDoc } from '../../cloud/protocol';
import type { StoredUser } from './document_store';

export interface DocRow {
  data: string;
  version: number;
}

/** A "users" row with whether the store it names is being deleted (1) or not (0). */
export interface UserRow extends DocRow {
  storeDeleted: number;
}

export const docOf = (path: DocPath, row: DocRow): StoredDoc => ({
  ...path,
  data: JSON.parse(row.data) as StoredDoc['data'],
  version: row.version,
});

export function userOf(uid: string, row: UserRow | null): StoredUser {
  if (row === null) return { user: null, storeDeleted: false };
  const user = docOf({ collection: 'users', id: uid }, row);
  const storeDeleted = typeof user.data['storeId'] === 'string' && row.storeDeleted === 1;
  return { user, storeDeleted };
}

/** The value and everything in it made read-only, so that whoever shares it cannot change it. */
export function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}
