// A document as SQLite holds it (its data as JSON text) and as the store hands it out: parsed
// afresh for every caller, so no caller ever shares an object with another.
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
