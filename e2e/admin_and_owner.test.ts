/*
 * Drives two browser journeys against one started app, and the second depends on the first. The
 * administrator's test begins with no stores, creates two and deletes one; the owner's test then
 * signs in with the account of the store that was kept. The owner record at the top links them, so
 * its email and password must be the ones typed into the store form. The password is drawn anew
 * for each run: 12 random bytes become 16 base64url characters.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  homeTabs,
  openLogin,
  pathOf,
  signIn,
  startAppJourney,
  type AppJourney,
} from './support/app_journey';

// The platform administrator sets up stores; the new owner signs in with the account made for them.

const owner = {
  storeName: 'Toko Maju Jaya',
  name: 'Pak Hadi',
  email: 'hadi@tokomaju.test',
  password: randomBytes(12).toString('base64url'),
};

/**
 * Fills the dialog by visible label, so the keys of fields must match the form's labels. It
 * returns only after the success notice shows, which lets the caller rely on the store being
 * created.
 */
async function addStore(page: Page, fields: Record<string, string>): Promise<void> {
  await page.getByRole('button', { name: 'Tambah Toko' }).click();
  const dialog = page.getByRole('dialog', { name: 'Tambah Toko Baru' });
  for (const [label, value] of Object.entries(fields)) {
    await dialog.getByLabel(label).fill(value);
  }
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect.poll(() => page.getByRole('status').innerText()).toBe('Toko berhasil dibuat!');
}

describe('store administration and the owner', () => {
  let journey: AppJourney;
  beforeAll(async () => {
    journey = await startAppJourney();
  });
  afterAll(async () => {
    await journey.stop();
  });

  it('lets the administrator create a store with its owner and delete another', async () => {
    const page = await journey.newDevice();
    await openLogin(page, journey.server.url);
    await signIn(page, journey.server.admin.email, journey.server.admin.password);
    await page.waitForURL((url) => url.pathname === '/home');
    // The exact list matters: the administrator has no product or transaction tab, while the owner
    // below gets both.
    expect(await homeTabs(page)).toEqual(['Dashboard', 'Admin', 'Profil']);

    await page.getByRole('button', { name: 'Admin' }).click();
    await page.getByText('Kelola Toko', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/admin-stores');
    // Confirms the starting point, so the card counts that follow come from this test's own
    // stores.
    await expect.poll(() => page.getByText('Belum ada toko').isVisible()).toBe(true);

    await addStore(page, {
      'Nama Toko': owner.storeName,
      'Nama Owner': owner.name,
      'Email Owner': owner.email,
      'Password Owner': owner.password,
    });
    await addStore(page, {
      'Nama Toko': 'Toko Tutup',
      'Nama Owner': 'Bu Rina',
      'Email Owner': 'rina@tokotutup.test',
      'Password Owner': `${owner.password}-2`,
    });
    const cards = page.getByTestId('store-card');
    // Both cards must be there before the deletion, or the single card at the end would prove
    // nothing.
    await expect.poll(() => cards.allInnerTexts()).toHaveLength(2);

    // The delete button has the same name on each card, so the card is picked by its store name
    // first.
    await cards
      .filter({ hasText: 'Toko Tutup' })
      .getByRole('button', { name: 'Hapus toko' })
      .click();
    const confirm = page.getByRole('dialog', { name: 'Hapus Toko' });
    expect(await confirm.innerText()).toContain(
      'Hapus "Toko Tutup" akan menghapus SEMUA data terkait:',
    );
    await confirm.getByRole('button', { name: 'Hapus Semua' }).click();
    await expect
      .poll(() => page.getByRole('status').innerText())
      .toBe('Toko "Toko Tutup" telah dihapus');
    // Comparing the whole list shows both that the deleted store is gone and that the other one
    // survived.
    await expect
      .poll(() => cards.allInnerTexts())
      .toEqual([expect.stringContaining(owner.storeName)]);
  });

  it('brings the new owner to the home screen with the store pages, and "Keluar" back out', async () => {
    const page = await journey.newDevice();
    await openLogin(page, journey.server.url);
    await signIn(page, owner.email, owner.password);
    await page.waitForURL((url) => url.pathname === '/home');
    expect(await homeTabs(page)).toEqual(['Dashboard', 'Produk', 'Transaksi', 'Admin', 'Profil']);

    await page.getByRole('button', { name: 'Admin' }).click();
    await expect
      .poll(() => page.getByText('Laporan Penjualan', { exact: true }).isVisible())
      .toBe(true);
    // isVisible does not wait; the poll just above has already made sure the menu is drawn.
    expect(await page.getByText('Pengaturan Toko', { exact: true }).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.waitForURL((url) => url.pathname === '/login');
    expect(pathOf(page)).toBe('/login');
  });
});
