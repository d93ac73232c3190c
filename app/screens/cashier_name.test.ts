/*
 * Checks the order in which cashierNameOf falls back from profile name to e-mail to "Kasir"; a
 * missing profile and a profile without a name must give the same result.
 */
import { describe, expect, it } from 'vitest';
import { cashierNameOf } from './cashier_name';

describe('the name a shift or sale records', () => {
  it.each([
    [{ name: 'Sari' }, 'sari@toko.test', 'Sari'],
    [{ name: null }, 'sari@toko.test', 'sari@toko.test'],
    [null, 'sari@toko.test', 'sari@toko.test'],
    [{ name: null }, null, 'Kasir'],
    [null, null, 'Kasir'],
  ])('profile %j with e-mail %s gives "%s"', (signedInUser, email, name) => {
    const user = { uid: 'u1', email };
    expect(cashierNameOf({ user, signedInUser })).toBe(name);
  });
});
