/*
 * Checks invoice numbering and the sale commit, first as pure functions and then through
 * FirestoreService against a test server. The server cases put documents straight into the server,
 * act as a signed-in cashier, and read the documents back from the server instead of trusting the
 * returned value alone. They share one platform and one store counter, so a case that depends on
 * the counter's value must seed it first; products get new ids in each case. The failure cases
 * also check that the sale, the stock and, where one is used, the counter were left as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../cloud/store';
import { Product } from '../models/product';
import { type TestPlatform, startTestPlatform } from '../testing/test_platform';
import type { FixtureUser } from '../testing/store_fixture';
import { LocalDateTime } from '../utils/date_time';
import { newUuid } from '../utils/uuid';
import { FirestoreService } from './firestore_service';
import { AbandonedCommitError, formatInvoiceNumber, timestampInvoiceNumbers } from './sale_commit';
import { sampleSale } from './testing/sample_sale';
import { StockShortageError, stockShortageOf } from './stock_shortage_error';

describe('invoice numbers', () => {
  // Month and day are padded to two digits, but the sequence is not: 1 stays one digit and 1000
  // keeps all four.
  it.each([
    [LocalDateTime.of(2025, 3, 1, 14, 5), 57, 'INV-20250301-57'],
    [LocalDateTime.of(2025, 1, 9, 0, 0), 1, 'INV-20250109-1'],
    [LocalDateTime.of(2025, 12, 31, 23, 59), 1000, 'INV-20251231-1000'],
  ])('%s with number %i reads %s', (date, sequence, expected) => {
    expect(formatInvoiceNumber(date, sequence)).toBe(expected);
  });
});

describe('time-stamp invoice numbers of one device', () => {
  // Each number is the larger of the clock reading and the last number plus one. The burst
  // therefore ends in 000, 001, 002, and the clock that steps back from 500 to 100 and 200 gives
  // 500, 501, 502.
  it.each([
    ['a burst within one millisecond', [1718000000000, 1718000000000, 1718000000000]],
    ['a clock that steps back', [1718000000500, 1718000000100, 1718000000200]],
    ['a clock that moves on', [1718000000000, 1718000000007, 1718000000009]],
  ])('rise strictly for %s', (_case, readings) => {
    // Works on a copy because shift empties the list, and the original readings are compared with
    // the numbers below.
    const clock = [...readings];
    const next = timestampInvoiceNumbers(() => clock.shift() ?? 0);
    const numbers = readings.map(() => Number(next().slice('INV-'.length)));
    // Nothing was issued before the first call, so its number is the reading itself.
    expect(numbers[0]).toBe(readings[0]);
    for (let i = 1; i < numbers.length; i++) {
      // The Infinity fallback makes a missing earlier number fail the comparison; a fallback of 0
      // would let it pass.
      expect(numbers[i]).toBeGreaterThan(numbers[i - 1] ?? Infinity);
      expect(numbers[i]).toBeGreaterThanOrEqual(readings[i] ?? 0);
    }
  });
});

describe('sale commit and invoice counter', () => {
  let platform: TestPlatform;
  let kasir: FixtureUser;
  let service: FirestoreService;
  // A function, not a constant: the body of describe runs before beforeAll has set kasir. The same
  // holds for counterId below.
  const storeId = () => kasir.storeId;

  beforeAll(async () => {
    platform = await startTestPlatform();
    kasir = platform.fixture.stores[0].cashiers[0];
    service = new FirestoreService((await platform.deviceOf(kasir)).store);
  });
  afterAll(() => platform.stop());

  // Formats sequence 0 and cuts off that last digit, which leaves the day's prefix such as
  // "INV-20250301-" for the expected sequence to be appended.
  const today = () => formatInvoiceNumber(LocalDateTime.now(), 0).slice(0, -1);
  const counterId = () => `invoice_${storeId()}`;

  describe('getNextInvoiceNumber', () => {
    // An absent value and a null both count as 0, so the first number issued is 1.
    it.each([
      ['a counter at 41', { value: 41 }, 42],
      ['a counter without a value', {}, 1],
      ['a counter with a null value', { value: null }, 1],
    ])('%s gives %i, and the counter then holds it', async (_case, counter, expected) => {
      platform.server.seed([{ collection: 'counters', id: counterId(), data: counter }]);
      expect(await service.getNextInvoiceNumber(storeId())).toBe(today() + String(expected));
      expect(platform.server.readDoc('counters', counterId())).toEqual({ value: expected });
    });

    it('starts a store without a counter document at 1', async () => {
      // Needs a store id of its own, because other cases leave a counter document behind for the
      // shared store.
      const newStore = `store-${newUuid()}`;
      const password = newUuid();
      const email = `kasir_${newUuid().slice(0, 8)}@kasir.zenta.test`;
      await platform.server.createUser({ email, password, role: 'kasir', storeId: newStore });
      const own = new FirestoreService((await platform.deviceOf({ email, password })).store);
      expect(await own.getNextInvoiceNumber(newStore)).toBe(`${today()}1`);
      expect(platform.server.readDoc('counters', `invoice_${newStore}`)).toEqual({ value: 1 });
    });

    it('gives two devices selling at once two different consecutive numbers', async () => {
      platform.server.seed([{ collection: 'counters', id: counterId(), data: { value: 100 } }]);
      const other = platform.fixture.stores[0].cashiers[1];
      const second = new FirestoreService((await platform.deviceOf(other)).store);
      const numbers = await Promise.all([
        service.getNextInvoiceNumber(storeId()),
        second.getNextInvoiceNumber(storeId()),
      ]);
      // Either device may reach the counter first, so the numbers are sorted before comparing. A
      // final value of 102 shows that neither step from 100 was lost.
      expect(numbers.sort()).toEqual([`${today()}101`, `${today()}102`]);
      expect(platform.server.readDoc('counters', counterId())).toEqual({ value: 102 });
    });

    it('refuses a counter that holds no whole number', async () => {
      // A digit in text form is not converted: the read throws before the transaction writes, so
      // the counter still holds the text afterwards.
      platform.server.seed([{ collection: 'counters', id: counterId(), data: { value: '7' } }]);
      await expect(service.getNextInvoiceNumber(storeId())).rejects.toThrow(TypeError);
      expect(platform.server.readDoc('counters', counterId())).toEqual({ value: '7' });
    });
  });

  describe('addTransactionWithStockUpdate', () => {
    /** Two products of the kasir's store, written fresh for each case. */
    function seedProducts(stocks: [number, number], data: DocumentData = {}) {
      // New ids on every call keep the stock of one case out of reach of the others.
      const products = stocks.map(
        (stock, index) =>
          new Product({
            id: `commit-${newUuid()}`,
            name: index === 0 ? 'Teh Botol' : 'Kopi Sachet',
            barcode: null,
            price: 5000,
            costPrice: 3500,
            stock,
            category: null,
            storeId: storeId(),
          }),
      );
      // The extra data is spread last so that it overrides the product's own fields, as the case
      // with a null name needs.
      platform.server.seed(
        products.map((product) => ({
          collection: 'products',
          id: product.id,
          data: { ...product.toMap(), ...data },
        })),
      );
      return products.map((product) => product.id) as [string, string];
    }
    /** A sale of no shift that sells the given lines (two teas of a product not seeded, when none). */
    const sale = (lines: { productId: string; quantity: number }[] = []) =>
      sampleSale(newUuid(), 5, {
        storeId: storeId(),
        cashierId: kasir.uid,
        cashierName: 'Sari',
        shiftId: null,
        ...(lines.length === 0
          ? {}
          : {
              items: lines.map(({ productId, quantity }) => ({
                productId,
                productName: productId,
                price: 5000,
                quantity,
                total: 5000 * quantity,
              })),
            }),
      });
    // Gives undefined when the product does not exist, so a missing document cannot pass for a
    // stock of 0.
    const stockOf = (id: string) => platform.server.readDoc('products', id)?.stock;

    it('writes the sale and lowers every stock, also to exactly 0', async () => {
      // The tea sells out, 3 - 3 = 0, and the coffee goes from 10 to 6. Only a stock below the
      // quantity is refused, so an equal one must pass.
      const [tea, coffee] = seedProducts([3, 10]);
      const line = (productId: string, quantity: number) => ({
        productId,
        productName: productId,
        price: 5000,
        quantity,
        total: 5000 * quantity,
      });
      const sold = sampleSale(newUuid(), 5, {
        storeId: storeId(),
        cashierId: kasir.uid,
        shiftId: null,
        items: [line(tea, 3), line(coffee, 4)],
      });
      await service.addTransactionWithStockUpdate(sold, [
        { productId: tea, quantity: 3 },
        { productId: coffee, quantity: 4 },
      ]);
      // No counter store is given here, so the sale keeps the number it came with and the stored
      // document equals the sale as passed in.
      expect(platform.server.readDoc('transactions', sold.id)).toEqual(sold.toMap());
      expect([stockOf(tea), stockOf(coffee)]).toEqual([0, 6]);
      expect(platform.server.readDoc('products', tea)?.updatedAt).toEqual(
        expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}/),
      );
    });

    it.each<{
      case: string;
      stocks: [number, number];
      quantities: [number, number];
      data: DocumentData;
      message: (tea: string) => string;
      /** The name the error carries as data. */
      named: (tea: string) => string;
    }>([
      {
        case: 'a first product short of stock',
        stocks: [3, 10],
        quantities: [4, 1],
        data: {},
        message: () => 'Stok Teh Botol tidak mencukupi: 3 < 4',
        named: () => 'Teh Botol',
      },
      {
        case: 'a product without a name',
        stocks: [2, 10],
        quantities: [3, 1],
        data: { name: null },
        // With no name to show, the product id takes its place in both the message and the data.
        message: (tea: string) => `Stok ${tea} tidak mencukupi: 2 < 3`,
        named: (tea: string) => tea,
      },
    ])('fails for $case, naming it, and writes nothing', async (row) => {
      const [tea, coffee] = seedProducts(row.stocks, row.data);
      // The sale's own items do not mention the seeded products. What is checked and lowered comes
      // from the separate list of decrements.
      const sold = sale();
      // Turning the rejection into a value lets one call be checked for class, message and data.
      // Were the commit to succeed, its result would land here and fail the class check.
      const failure: unknown = await service
        .addTransactionWithStockUpdate(sold, [
          { productId: tea, quantity: row.quantities[0] },
          { productId: coffee, quantity: row.quantities[1] },
        ])
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StockShortageError);
      expect((failure as Error).message).toBe(row.message(tea));
      expect(stockShortageOf(failure)).toEqual({
        productId: tea,
        productName: row.named(tea),
        stockLeft: row.stocks[0],
        quantity: row.quantities[0],
      });
      expect(platform.server.readDoc('transactions', sold.id)).toBeNull();
      // The coffee had enough stock, yet it must stay unchanged too: one short line stops the
      // whole sale.
      expect([stockOf(tea), stockOf(coffee)]).toEqual(row.stocks);
    });

    it('fails for a second product that was deleted and leaves the first stock', async () => {
      // The tea alone could be sold. Its update is only collected while the lines are checked, so
      // the failure at the second line comes before any write.
      const [tea] = seedProducts([5, 5]);
      const sold = sale();
      await expect(
        service.addTransactionWithStockUpdate(sold, [
          { productId: tea, quantity: 1 },
          { productId: 'deleted-product', quantity: 1 },
        ]),
      ).rejects.toThrow('Produk deleted-product tidak ditemukan');
      expect(platform.server.readDoc('transactions', sold.id)).toBeNull();
      expect(stockOf(tea)).toBe(5);
    });

    it('numbers the sale from the store counter in the same transaction', async () => {
      const [tea] = seedProducts([5, 5]);
      platform.server.seed([{ collection: 'counters', id: counterId(), data: { value: 41 } }]);
      const told: (string | null)[] = [];
      const stored = await service.addTransactionWithStockUpdate(
        sale([{ productId: tea, quantity: 2 }]),
        [{ productId: tea, quantity: 2 }],
        { counterStoreId: storeId(), onCommitNumber: (number) => told.push(number) },
      );
      expect(stored.alreadyStored).toBe(false);
      expect(stored.sale.invoiceNumber).toBe(`${today()}42`);
      // One attempt reports twice: null as it starts, then the number just before its writes. A
      // retried attempt would add another pair.
      expect(told).toEqual([null, `${today()}42`]);
      expect(platform.server.readDoc('transactions', stored.sale.id)).toEqual(stored.sale.toMap());
      expect(platform.server.readDoc('counters', counterId())).toEqual({ value: 42 });
      expect(stockOf(tea)).toBe(3);
    });

    it('reports a sale stored already under its id and writes nothing again', async () => {
      const [tea] = seedProducts([5, 5]);
      platform.server.seed([{ collection: 'counters', id: counterId(), data: { value: 7 } }]);
      const sold = sale([{ productId: tea, quantity: 1 }]);
      const commit = () =>
        service.addTransactionWithStockUpdate(sold, [{ productId: tea, quantity: 1 }], {
          counterStoreId: storeId(),
        });
      const first = await commit();
      const again = await commit();
      // The repeat finds the sale by its id and returns the stored one, with the number from the
      // first commit, although the sale passed in still carries its old number. The counter moves
      // from 7 to 8 and the stock from 5 to 4 only once.
      expect(again).toEqual({ sale: first.sale, alreadyStored: true });
      expect(platform.server.readDoc('counters', counterId())).toEqual({ value: 8 });
      expect(stockOf(tea)).toBe(4);
    });

    it('sends no commit once the caller stops waiting, also after the counter was read', async () => {
      const [tea] = seedProducts([5, 5]);
      platform.server.seed([{ collection: 'counters', id: counterId(), data: { value: 3 } }]);
      const told: (string | null)[] = [];
      // Counts the questions: the first compares 0 > 0 and answers false, the second compares 1 >
      // 0 and answers true.
      let asked = 0;
      const sold = sale();
      await expect(
        service.addTransactionWithStockUpdate(sold, [{ productId: tea, quantity: 1 }], {
          counterStoreId: storeId(),
          onCommitNumber: (number) => told.push(number),
          // Still waiting as the attempt starts; no longer once its reads are done.
          abandoned: () => asked++ > 0,
        }),
      ).rejects.toThrow(AbandonedCommitError);
      // The number is reported only after the second check, so a caller that has given up never
      // hears one that was not sent.
      expect(told).toEqual([null]);
      expect(platform.server.readDoc('transactions', sold.id)).toBeNull();
      expect(platform.server.readDoc('counters', counterId())).toEqual({ value: 3 });
      expect(stockOf(tea)).toBe(5);
    });

    // The first two fall below the minimum of 1 and the last is not whole. Unchecked, -2 would
    // pass the stock comparison and raise the stock from 5 to 7.
    it.each([0, -2, 1.5])('refuses a quantity of %d and writes nothing', async (quantity) => {
      const [tea] = seedProducts([5, 5]);
      const sold = sale();
      await expect(
        service.addTransactionWithStockUpdate(sold, [{ productId: tea, quantity }]),
      ).rejects.toThrow(TypeError);
      expect(platform.server.readDoc('transactions', sold.id)).toBeNull();
      expect(stockOf(tea)).toBe(5);
    });
  });
});
