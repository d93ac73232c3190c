/*
 * Checks how resolveCaller builds a Caller from an account id and its users document, above all
 * what it does with values it cannot use.
 */
import { describe, expect, it } from 'vitest';
import type { Data } from '../../cloud/protocol';
import { resolveCaller } from './caller';

describe('resolveCaller', () => {
  // A bad role drops the store as well, a bad store id drops only itself: 'manager' with store 's'
  // ends with both null, while 'kasir' with store 5 keeps the role.
  it.each<[string, string | null, Data | null, ReturnType<typeof resolveCaller>]>([
    ['signed out', null, null, { uid: null, role: null, storeId: null }],
    ['no users document', 'u1', null, { uid: 'u1', role: null, storeId: null }],
    [
      'an unknown role',
      'u1',
      { role: 'manager', storeId: 's' },
      { uid: 'u1', role: null, storeId: null },
    ],
    [
      'a role of another case',
      'u1',
      { role: 'Owner', storeId: 's' },
      { uid: 'u1', role: null, storeId: null },
    ],
    ['an owner', 'u1', { role: 'owner', storeId: 's' }, { uid: 'u1', role: 'owner', storeId: 's' }],
    [
      'a cashier with a numeric store id',
      'u1',
      { role: 'kasir', storeId: 5 },
      { uid: 'u1', role: 'kasir', storeId: null },
    ],
    [
      'a cashier with an empty store id',
      'u1',
      { role: 'kasir', storeId: '' },
      { uid: 'u1', role: 'kasir', storeId: null },
    ],
    ['the admin', 'u1', { role: 'super_admin' }, { uid: 'u1', role: 'super_admin', storeId: null }],
  ])('%s', (_name, uid, user, expected) => {
    // The reader returns the row's document for whatever id it is given. In the signed-out row it
    // is not called, since a null uid returns first.
    expect(resolveCaller(uid, () => user)).toEqual(expected);
  });
});
