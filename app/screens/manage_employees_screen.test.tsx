// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppStateObjects } from '../providers/app_state';
import { setUpScreenTests, signedInObjects, signInAs } from '../components/testing/screen_harness';
import type { FixtureUser } from '../testing/store_fixture';
import { newUuid } from '../utils/uuid';

// Each case drives the rendered app with clicks and typed text, then checks two places: what the
// screen shows, and which `users` and `usernames` documents the server holds.
describe('the cashier accounts screen', () => {
  const tests = setUpScreenTests();
  const fixture = () => tests.backend.fixture;
  const server = () => tests.backend.server;

  // The sign-in has to come first, because `signedInObjects` then builds the app state for that
  // session, and the same objects are handed to the app being rendered.
  const openAs = async (user: FixtureUser) => {
    await signInAs(user);
    return tests.renderApp({ route: '/manage-employees', objects: await signedInObjects() });
  };
  /** An owner of a store nobody has added a cashier to yet. */
  const ownerOfEmptyStore = async (): Promise<FixtureUser> => {
    // The first eight characters of a fresh UUID go into both the e-mail and the store id, so that
    // owners made by different cases do not collide.
    const key = newUuid().slice(0, 8);
    const owner = {
      email: `owner.${key}@zenta.test`,
      password: newUuid(),
      name: 'Bu Lina',
      role: 'owner' as const,
      storeId: `store-${key}`,
    };
    // What `createUser` returns is spread last, so its fields win over those of the same name in
    // `owner`.
    return { ...owner, ...(await server().createUser(owner)) };
  };

  // This is the text of the element and not a number, which is why the cases compare it with
  // strings such as '3'.
  const count = () => screen.getByTestId('kasir-count').textContent;
  const cardOf = async (name: string) => {
    // The name is waited for, as the live list may deliver it late, and `closest` then climbs from
    // the text to the card around it. The explicit throw narrows the type and names the cashier in
    // the failure.
    const card = (await screen.findByText(name)).closest<HTMLElement>('[data-testid="kasir-card"]');
    if (card === null) throw new Error(`no card for ${name}`);
    return card;
  };
  // The dialog is looked up anew on every call, since it leaves the page when closed and an
  // element kept from before would be stale.
  const addDialog = () => within(screen.getByRole('dialog', { name: 'Tambah Kasir' }));
  const openAddDialog = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Tambah Kasir' }));
  };
  const fill = (fields: { Username?: string; Nama?: string; Password?: string }) => {
    // Only the fields passed in are changed. An empty object leaves the form as it was, which is
    // how the "nothing typed" case works.
    for (const [label, value] of Object.entries(fields)) {
      fireEvent.change(addDialog().getByLabelText(label), { target: { value } });
    }
  };
  const fieldValue = (label: string) => addDialog().getByLabelText<HTMLInputElement>(label).value;
  const deleteAfterConfirming = (card: HTMLElement, name: string) => {
    // The button's label carries the cashier's name. The click opens a dialog that must repeat
    // that name before "Hapus" is pressed, so a mix-up between cards fails here and not after a
    // deletion.
    fireEvent.click(within(card).getByRole('button', { name: `Hapus ${name}` }));
    const confirm = within(screen.getByRole('dialog', { name: 'Hapus Kasir' }));
    expect(confirm.getByText(`Yakin ingin menghapus "${name}"?`)).toBeTruthy();
    fireEvent.click(confirm.getByRole('button', { name: 'Hapus' }));
  };

  it('counts no cashiers in a new store, then shows one without a user name as "@-"', async () => {
    const owner = await ownerOfEmptyStore();
    await openAs(owner);
    // Zero also holds before the query has answered, because `useKasirList` starts out with an
    // empty list.
    expect(count()).toBe('0');
    expect(screen.getByText('Kasir aktif')).toBeTruthy();
    expect(screen.getByText('Belum ada kasir')).toBeTruthy();

    // A user-name document "-" must survive: the shown placeholder is not a user name.
    server().seed([
      {
        collection: 'users',
        id: 'kasir-tanpa-username',
        data: { name: 'Tono', role: 'kasir', storeId: owner.storeId },
      },
      { collection: 'usernames', id: '-', data: { email: 'lain@zenta.test' } },
    ]);
    // The screen is not rendered again after the seeding: the card can appear only because the
    // list is followed live.
    const card = await cardOf('Tono');
    expect(within(card).getByText('@-')).toBeTruthy();
    expect(count()).toBe('1');

    deleteAfterConfirming(card, 'Tono');
    expect((await screen.findByRole('status')).textContent).toBe('Tono telah dihapus');
    // The success message and the list update arrive separately, so the empty list is waited for
    // before the server is read.
    await screen.findByText('Belum ada kasir');
    expect(server().readDoc('users', 'kasir-tanpa-username')).toBeNull();
    expect(server().readDoc('usernames', '-')).toEqual({ email: 'lain@zenta.test' });
  });

  // Nothing typed and blanks only are told apart: an empty user name gives "Wajib diisi", three
  // blanks give "Username wajib diisi". The password limit is tried on both sides, with 7
  // characters refused and 8 raising no message.
  it.each([
    {
      case: 'nothing typed',
      typed: {},
      messages: ['Wajib diisi', 'Wajib diisi', 'Minimal 8 karakter'],
    },
    {
      case: 'a user name of blanks only',
      typed: { Username: '   ', Nama: 'Andi', Password: '12345678' },
      messages: ['Username wajib diisi'],
    },
    {
      case: 'a 7-character password',
      typed: { Username: 'andi.maju', Nama: 'Andi', Password: '1234567' },
      messages: ['Minimal 8 karakter'],
    },
  ])('"Simpan" with $case shows the messages and creates nothing', async ({ typed, messages }) => {
    await openAs(fixture().stores[0].owner);
    openAddDialog();
    fill(typed);
    fireEvent.click(addDialog().getByRole('button', { name: 'Simpan' }));
    // The matches come in document order, so comparing the whole array checks which messages
    // appear, how many there are and the order of their fields.
    const shown = addDialog().getAllByText(
      /^(Wajib diisi|Username wajib diisi|Minimal 8 karakter)$/,
    );
    expect(shown.map((message) => message.textContent)).toEqual(messages);
    expect(screen.queryByRole('status')).toBeNull();
    expect(server().readDoc('usernames', 'andi.maju')).toBeNull();
  });

  it('creates a cashier from trimmed names and the password as typed, and keeps the texts', async () => {
    const { owner, cashiers } = fixture().stores[1];
    await openAs(owner);
    // Waiting for an existing cashier makes sure the list has loaded before the new account is
    // added to it.
    await cardOf(cashiers[0].name);
    openAddDialog();
    fill({ Username: ' rina.sejahtera ', Nama: ' Rina ', Password: ' rahasia 1 ' });
    fireEvent.click(addDialog().getByRole('button', { name: 'Simpan' }));

    expect((await screen.findByRole('status')).textContent).toBe('Kasir berhasil ditambahkan!');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(await cardOf('Rina')).getByText('@rina.sejahtera')).toBeTruthy();
    // The store's two cashiers and Rina make three.
    expect(count()).toBe('3');
    expect(server().readDoc('usernames', 'rina.sejahtera')).not.toBeNull();

    // The texts belong to the screen and not to the dialog, so they are still there on reopening,
    // with the blanks as typed and not in the trimmed form that was saved.
    openAddDialog();
    expect(['Username', 'Nama', 'Password'].map(fieldValue)).toEqual([
      ' rina.sejahtera ',
      ' Rina ',
      ' rahasia 1 ',
    ]);
    fireEvent.click(addDialog().getByRole('button', { name: 'Batal' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // The new cashier signs in with the password blanks included, and only with them.
    const device = new AppStateObjects();
    // A separate set of state objects plays a second device, so the owner's session is left alone.
    // The `finally` disposes of it even when an expectation fails.
    try {
      // `loginWithUsername` resolves to null on success and to something else on refusal, so
      // `not.toBeNull` here means that the sign-in was turned down.
      await expect(
        device.authProvider.loginWithUsername('rina.sejahtera', 'rahasia 1'),
      ).resolves.not.toBeNull();
      await expect(
        device.authProvider.loginWithUsername('rina.sejahtera', ' rahasia 1 '),
      ).resolves.toBeNull();
      expect(device.authProvider.userData).toMatchObject({
        name: 'Rina',
        username: 'rina.sejahtera',
        role: 'kasir',
        storeId: owner.storeId,
      });
    } finally {
      device.dispose();
    }
  });

  it('closes the dialog and shows "Username sudah digunakan" for a taken user name', async () => {
    const { owner, cashiers } = fixture().stores[0];
    await openAs(owner);
    await cardOf(cashiers[0].name);
    openAddDialog();
    // The leading blank is trimmed before the account is registered, so the name still clashes
    // with the existing cashier's.
    fill({ Username: ` ${cashiers[0].username ?? ''}`, Nama: 'Sari Dua', Password: '12345678' });
    fireEvent.click(addDialog().getByRole('button', { name: 'Simpan' }));

    expect((await screen.findByRole('alert')).textContent).toBe('Username sudah digunakan');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The count stays at the store's two cashiers: the refused account left no entry behind.
    expect(count()).toBe('2');
    expect(screen.queryByText('Sari Dua')).toBeNull();
  });

  it("is opened from the owner's profile, and deleting Budi takes his card away", async () => {
    const { owner, cashiers } = fixture().stores[0];
    const budi = cashiers[1];
    await signInAs(owner);
    const app = tests.renderApp({ route: '/' });
    fireEvent.click(await screen.findByRole('button', { name: 'Profil' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Kelola Karyawan' }));
    expect(await screen.findByRole('heading', { name: 'Kelola Karyawan' })).toBeTruthy();
    // The start route '/' is gone from the stack by now, and the screen lies directly over the
    // home screen.
    expect(app.routes()).toEqual(['/home', '/manage-employees']);
    deleteAfterConfirming(await cardOf('Budi'), 'Budi');

    expect((await screen.findByRole('status')).textContent).toBe('Budi telah dihapus');
    // The card goes away through the live list and not through the success message, so its removal
    // needs a wait of its own.
    await waitFor(() => {
      expect(screen.queryByText('Budi')).toBeNull();
    });
    expect(screen.getByText(cashiers[0].name)).toBeTruthy();
    expect(server().readDoc('users', budi.uid)).toBeNull();
    // Deleting a cashier removes two documents, the account and the one that reserves the user
    // name.
    expect(server().readDoc('usernames', budi.username ?? '')).toBeNull();
  });

  it('shows only the error when the list may not be read', async () => {
    // A cashier is signed in here instead of an owner, and the query is refused. The error then
    // takes the place of the whole list, including its "Kasir aktif" heading.
    await openAs(fixture().stores[0].cashiers[0]);
    expect((await screen.findByText(/^Error: /)).textContent).toMatch(/permission/i);
    expect(screen.queryByText('Kasir aktif')).toBeNull();
  });
});
