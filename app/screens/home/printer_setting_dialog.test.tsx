// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setUpScreenTests, signInAs } from '../../components/testing/screen_harness';
import { readEscpos } from '../../services/escpos/testing/escpos_reader';
import { ReceiptPrinterService } from '../../services/receipt_printer_service';
import { standInPrintersForEachTest } from '../../testing/stand_in_printers';
import type { FixtureUser } from '../../testing/store_fixture';
import { currentNotice } from '../../utils/snackbar_util';

describe("the device's receipt printer in the profile", () => {
  const tests = setUpScreenTests();
  const printers = standInPrintersForEachTest(['usb', 'network']);
  // Read when called inside a test, not while the describe block is being set up.
  const cashier = () => tests.backend.fixture.stores[0].cashiers[0];

  // Goes from sign-in through the profile page to the open dialog. On the way it checks that the
  // card names no printer, so each test is known to start from the "none" setting.
  async function openPrinterDialog(user: FixtureUser) {
    await signInAs(user);
    tests.renderApp({ route: '/' });
    fireEvent.click(await screen.findByRole('button', { name: 'Profil' }));
    const card = await screen.findByRole('region', { name: 'Printer Struk' });
    expect(within(card).getByText('Tidak ada (PDF)')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Atur Printer' }));
    return screen.findByRole('dialog', { name: 'Printer Struk' });
  }

  it('offers only the kinds this browser reaches, chooses a USB printer, test-prints and keeps it', async () => {
    const dialog = await openPrinterDialog(cashier());
    const options = within(dialog)
      .getAllByRole('radio')
      .map((radio) => radio.closest('label')?.textContent);
    // "None" comes first, followed by the kinds in the order the printer service gives them.
    expect(options).toEqual(['Tidak ada (cetak atau share PDF)', 'USB', 'Printer jaringan']);
    const testButton = within(dialog).getByRole('button', { name: 'Tes Cetak' });
    // There is nothing to test-print while the choice is "none", although saving that choice is
    // allowed.
    expect(testButton.hasAttribute('disabled')).toBe(true);

    fireEvent.click(within(dialog).getByLabelText('USB'));
    // Picking a kind clears the setting until a concrete printer is chosen, so saving has to wait
    // as well.
    expect(within(dialog).getByRole('button', { name: 'Simpan' }).hasAttribute('disabled')).toBe(
      true,
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Pilih Printer' }));
    // The choice arrives asynchronously; clicking the test button before the label shows would hit
    // a button that is still disabled.
    await within(dialog).findByText('Printer usb uji');
    fireEvent.click(testButton);
    await waitFor(() => {
      expect(currentNotice()?.message).toBe('Tes cetak terkirim ke printer');
    });
    const page = readEscpos(printers.current.sent[0]?.bytes ?? new Uint8Array());
    // The title is compared without its surrounding spaces, while the printer line below must
    // match exactly.
    expect(page.lines.map((line) => line.trim())).toContain('Tes Printer');
    expect(page.lines).toContain('USB: Printer usb uji');
    expect(page.cutAtEnd).toBe(true);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    await waitFor(() => {
      expect(screen.queryByRole('dialog', { name: 'Printer Struk' })).toBeNull();
    });
    // Checks the stored setting itself, then the card behind the dialog, which has to show the new
    // printer without the page being reopened.
    expect(ReceiptPrinterService.setting).toEqual({ kind: 'usb', label: 'Printer usb uji' });
    expect(
      within(screen.getByRole('region', { name: 'Printer Struk' })).getByText(
        'USB: Printer usb uji',
      ),
    ).toBeTruthy();
  });

  it("picks a network printer by the server's names and tells of a failed test print", async () => {
    const dialog = await openPrinterDialog(tests.backend.fixture.stores[0].owner);
    fireEvent.click(within(dialog).getByLabelText('Printer jaringan'));
    // A Material UI select opens on mouse down, not on click. Its list is rendered outside the
    // dialog element, so the next line searches the whole screen for it.
    fireEvent.mouseDown(await within(dialog).findByRole('combobox', { name: 'Printer jaringan' }));
    fireEvent.click(within(await screen.findByRole('listbox')).getByText('Dapur'));
    // Set before the click so that this test print is the one that fails; "missing" must come out
    // as the message telling the user to check the printer or use PDF.
    printers.current.failWith('missing');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tes Cetak' }));
    await waitFor(() => {
      expect(currentNotice()?.message).toBe(
        'Printer tidak ditemukan. Pastikan printer menyala dan terhubung, atau cetak lewat PDF.',
      );
    });
    // A failed test print does not discard the chosen printer, so it can still be saved. The
    // setting can be read right after the click because the save handler runs synchronously.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(ReceiptPrinterService.setting).toEqual({ kind: 'network', name: 'Dapur' });
  });
});
