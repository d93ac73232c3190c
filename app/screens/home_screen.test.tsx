// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setUpScreenTests, signInAs } from '../components/testing/screen_harness';

describe('the home screen', () => {
  const tests = setUpScreenTests();

  // Reads the labels of the bottom bar in order. The pages have buttons of their own, such as
  // "Buka POS", so the navigation class picks out the tabs.
  const tabs = () =>
    screen
      .getAllByRole('button')
      .flatMap((button) =>
        button.classList.contains('MuiBottomNavigationAction-root') ? [button.textContent] : [],
      );

  it('shows the first page when the role changes and the selected page is gone', async () => {
    const owner = tests.backend.fixture.stores[0].owner;
    const data = tests.backend.server.readDoc('users', owner.uid) ?? {};
    await signInAs(owner);
    const view = tests.renderApp({ route: '/' });
    fireEvent.click(await screen.findByRole('button', { name: 'Profil' }));
    expect(await screen.findByRole('heading', { name: 'Profil' })).toBeTruthy();
    expect(tabs()).toEqual(['Dashboard', 'Produk', 'Transaksi', 'Admin', 'Profil']);

    // Changes the role on the server alone; the running app learns of it through the reload that
    // follows.
    tests.backend.server.seed([
      { collection: 'users', id: owner.uid, data: { ...data, role: 'kasir' } },
    ]);
    await view.objects.authProvider.reloadUserData();
    await waitFor(() => {
      expect(tabs()).toEqual(['Dashboard', 'Produk', 'Transaksi', 'Profil']);
    });
    // "Profil" was selected at index 4. With four tabs left that index is out of range, so the
    // screen falls back to index 0, the dashboard.
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Buka POS' }));
    await waitFor(() => {
      expect(view.routes()).toEqual(['/home', '/pos']);
    });
    // Gives the owner the document read at the start, role included.
    tests.backend.server.seed([{ collection: 'users', id: owner.uid, data }]);
  });
});
