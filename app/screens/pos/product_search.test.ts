/*
 * Checks the name search and the barcode lookup against one small catalogue, whose entries overlap
 * on purpose.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../models/product';
import { ProductSearch, productWithBarcode } from './product_search';

const product = (id: string, name: string, barcode: string | null = null) =>
  new Product({
    id,
    name,
    barcode,
    price: 1000,
    costPrice: 500,
    stock: 1,
    category: null,
    storeId: 's',
  });

/**
 * "Roti" has "kopi" as its barcode, which exposes a search that looks at barcodes; products 1 and
 * 4 share "111".
 */
const catalogue = [
  product('1', 'Kopi Susu', '111'),
  product('2', 'Teh Kopi-an', 'kopi-222'),
  product('3', 'Roti', 'kopi'),
  product('4', 'KOPI HITAM', '111'),
];

describe('the product search of the sales screen', () => {
  // "susu kopi" finds nothing because the query is one substring, not separate words.
  it.each([
    ['kopi', ['1', '2', '4']],
    ['KoPi H', ['4']],
    ['', ['1', '2', '3', '4']],
    ['susu kopi', []],
  ])('"%s" finds %j by name only, in list order', (query, ids) => {
    expect(new ProductSearch(catalogue).matching(query).map((found) => found.id)).toEqual(ids);
  });

  it('finds the first product of a barcode two share, and none for an unknown one', () => {
    expect(productWithBarcode(catalogue, '111')?.id).toBe('1');
    // "11" is the start of "111", so a prefix match would fail here.
    expect(productWithBarcode(catalogue, '11')).toBeUndefined();
  });
});
