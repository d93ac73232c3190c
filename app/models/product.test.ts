/*
 * Pins how a product is read from a document map and written back to one. The reading tests cover
 * the defaults, the truncated stock, the refused kinds and the dropped keys. The writing tests fix
 * the key order and then send the written map through JSON and back, so both directions must
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../utils/date_time';
import { sampleProduct } from './fixtures';
import type { DocumentMap } from './map_reader';
import { Product } from './product';

describe('Product.fromMap', () => {
  it('gives the defaults for an empty map', () => {
    // Missing dates read as the current time, which no fixed value can match, so two clock
    // readings around the call bracket it.
    const before = LocalDateTime.now();
    const product = Product.fromMap({});
    const after = LocalDateTime.now();
    expect(product).toMatchObject({
      id: '',
      name: '',
      barcode: null,
      price: 0,
      costPrice: 0,
      stock: 0,
      category: null,
      imageUrl: null,
      storeId: '',
    });
    // Asking for neither before nor after lets a date equal to either bound pass, as happens when
    // the clock does not advance between the calls.
    for (const date of [product.createdAt, product.updatedAt]) {
      expect(date.isBefore(before) || date.isAfter(after)).toBe(false);
    }
  });

  // A stock of 7.9 becomes 7, while the cost price keeps its fraction at 12500.5.
  it('truncates stock and reads prices as numbers', () => {
    const product = Product.fromMap({ stock: 7.9, price: 15000, costPrice: 12500.5 });
    expect([product.stock, product.price, product.costPrice]).toEqual([7, 15000, 12500.5]);
  });

  it.each([
    ['price as text', { price: '15000' }],
    ['stock as text', { stock: '3' }],
    ['name as a number', { name: 12 }],
    ['barcode as a number', { barcode: 8991234567890 }],
  ])('fails on %s', (_name, map) => {
    expect(() => Product.fromMap(map)).toThrow(TypeError);
  });

  it('ignores unknown keys', () => {
    expect(Product.fromMap({ id: 'p1', colour: 'red' }).toMap()).not.toHaveProperty('colour');
  });
});

describe('Product.toMap', () => {
  it('writes every key in order, nulls included', () => {
    const map = sampleProduct({ barcode: null, category: null }).toMap();
    // Entries are compared as a list because toEqual on two objects ignores key order.
    expect(Object.entries(map)).toEqual([
      ['id', 'p-teh'],
      ['name', 'Teh Botol'],
      ['barcode', null],
      ['price', 5000],
      ['costPrice', 3500],
      ['stock', 24],
      ['category', null],
      ['imageUrl', null],
      ['storeId', 'toko-1'],
      ['createdAt', '2025-03-01T08:00:00.000'],
      ['updatedAt', '2025-03-02T09:30:15.250431'],
    ]);
  });

  it('reads back what it wrote, through JSON too', () => {
    const product = sampleProduct({ imageUrl: 'https://contoh.id/teh.png' });
    const again = Product.fromMap(JSON.parse(JSON.stringify(product.toMap())) as DocumentMap);
    expect(again.toMap()).toEqual(product.toMap());
    // The sample's update time ends in .250431, so equality here also shows that the microseconds
    // survive the text form.
    expect(again.updatedAt.equals(product.updatedAt)).toBe(true);
  });
});
