/*
 * Pins the document form of a sale, including two late fields that exist just for some sales. One
 * sample sale is shared by the tests; the last group derives a second from it with a new invoice
 * number, the original number and a stock shortfall. Together they fix the defaults, the refused
 * kinds, the key order and the round trip through JSON.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../utils/date_time';
import type { DocumentMap } from './map_reader';
import { Transaction } from './transaction';

/**
 * The amounts are consistent: 2 × 10000 is the subtotal 20000, 11 % tax adds 2200 for a total of
 * 22200, and 50000 in cash leaves 27800 in change. The discount and customer name are left out to
 * test their defaults.
 */
const sale = new Transaction({
  id: '0b7c1f9e-2d4a-4c3b-9e51-7a1d2c3b4e5f',
  invoiceNumber: 'INV-20250301-0001',
  items: [{ productId: 'p1', productName: 'Roti', price: 10000, quantity: 2, total: 20000 }],
  subtotal: 20000,
  tax: 2200,
  total: 22200,
  cashAmount: 50000,
  changeAmount: 27800,
  paymentMethod: 'tunai',
  cashierName: 'Sari',
  storeId: 'toko-1',
  cashierId: 'uid-sari',
  shiftId: null,
  createdAt: LocalDateTime.of(2025, 3, 1, 14, 5, 9, 120, 431),
});

describe('Transaction.fromMap', () => {
  it('reads a missing payment method as cash and missing amounts as 0', () => {
    const read = Transaction.fromMap({ id: 't1' });
    expect(read).toMatchObject({
      paymentMethod: 'tunai',
      items: [],
      subtotal: 0,
      discount: 0,
      customerName: null,
      shiftId: null,
    });
  });

  // A value of the wrong kind fails, whereas text that is no date, as in the next test, falls back
  // to the current time.
  it('fails when createdAt is a time stamp object rather than text', () => {
    expect(() =>
      Transaction.fromMap({ id: 't1', createdAt: { seconds: 1740812709, nanoseconds: 0 } }),
    ).toThrow(TypeError);
  });

  it('reads a createdAt that is no date as now', () => {
    // The fallback cannot be compared with a fixed value, so it must lie between this reading and
    // one taken after the call.
    const before = LocalDateTime.now();
    const read = Transaction.fromMap({ createdAt: 'bukan tanggal' });
    expect(read.createdAt.isBefore(before)).toBe(false);
    expect(read.createdAt.isAfter(LocalDateTime.now())).toBe(false);
  });

  it('copies the item list it is given', () => {
    const items: DocumentMap[] = [{ productId: 'p1' }];
    const read = Transaction.fromMap({ items });
    // Growing the caller's array after the read must not add an item to a sale that is already
    // built.
    items.push({ productId: 'p2' });
    expect(read.items).toEqual([{ productId: 'p1' }]);
  });
});

describe('Transaction.toMap', () => {
  it('writes every key in order, nulls included', () => {
    // Only the keys are listed here, in order; the two optional ones must not appear for this
    // sale.
    expect(Object.keys(sale.toMap())).toEqual([
      'id',
      'invoiceNumber',
      'items',
      'subtotal',
      'tax',
      'discount',
      'total',
      'cashAmount',
      'changeAmount',
      'paymentMethod',
      'customerName',
      'cashierName',
      'storeId',
      'cashierId',
      'shiftId',
      'createdAt',
    ]);
    expect(sale.toMap()).toMatchObject({
      customerName: null,
      shiftId: null,
      createdAt: '2025-03-01T14:05:09.120431',
    });
  });

  it('reads back what it wrote, through JSON too', () => {
    const again = Transaction.fromMap(JSON.parse(JSON.stringify(sale.toMap())) as DocumentMap);
    expect(again.toMap()).toEqual(sale.toMap());
    // Compares the times themselves, down to the microseconds in .120431, besides their text form.
    expect(again.createdAt.equals(sale.createdAt)).toBe(true);
  });
});

describe('the fields a queued sale may gain when it is stored', () => {
  // Built with copyWith, so it also shows that the fields not named are carried over from the
  // sample sale.
  const settled = sale.copyWith({
    invoiceNumber: 'INV-20250301-8',
    originalInvoiceNumber: 'INV-20250301-5',
    stockShortfall: { p1: 2 },
  });

  // Absent keys must read back as null, so that leaving them out loses nothing.
  it('leaves them out of the document form while they are not set', () => {
    expect(sale.toMap()).not.toHaveProperty('originalInvoiceNumber');
    expect(sale.toMap()).not.toHaveProperty('stockShortfall');
    expect(Transaction.fromMap(sale.toMap())).toMatchObject({
      originalInvoiceNumber: null,
      stockShortfall: null,
    });
  });

  it('writes them after the other keys and reads them back', () => {
    // The last three keys include createdAt to show that the optional ones come after the fixed
    // part.
    expect(Object.keys(settled.toMap()).slice(-3)).toEqual([
      'createdAt',
      'originalInvoiceNumber',
      'stockShortfall',
    ]);
    const again = Transaction.fromMap(JSON.parse(JSON.stringify(settled.toMap())) as DocumentMap);
    expect(again.toMap()).toEqual(settled.toMap());
    expect(again.invoiceNumber).toBe('INV-20250301-8');
  });

  it.each([
    ['a shortfall that is no map', { stockShortfall: 3 }],
    ['a shortfall of text', { stockShortfall: { p1: 'dua' } }],
    ['an original number that is no text', { originalInvoiceNumber: 5 }],
  ])('fails on %s', (_case, fields) => {
    // The bad field is spread over a valid document, so it alone can cause the failure.
    expect(() => Transaction.fromMap({ ...sale.toMap(), ...fields })).toThrow(TypeError);
  });
});
