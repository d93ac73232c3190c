/*
 * Saves product edits against a running test server and checks what it stores when sales or other
 * edits happen after the form was opened. Each case seeds its own product with a stock of 10,
 * changes something meanwhile and then saves the opened and edited versions together. The platform
 * is started once and shared, so fresh ids keep the cases apart. The offline cases add another
 * device of the same owner, which reaches the same server through a proxy that can be cut.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudClient } from '../../cloud/cloud_services';
import { openZentaCloud } from '../../cloud/zenta/open_zenta_cloud';
import { signInWithEmailAndPassword } from '../../cloud/auth';
import { doc, getDoc } from '../../cloud/store';
import { type CuttableProxy, startCuttableProxy } from '../../server/testing/cuttable_proxy';
import type { DocumentMap } from '../models/map_reader';
import { Product } from '../models/product';
import { type FixtureStore } from '../testing/store_fixture';
import { type TestPlatform, startTestPlatform } from '../testing/test_platform';
import { LocalDateTime } from '../utils/date_time';
import { newUuid } from '../utils/uuid';
import { FirestoreService } from './firestore_service';
import { addTransactionWithStockUpdate } from './sale_commit';
import { sampleSale } from './testing/sample_sale';

describe('saving a product edit', () => {
  let platform: TestPlatform;
  let maju: FixtureStore;
  let owner: FirestoreService;
  let cashier: FirestoreService;

  beforeAll(async () => {
    platform = await startTestPlatform();
    maju = platform.fixture.stores[0];
    const ownerDevice = await platform.deviceOf(maju.owner);
    owner = new FirestoreService(ownerDevice.store);
    cashier = new FirestoreService((await platform.deviceOf(maju.cashiers[0])).store);
    // A lowered stock is saved in a transaction only while the store reports the server reachable;
    // before that it would be queued, and the cases below would take the other path.
    await vi.waitFor(() => {
      expect(ownerDevice.store.isReachable()).toBe(true);
    });
  });
  afterAll(() => platform.stop());

  /** A product of 10 on the server, as the owner's form opens it. */
  function openedProduct(): Product {
    const product = new Product({
      id: `teh-${newUuid()}`,
      name: 'Teh Botol',
      barcode: null,
      price: 5000,
      costPrice: 3500,
      stock: 10,
      category: 'Minuman',
      storeId: maju.store.id,
      createdAt: LocalDateTime.of(2025, 3, 1, 9, 0),
      updatedAt: LocalDateTime.of(2025, 3, 1, 9, 0),
    });
    // Seeding puts the product on the server directly, so the server starts with exactly the data
    // the form opened with.
    platform.server.seed([{ collection: 'products', id: product.id, data: product.toMap() }]);
    return product;
  }

  // Works on a copy of the opened product and moves the time from 09:00 to 11:00, so the save sees
  // just the given fields and the new time as changed.
  const edited = (opened: Product, fields: DocumentMap) =>
    Product.fromMap({ ...opened.toMap(), ...fields, updatedAt: '2025-03-01T11:00:00.000' });

  /** The cashier sells the quantity through the real sale commit. */
  async function sell(product: Product, quantity: number): Promise<void> {
    const sale = sampleSale(newUuid(), 5, {
      storeId: maju.store.id,
      cashierId: maju.cashiers[0].uid,
      shiftId: null,
      items: [
        {
          productId: product.id,
          productName: product.name,
          price: 5000,
          quantity,
          total: 5000 * quantity,
        },
      ],
    });
    // The stock change is passed apart from the sale's items, so both have to carry the same
    // quantity.
    await addTransactionWithStockUpdate(cashier, sale, [{ productId: product.id, quantity }]);
  }

  // The sale leaves 7 on the server, and the edit counts as its difference from 10. So 12 gives 7
  // + 2 = 9, 5 gives 7 - 5 = 2, and 2 gives 7 - 8, which is held at 0.
  it.each<{ case: string; fields: DocumentMap; stock: number }>([
    { case: 'changes only the price: the sales stay counted', fields: { price: 6000 }, stock: 7 },
    { case: 'raises the stock 10 to 12: the rise is added', fields: { stock: 12 }, stock: 9 },
    { case: 'lowers the stock 10 to 5: the fall is taken off', fields: { stock: 5 }, stock: 2 },
    { case: 'lowers the stock 10 to 2: clamped at 0', fields: { stock: 2 }, stock: 0 },
  ])('after a sale of 3, the owner $case', async ({ fields, stock }) => {
    const opened = openedProduct();
    await sell(opened, 3);
    const change = edited(opened, fields);
    const { saved } = await owner.updateProduct({ opened, edited: change });
    const stored = platform.server.readDoc('products', opened.id);
    // The expected stock comes after the spread to replace the form's own number: the owner typed
    // 12, but 9 is stored.
    expect(stored).toMatchObject({ ...change.toMap(), stock });
    expect(saved?.toMap()).toEqual(stored);
  });

  it('writes only the changed fields, leaving a field changed elsewhere meanwhile as it is', async () => {
    const opened = openedProduct();
    await owner.updateProduct({ opened, edited: edited(opened, { name: 'Teh Kotak' }) });
    // This edit starts from the same opened product and still holds the old name; writing the
    // whole product would undo the first save.
    await owner.updateProduct({ opened, edited: edited(opened, { price: 5500 }) });
    expect(platform.server.readDoc('products', opened.id)).toMatchObject({
      name: 'Teh Kotak',
      price: 5500,
      stock: 10,
      updatedAt: '2025-03-01T11:00:00.000',
    });
  });

  // The two rows take different paths, a plain update for the unchanged stock and a transaction
  // for the lowered one, and both must reject.
  it.each([
    ['an unchanged stock', {}],
    ['a lowered stock', { stock: 4 }],
  ])('fails not-found for a deleted product with %s and writes nothing', async (_case, fields) => {
    const opened = openedProduct();
    await owner.deleteProduct(opened.id);
    await expect(
      owner.updateProduct({ opened, edited: edited(opened, fields) }),
    ).rejects.toMatchObject({ code: 'not-found' });
    // A failed save must not bring the deleted product back.
    expect(platform.server.readDoc('products', opened.id)).toBeNull();
  });

  describe('offline', () => {
    let proxy: CuttableProxy;
    let device: CloudClient;
    let offlineOwner: FirestoreService;

    beforeAll(async () => {
      // Only this device goes through the proxy; the cashier and the server checks keep their
      // direct way while it is cut.
      proxy = await startCuttableProxy(platform.server.url);
      device = await openZentaCloud({ ...platform.settings, baseUrl: proxy.url });
      await signInWithEmailAndPassword(device.auth, maju.owner.email, maju.owner.password);
      offlineOwner = new FirestoreService(device.store);
    });
    afterAll(async () => {
      await device.close();
      await proxy.stop();
    });

    // The rise adds 2 to the 7 left. The fall is 10, but the device knows of 7 and queues only -7,
    // giving 0 where -10 would leave -3.
    it.each<{ case: string; fields: DocumentMap; stock: number }>([
      { case: 'a rise', fields: { stock: 12, price: 6000 }, stock: 9 },
      { case: 'a fall deeper than the stock the device knows', fields: { stock: 0 }, stock: 0 },
    ])('queues $case, sent as a difference once the server answers', async ({ fields, stock }) => {
      const opened = openedProduct();
      await sell(opened, 3);
      // The device learns of the sale before its network goes down.
      await vi.waitFor(async () => {
        // The queued fall is limited by this copy, so it must show 7 first; with 10 the step would
        // be too deep.
        const copy = await getDoc(doc(offlineOwner._products, opened.id));
        expect(copy.get('stock')).toBe(7);
      });
      proxy.cut();
      // The store has to notice the cut before the save, since its reachability decides whether a
      // fall is queued or run as a transaction.
      await vi.waitFor(() => {
        expect(device.store.isReachable()).toBe(false);
      });
      const change = edited(opened, fields);
      // A null result means the write is still waiting on the device, and the server's unchanged 7
      // confirms it.
      expect(await offlineOwner.updateProduct({ opened, edited: change })).toEqual({ saved: null });
      expect(platform.server.readDoc('products', opened.id)).toMatchObject({ stock: 7 });

      proxy.restore();
      // The device has to reconnect before it sends the queued write, so the check is repeated for
      // up to 15 seconds.
      await vi.waitFor(
        () => {
          expect(platform.server.readDoc('products', opened.id)).toMatchObject({
            ...change.toMap(),
            stock,
          });
        },
        { timeout: 15_000 },
      );
    });
  });
});
