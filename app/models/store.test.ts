/*
 * Checks a store's defaults, its document form and its copy with another paper size. All but the
 * first test share one store, which is safe because copying must leave the original as it was.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../utils/date_time';
import type { DocumentMap } from './map_reader';
import { Store } from './store';

/**
 * The paper size and address are left out to exercise their defaults, and the single microsecond
 * must be written as .000001.
 */
const store = new Store({
  id: 'toko-1',
  name: 'Toko Makmur',
  ownerId: 'uid-budi',
  createdAt: LocalDateTime.of(2024, 12, 31, 23, 59, 59, 0, 1),
});

describe('Store', () => {
  it('reads a missing paper size as 80mm', () => {
    expect(Store.fromMap({ id: 'toko-1' })).toMatchObject({
      receiptPaperSize: '80mm',
      address: null,
      ownerId: '',
    });
  });

  it('writes every key in order, nulls included', () => {
    expect(Object.entries(store.toMap())).toEqual([
      ['id', 'toko-1'],
      ['name', 'Toko Makmur'],
      ['address', null],
      ['ownerId', 'uid-budi'],
      ['receiptPaperSize', '80mm'],
      ['createdAt', '2024-12-31T23:59:59.000001'],
    ]);
  });

  it('reads back what it wrote, through JSON too', () => {
    const again = Store.fromMap(JSON.parse(JSON.stringify(store.toMap())) as DocumentMap);
    expect(again.toMap()).toEqual(store.toMap());
  });

  it('copies itself with another paper size, leaving the original', () => {
    const narrow = store.copyWith('58mm');
    // Comparing the whole map shows that nothing but the paper size changed, the creation time
    // included.
    expect(narrow.toMap()).toEqual({ ...store.toMap(), receiptPaperSize: '58mm' });
    expect(store.receiptPaperSize).toBe('80mm');
  });
});
