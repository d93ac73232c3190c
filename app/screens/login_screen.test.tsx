// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  setUpScreenTests,
  signInAs,
  signedInObjects,
  type AppView,
} from '../components/testing/screen_harness';
import type { FixtureUser } from '../testing/store_fixture';

describe('the login screen', () => {
  const tests = setUpScreenTests();
  // Each test assigns its own view. The optional chaining inside the waitFor callbacks is there
  // because TypeScript does not carry the assignment into a closure.
  let view: AppView | undefined;

  // Fills both fields and presses the button without waiting for the sign-in, so callers must
  // await the route or the message they expect.
  function submit(identifier: string, password: string): void {
    fireEvent.change(screen.getByLabelText('Email / Username'), { target: { value: identifier } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
    fireEvent.click(screen.getByRole('button', { name: 'Masuk' }));
  }
  // Waits for the alert that carries a failed sign-in's message; the messages under the fields are
  // looked up by their text instead.
  const notice = async () => (await screen.findByRole('alert')).textContent;

  it('takes the identifier as typed: no automatic capitals, corrections or spelling marks', () => {
    view = tests.renderApp({ route: '/login' });
    const field = screen.getByLabelText('Email / Username');
    expect(field.getAttribute('autocapitalize')).toBe('none');
    expect(field.getAttribute('autocorrect')).toBe('off');
    expect(field.getAttribute('spellcheck')).toBe('false');
  });

  it.each([
    {
      who: 'an owner by e-mail',
      // The fixture is read through functions because the table is built while the tests are being
      // collected, before a test body runs.
      user: () => tests.backend.fixture.stores[0].owner,
      identifier: (user: FixtureUser) => user.email,
      route: '/home',
      cashierId: () => '',
    },
    {
      who: 'a cashier by user name with blanks around it',
      user: () => tests.backend.fixture.stores[0].cashiers[0],
      // The blanks must be trimmed before the login, or the name would not match the stored one.
      identifier: (user: FixtureUser) => `  ${user.username ?? ''} `,
      route: '/open-shift',
      cashierId: (user: FixtureUser) => user.uid,
    },
  ])('signs in $who and opens the role first screen', async (journey) => {
    const user = journey.user();
    view = tests.renderApp({ route: '/login' });
    submit(journey.identifier(user), user.password);
    await waitFor(() => {
      // A single route in the list shows that the login screen was replaced, not covered by the
      // next screen.
      expect(view?.routes()).toEqual([journey.route]);
    });
    expect(view.objects.transactionProvider.storeId).toBe(user.storeId);
    // An owner leaves the cashier id empty, while a cashier's own uid is set.
    expect(view.objects.transactionProvider.cashierId).toBe(journey.cashierId(user));
  });

  // Each row breaks one rule only: eight characters satisfy the password check while the
  // identifier is empty, and seven are one short of the minimum.
  it.each([
    ['an empty identifier', '', 'x'.repeat(8), 'Harus diisi'],
    ['a 7-character password', 'someone@zenta.test', 'x'.repeat(7), 'Password minimal 8 karakter'],
  ])('refuses %s under its field', async (_case, identifier, password, message) => {
    view = tests.renderApp({ route: '/login' });
    submit(identifier, password);
    expect(await screen.findByText(message)).toBeTruthy();
    // A refused form never reaches the auth provider, so no sign-in is left running.
    expect(view.objects.authProvider.isLoading).toBe(false);
  });

  // The two messages differ because an identifier with an "@" goes to the e-mail login and one
  // without it to the user-name login.
  it.each([
    ['a wrong password', () => tests.backend.fixture.admin.email, 'Email atau Password salah'],
    ['an unknown user name', () => 'tidak.ada', 'Username atau Password salah'],
  ])('shows the notice for %s and keeps both fields', async (_case, identifier, message) => {
    view = tests.renderApp({ route: '/login' });
    submit(identifier(), 'wrong-password-1');
    expect(await notice()).toBe(message);
    expect(screen.getByLabelText<HTMLInputElement>('Email / Username').value).toBe(identifier());
    expect(view.routes()).toEqual(['/login']);
  });

  it('keeps an account whose user document has no role on the login screen', async () => {
    const owner = tests.backend.fixture.stores[1].owner;
    const data = tests.backend.server.readDoc('users', owner.uid) ?? {};
    // Copies the document without its role and leaves the original whole, to be written back at
    // the end.
    const withoutRole = Object.fromEntries(Object.entries(data).filter(([key]) => key !== 'role'));
    tests.backend.server.seed([{ collection: 'users', id: owner.uid, data: withoutRole }]);
    try {
      view = tests.renderApp({ route: '/login' });
      submit(owner.email, owner.password);
      expect(await notice()).toBe(
        'Data pengguna tidak ditemukan. Coba login ulang atau hubungi admin.',
      );
      // The sign-in itself succeeds here, yet without a role there is no first screen to open.
      expect(view.routes()).toEqual(['/login']);
    } finally {
      // Runs even when an expectation fails, so the owner has a role again for whatever uses the
      // account next.
      tests.backend.server.seed([{ collection: 'users', id: owner.uid, data }]);
    }
  });

  it('moves on without a press when the account is already signed in with its data', async () => {
    // The sign-in comes before the render, so the screen finds user and data on its first draw and
    // its effect routes without the form being submitted.
    await signInAs(tests.backend.fixture.admin);
    const objects = await signedInObjects();
    view = tests.renderApp({ route: '/login', objects });
    await waitFor(() => {
      expect(view?.routes()).toEqual(['/home']);
    });
  });
});
