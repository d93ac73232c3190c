// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setUpScreenTests, signInAs } from '../../components/testing/screen_harness';

// Each test renders the app at '/' as a given user and presses the 'Admin' button first, since the
// menu under test is a page of the home screen.
describe('the administration menu', () => {
  const tests = setUpScreenTests();
  // The case table below is built while tests are being collected, so it holds these functions,
  // not users; the fixture is read once a case runs.
  const admin = () => tests.backend.fixture.admin;
  const owner = () => tests.backend.fixture.stores[0].owner;

  it.each([
    {
      who: 'the administrator',
      user: admin,
      entry: 'Pengaturan PPN',
      route: '/tax-settings',
      page: 'Persentase PPN',
    },
    {
      who: 'the administrator',
      user: admin,
      entry: 'Pengaturan Versi',
      route: '/admin-version',
      page: 'Versi Aplikasi Saat Ini',
    },
    {
      who: 'an owner',
      user: owner,
      entry: 'Pengaturan Toko',
      route: '/tax-settings',
      page: 'Ukuran Kertas Struk',
    },
  ])('takes $who from $entry to its settings page', async ({ user, entry, route, page }) => {
    await signInAs(user());
    const view = tests.renderApp({ route: '/' });
    fireEvent.click(await screen.findByRole('button', { name: 'Admin' }));
    fireEvent.click(await screen.findByText(entry));
    await waitFor(() => {
      // The exact list shows that '/' ended at '/home' and that the entry pushed its route on top,
      // leaving a way back.
      expect(view.routes()).toEqual(['/home', route]);
    });
    expect(await screen.findByText(page)).toBeTruthy();
    expect(screen.queryByText('Fitur ini segera hadir')).toBeNull();
  });

  it("keeps the platform's entries from an owner's menu", async () => {
    await signInAs(owner());
    tests.renderApp({ route: '/' });
    fireEvent.click(await screen.findByRole('button', { name: 'Admin' }));
    // Waiting for an entry the owner does have proves the menu is drawn; queryByText does not
    // wait, so the absence checks would otherwise pass on an empty page.
    expect(await screen.findByText('Pengaturan Toko')).toBeTruthy();
    expect(screen.queryByText('Pengaturan Versi')).toBeNull();
    expect(screen.queryByText('Pengaturan PPN')).toBeNull();
  });
});
