// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Data } from '../../../cloud/protocol';
import {
  renderApp,
  signInAs,
  signOut,
  startScreenBackend,
  type AppView,
  type ScreenBackend,
} from '../../components/testing/screen_harness';
import type { Transaction } from '../../models/transaction';
import { LocalService } from '../../services/local_service';
import { sampleSale } from '../../services/testing/sample_sale';
import { LocalDateTime } from '../../utils/date_time';

const hoursAfter = (start: LocalDateTime, hours: number) =>
  LocalDateTime.fromDate(new Date(start.toDate().getTime() + hours * 3_600_000));

function saleDoc(sale: Transaction): { collection: string; id: string; data: Data } {
  return { collection: 'transactions', id: sale.id, data: sale.toMap() };
}

const card = (title: string) => within(screen.getByRole('region', { name: title }));

describe('the dashboard', () => {
  let backend: ScreenBackend;
  let view: AppView | undefined;

  beforeAll(async () => {
    backend = await startScreenBackend();
  });
  afterEach(async () => {
    view?.unmountApp();
    view = undefined;
    await signOut();
  });
  afterAll(async () => {
    await backend.stop();
  });

  it("sums the sales strictly after today's midnight and counts the store's products", async () => {
    const { store, owner, cashiers } = backend.fixture.stores[0];
    const midnight = LocalDateTime.now().startOfDay();
    const lastEvening = hoursAfter(midnight, -1);
    const sale = (id: string, total: number, createdAt: LocalDateTime) =>
      sampleSale(id, 0, { total, createdAt, storeId: store.id, cashierId: cashiers[0].uid });
    const justAfter = LocalDateTime.parse(`${midnight.toIsoString()}001`);
    if (justAfter === null) throw new Error('unreadable date');
    backend.server.seed(
      [
        sale('at-midnight', 1000, midnight),
        sale('micro-after', 20000, justAfter),
        sale('yesterday', 300000, lastEvening),
        sale('this-morning', 1500000, hoursAfter(midnight, 9)),
      ].map(saleDoc),
    );
    await signInAs(owner);
    view = renderApp({ route: '/' });

    expect(await card('Penjualan Hari Ini').findByText('Rp 1,520,000')).toBeTruthy();
    expect(card('Transaksi').getByText('2')).toBeTruthy();
    expect(await card('Total Produk').findByText('3')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Buka POS' })).toBeTruthy();
    expect(screen.queryByText('Mode Offline — beberapa fitur terbatas')).toBeNull();
  });

  it('shows zero figures for a store without sales today', async () => {
    await signInAs(backend.fixture.stores[1].owner);
    view = renderApp({ route: '/' });
    expect(await card('Total Produk').findByText('2')).toBeTruthy();
    expect(card('Penjualan Hari Ini').getByText('Rp 0')).toBeTruthy();
    expect(card('Transaksi').getByText('0')).toBeTruthy();
  });

  it('gives the administrator no figures and no way to the sales screen', async () => {
    await signInAs(backend.fixture.admin);
    view = renderApp({ route: '/' });
    expect(await screen.findByText('Dashboard Super Admin')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Buka POS' })).toBeNull();
    expect(screen.queryByText('Penjualan Hari Ini')).toBeNull();
  });

  it('tells of offline mode until "Tutup" is pressed', async () => {
    await signInAs(backend.fixture.admin);
    LocalService.isOnline = false;
    try {
      view = renderApp({ route: '/' });
      const banner = await screen.findByText('Mode Offline — beberapa fitur terbatas');
      const alert = banner.closest<HTMLElement>('[role="alert"]');
      if (alert === null) throw new Error('the banner is no alert');
      fireEvent.click(within(alert).getByRole('button', { name: 'Tutup' }));
      expect(await screen.findByText('Dashboard Super Admin')).toBeTruthy();
      expect(screen.queryByText('Mode Offline — beberapa fitur terbatas')).toBeNull();
    } finally {
      LocalService.isOnline = true;
    }
  });
});
