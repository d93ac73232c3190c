// A cashier of one store reaches nothing of another store through any data operation: the
// server's rules refuse, and nothing changes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isCloudStoreError } from '../../cloud/errors';
import { Store } from '../models/store';
import { firstPage, serverResult } from '../testing/live_results';
import { type FixtureStore, fixtureProduct } from '../testing/store_fixture';
import { type TestPlatform, startTestPlatform } from '../testing/test_platform';
import { FirestoreService } from './firestore_service';
import { sampleSale } from './testing/sample_sale';
import { closingOf } from './testing/shift_closing';

// One table row for each operation, all run through the same signed-in cashier. The rows share the
// other store's seeded documents, which works because each operation has to leave them as they
// were.
describe("a cashier of one store and another store's data", () => {
  let platform: TestPlatform;
  let other: FixtureStore;
  let asKasir: FirestoreService;
  let kasirId: string;
  const otherShiftId = 'shift-of-sejahtera';

  beforeAll(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    platform = await startTestPlatform();
    other = platform.fixture.stores[1];
    const kasir = platform.fixture.stores[0].cashiers[0];
    kasirId = kasir.uid;
    asKasir = new FirestoreService((await platform.deviceOf(kasir)).store);
    // The seeded shift carries this cashier's own uid and differs only in its store. A refusal
    // therefore can't come from a foreign cashier id: belonging to the shift as its cashier must
    // not be enough to read or close it.
    platform.server.seed([
      {
        collection: 'shifts',
        id: otherShiftId,
        data: {
          shiftId: otherShiftId,
          storeId: other.store.id,
          cashierId: kasirId,
          status: 'open',
        },
      },
      { collection: 'counters', id: `invoice_${other.store.id}`, data: { value: 5 } },
    ]);
  });
  afterAll(() => platform.stop());

  // Functions rather than constants, because `other` is assigned in beforeAll, which runs after
  // the body of this describe.
  const otherId = () => other.store.id;
  const product = () => fixtureProduct(other, 0);

  // The table is built while the tests are being collected, before there is a platform or a
  // signed-in service. Each row therefore holds a closure that gets the service later, and must
  // not touch `other` outside it. The stream and feed rows go through serverResult or firstPage,
  // which give a promise, so the test can await every row alike.
  const operations: [string, (service: FirestoreService) => Promise<unknown>][] = [
    ['getProductsStream', (s) => serverResult(s.getProductsStream(otherId()))],
    ['addProduct', (s) => s.addProduct(product())],
    ['updateProduct', (s) => s.updateProduct({ opened: product(), edited: product() })],
    ['deleteProduct', (s) => s.deleteProduct(product().id)],
    ['getSalesFeed', (s) => firstPage((l) => s.getSalesFeed(otherId(), kasirId, l))],
    ['getNextInvoiceNumber', (s) => s.getNextInvoiceNumber(otherId())],
    [
      'addTransactionWithStockUpdate',
      (s) =>
        s.addTransactionWithStockUpdate(
          sampleSale('sale-elsewhere', 1, { storeId: otherId(), cashierId: kasirId }),
          [{ productId: product().id, quantity: 1 }],
        ),
    ],
    ['openShift', (s) => s.openShift(kasirId, 'Sari', otherId(), 50000)],
    ['getActiveShiftStream', (s) => serverResult(s.getActiveShiftStream(otherId(), kasirId))],
    ['closeShift', (s) => s.closeShift(otherShiftId, closingOf(0, 0))],
    ['getShiftHistory', (s) => firstPage((l) => s.getShiftHistory(otherId(), l))],
    [
      'getTransactionsByShift',
      (s) => s.getTransactionsByShift(otherShiftId, { storeId: otherId(), cashierId: kasirId }),
    ],
    ['getStore', (s) => s.getStore(otherId())],
    ['addStore', (s) => s.addStore(new Store({ id: otherId(), name: 'Diambil', ownerId: '' }))],
    ['getAllStoresStream', (s) => serverResult(s.getAllStoresStream())],
    ['updateStore', (s) => s.updateStore(otherId(), { receiptPaperSize: '58mm' })],
    ['deleteStore', (s) => s.deleteStore(otherId())],
    ['deleteUser', (s) => s.deleteUser(other.cashiers[0].uid, other.cashiers[0].username)],
  ];

  it.each(operations)('%s is refused and changes nothing', async (_name, operation) => {
    // Reads the documents from the server itself, not through the cashier's client, which would be
    // refused. It is called once before and once after the operation, so it has to read afresh
    // each time.
    const watched = () => ({
      store: platform.server.readDoc('stores', otherId()),
      product: platform.server.readDoc('products', product().id),
      counter: platform.server.readDoc('counters', `invoice_${otherId()}`),
      shift: platform.server.readDoc('shifts', otherShiftId),
      cashier: platform.server.readDoc('users', other.cashiers[0].uid),
    });
    const before = watched();
    // Turns both outcomes into a value. An operation that succeeds gives null, which matches none
    // of the accepted refusals below and so fails the test.
    const error: unknown = await operation(asKasir).then(
      () => null,
      (caught: unknown) => caught,
    );
    // Refused, or answered as if the other store's document were missing: nothing about it shows.
    const refused =
      isCloudStoreError(error, 'permission-denied') ||
      isCloudStoreError(error, 'not-found') ||
      (error instanceof Error && error.message.endsWith('tidak ditemukan'));
    expect(refused).toBe(true);
    // A refusal alone is not enough, since an operation may take several steps. A counter moved on
    // from 5, a changed product or a deleted document, which reads as null, would show here.
    expect(watched()).toEqual(before);
  });
});
