/*
 * Checks what an account's document turns into, and when two accounts count as bound the same way.
 * Reading is lenient for profile fields and roles, which become null when unusable, but strict for
 * the store id, which must be text when present.
 */
import { describe, expect, it } from 'vitest';
import { NO_STORE, SignedInUser } from './signed_in_user';

describe('the signed-in user read from its "users" document', () => {
  // The expected objects are matched partially, so a row can name just the fields that matter to
  // its case.
  it.each([
    [
      'a cashier with every field',
      {
        name: 'Sari',
        email: 'kasir_1a2b3c4d@kasir.test',
        username: 'sari',
        role: 'kasir',
        storeId: 'store-1',
        createdAt: '2025-01-02T08:00:00.000',
      },
      {
        role: 'kasir',
        storeId: 'store-1',
        name: 'Sari',
        username: 'sari',
        storeName: null,
        createdAt: '2025-01-02T08:00:00.000',
      },
    ],
    [
      'the administrator, without a store',
      { role: 'super_admin', email: 'admin@zenta.test' },
      { role: 'super_admin', storeId: NO_STORE, name: null },
    ],
    [
      'an owner whose store id is null and whose name is not text',
      { role: 'owner', storeId: null, name: 42, storeName: 'Warung Bu Rina' },
      { role: 'owner', storeId: NO_STORE, name: null, storeName: 'Warung Bu Rina' },
    ],
  ])('reads %s', (_case, map, expected) => {
    expect(SignedInUser.fromMap('u1', map)).toMatchObject({ userId: 'u1', ...expected });
  });

  // An unusable role gives null instead of an error, so the account can still be read.
  it.each([
    ['no role', { name: 'Tanpa Peran', storeId: 'store-1' }],
    ['a role the app does not know', { role: 'manager', storeId: 'store-1' }],
  ])('has no role for %s', (_case, map) => {
    expect(SignedInUser.fromMap('u1', map).role).toBeNull();
  });

  // Contrast this with the name 42 above, which reads as null: a malformed store id must not pass
  // for having no store.
  it('fails on a store id that is not text', () => {
    expect(() => SignedInUser.fromMap('u1', { role: 'owner', storeId: 42 })).toThrow(TypeError);
  });

  // The const assertion keeps the roles as literal types; widened to string, they would not fit
  // the constructor.
  it.each([
    ['the same account, role and store', { userId: 'u1', role: 'kasir', storeId: 's1' }, true],
    ['another account', { userId: 'u2', role: 'kasir', storeId: 's1' }, false],
    ['another role', { userId: 'u1', role: 'owner', storeId: 's1' }, false],
    ['another store', { userId: 'u1', role: 'kasir', storeId: 's2' }, false],
  ] as const)('binds the same way as %s: %s', (_case, fields, same) => {
    // This side has a name and the others have none, so the first row also proves that profile
    // fields play no part in the comparison.
    const bound = new SignedInUser({ userId: 'u1', role: 'kasir', storeId: 's1', name: 'Sari' });
    expect(bound.sameBindingAs(new SignedInUser(fields))).toBe(same);
  });
});
