// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { version as packageVersion } from '../../package.json';
import { setUpScreenTests } from '../components/testing/screen_harness';
import { AppVersion } from '../utils/app_version';
import { currentNotice } from '../utils/snackbar_util';
import { openFromHome } from './testing/open_from_home';

// These tests go through the real check, service and snackbar, and compare what the screen shows
// with the document on the test server.
describe('the version settings screen', () => {
  const tests = setUpScreenTests();
  // The screen reads AppVersion.current while rendering and does not wait for it, so the version
  // must be initialised before the first test opens the screen.
  beforeAll(async () => {
    await AppVersion.init();
  });

  // Looks at the server's document directly, past the screen's own state; the result is null when
  // nothing was stored.
  const stored = () => tests.backend.server.readDoc('settings', 'version');
  const field = () => screen.getByLabelText<HTMLInputElement>('Min Version');
  // The card's heading is rendered only once loading has succeeded, so after this the field and
  // the button can be queried without waiting.
  const open = async () => {
    await openFromHome(tests, tests.backend.fixture.admin, '/admin-version');
    await screen.findByText('Versi Aplikasi Saat Ini');
  };
  const saveText = (text: string) => {
    fireEvent.change(field(), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
  };
  // Saving is asynchronous and there may be no notice yet, hence the waiting and the optional
  // access.
  const noticeIs = async (message: string) => {
    await waitFor(() => {
      expect(currentNotice()?.message).toBe(message);
    });
  };

  it('shows the running version, "-" and an empty field while no minimum is stored', async () => {
    await open();
    expect(screen.getByTestId('running-version').textContent).toBe(packageVersion);
    expect(screen.getByTestId('stored-min-version').textContent).toBe('-');
    expect(field().value).toBe('');
  });

  // Three blanks trim to nothing and so count as missing, not as badly formed. The others each
  // break the pattern once: two numbers, a leading letter, four numbers, and an empty middle part.
  it.each([
    ['', 'Min Version harus diisi'],
    ['   ', 'Min Version harus diisi'],
    ['2.1', 'Format harus x.y.z (contoh: 2.0.0)'],
    ['v2.1.0', 'Format harus x.y.z (contoh: 2.0.0)'],
    ['2.1.0.1', 'Format harus x.y.z (contoh: 2.0.0)'],
    ['2..1', 'Format harus x.y.z (contoh: 2.0.0)'],
  ])('refuses %j with "%s" and stores nothing', async (text, message) => {
    await open();
    saveText(text);
    await noticeIs(message);
    // The check refuses the text before the service is called, so not even an empty document may
    // appear.
    expect(stored()).toBeNull();
  });

  it('stores the value without its blanks, whole, and shows it at once and on the next visit', async () => {
    // The extra note field shows whether saving replaces the document or merges into it: the exact
    // comparison below passes only if the note is gone.
    tests.backend.server.seed([
      { collection: 'settings', id: 'version', data: { minVersion: '1.0.0', note: 'lama' } },
    ]);
    const view = await openFromHome(tests, tests.backend.fixture.admin, '/admin-version');
    await screen.findByText('Versi Aplikasi Saat Ini');
    expect(screen.getByTestId('stored-min-version').textContent).toBe('1.0.0');
    expect(field().value).toBe('1.0.0');

    saveText('  2.1.0 ');
    await noticeIs('Min Version disimpan: 2.1.0');
    expect(screen.getByTestId('stored-min-version').textContent).toBe('2.1.0');
    expect(stored()).toEqual({ minVersion: '2.1.0' });

    // Leaving and returning mounts a new screen, so the value found below comes from a fresh read
    // and not from leftover state. The navigator is driven outside any user event, hence act.
    act(() => {
      view.navigator.pop();
      view.navigator.push('/admin-version');
    });
    expect((await screen.findByLabelText<HTMLInputElement>('Min Version')).value).toBe('2.1.0');
  });

  it('offers "Coba lagi" when the stored setting cannot be read', async () => {
    // A number instead of text makes the read fail; it is not treated as "no minimum stored".
    tests.backend.server.seed([{ collection: 'settings', id: 'version', data: { minVersion: 2 } }]);
    await openFromHome(tests, tests.backend.fixture.admin, '/admin-version');
    const retry = await screen.findByRole('button', { name: 'Coba lagi' });
    // Without a field there is nothing to save, so an unread setting cannot be overwritten from
    // the failed state.
    expect(screen.queryByLabelText('Min Version')).toBeNull();
    // The document is repaired before the retry, so the same open screen has to reach the form by
    // reading again.
    tests.backend.server.seed([
      { collection: 'settings', id: 'version', data: { minVersion: '2.0.0' } },
    ]);
    fireEvent.click(retry);
    expect((await screen.findByLabelText<HTMLInputElement>('Min Version')).value).toBe('2.0.0');
  });

  it('tells of a refused save and keeps the stored value on the card', async () => {
    tests.backend.server.seed([
      { collection: 'settings', id: 'version', data: { minVersion: '1.0.0' } },
    ]);
    // An owner reaching the screen (no menu leads there) may not write the setting.
    await openFromHome(tests, tests.backend.fixture.stores[0].owner, '/admin-version');
    await screen.findByText('Versi Aplikasi Saat Ini');
    // A well-formed value, so it passes the check and the refusal comes from the server.
    saveText('3.0.0');
    await noticeIs('Gagal menyimpan. Coba lagi.');
    expect(screen.getByTestId('stored-min-version').textContent).toBe('1.0.0');
    // The button must be usable again after a failure, which shows that the saving flag was
    // cleared.
    expect(screen.getByRole('button', { name: 'Simpan' })).toHaveProperty('disabled', false);
    expect(stored()).toEqual({ minVersion: '1.0.0' });
  });
});
