import { describe, expect, it } from 'vitest';
import {
  decimalText,
  parseDecimal,
  parseInteger,
  validateProductFields,
} from './product_form_rules';

const VALID = { name: 'Kopi', barcode: '', price: '15000', costPrice: '', stock: '3' };

describe('product form fields', () => {
  it.each([
    [15000, '15000.0'],
    [12500.5, '12500.5'],
    [0, '0.0'],
    [1e21, '1e+21'],
  ])('shows %d as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it.each([
    ['1.5', 1.5],
    [' 2 ', 2],
    ['.5', 0.5],
    ['-3', -3],
    ['1e3', 1000],
    ['1,5', null],
    ['abc', null],
    ['Infinity', null],
    ['', null],
  ])('reads the decimal %j as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it.each([
    ['7', 7],
    ['-5', -5],
    ['2.5', null],
    ['9007199254740993', null],
  ])('reads the whole number %j as %s', (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });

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
    ['a negative price', { price: '-1' }, { price: 'Harus angka positif' }],
    ['a negative cost price', { costPrice: '-1' }, { costPrice: 'Harus angka positif' }],
    ['a cost price of letters', { costPrice: 'x' }, { costPrice: 'Harus angka positif' }],
    ['a stock of 2.5', { stock: '2.5' }, { stock: 'Harus angka' }],
    ['a stock of -5', { stock: '-5' }, {}],
  ])('checks %s', (_case, change, errors) => {
    expect(validateProductFields({ ...VALID, ...change })).toEqual(errors);
  });
});
