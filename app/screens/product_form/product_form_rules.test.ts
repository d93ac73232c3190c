/*
 * Checks the form's text rules from tables: how stored amounts are shown, which texts count as
 * whole numbers, and which message each field gives.
 */
import { describe, expect, it } from 'vitest';
import { RUPIAH_NOT_VALID } from '../../utils/rupiah_input';
import { parseInteger, rupiahText, validateProductFields } from './product_form_rules';

/**
 * Passes every check, so each case below changes only the fields it is about. Barcode and cost
 * price are empty because neither is required.
 */
const VALID = { name: 'Kopi', barcode: '', price: '15000', costPrice: '', stock: '3' };

describe('product form fields', () => {
  it.each([
    [15000, '15.000'],
    [1500000, '1.500.000'],
    [0, '0'],
    // Stored before money was whole rupiah: shown as it is, so it is not rounded silently.
    [12500.5, '12500.5'],
  ])('shows the stored amount %d as %s', (value, text) => {
    expect(rupiahText(value)).toBe(text);
  });

  // The last text is 2^53 + 1, which a number cannot hold exactly; it is refused instead of being
  // rounded to its neighbour.
  it.each([
    ['7', 7],
    ['-5', -5],
    ['2.5', null],
    ['9007199254740993', null],
  ])('reads the whole number %j as %s', (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });

  // An empty result means that the field checks pass, not that the product can be saved:
  // buildProduct still refuses a price of 0 and a stock of -5.
  it.each([
    ['an empty name', { name: '' }, { name: 'Nama Produk harus diisi' }],
    ['a name of spaces', { name: '   ' }, {}],
    [
      'an empty price and stock',
      { price: '', stock: '' },
      {
        price: 'Harga Jual harus diisi',
        stock: 'Stok harus diisi',
      },
    ],
    ['a price of 0', { price: '0' }, {}],
    ['a grouped price', { price: '5.000', costPrice: '3,500' }, {}],
    ['a price with a decimal part', { price: '5.5' }, { price: RUPIAH_NOT_VALID }],
    ['a cost price of 1.50', { costPrice: '1.50' }, { costPrice: RUPIAH_NOT_VALID }],
    ['a negative price', { price: '-1' }, { price: RUPIAH_NOT_VALID }],
    ['a cost price of letters', { costPrice: 'x' }, { costPrice: RUPIAH_NOT_VALID }],
    ['a grouped stock', { stock: '1.000' }, { stock: 'Harus angka' }],
    ['a stock of 2.5', { stock: '2.5' }, { stock: 'Harus angka' }],
    ['a stock of -5', { stock: '-5' }, {}],
  ])('checks %s', (_case, change, errors) => {
    expect(validateProductFields({ ...VALID, ...change })).toEqual(errors);
  });
});
