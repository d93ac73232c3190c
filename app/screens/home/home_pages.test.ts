/*
 * Pins the page labels and their order for each known role, and shows that an empty or unknown
 * role gets the same pages as a cashier.
 */
import { describe, expect, it } from 'vitest';
import { homePagesFor } from './home_pages';

describe('homePagesFor', () => {
  it.each([
    ['super_admin', ['Dashboard', 'Admin', 'Profil']],
    ['owner', ['Dashboard', 'Produk', 'Transaksi', 'Admin', 'Profil']],
    ['kasir', ['Dashboard', 'Produk', 'Transaksi', 'Profil']],
    ['', ['Dashboard', 'Produk', 'Transaksi', 'Profil']],
    ['manager', ['Dashboard', 'Produk', 'Transaksi', 'Profil']],
  ])('gives role "%s" the pages %j', (role, labels) => {
    expect(homePagesFor(role).map((page) => page.label)).toEqual(labels);
  });
});
