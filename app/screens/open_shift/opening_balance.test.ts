/*
 * Pins down which texts the opening balance check accepts, and which number `parseDecimal` reads
 * from each of them.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal } from '../product_form/product_form_rules';
import { openingBalanceError } from './opening_balance';

describe('the opening balance field', () => {
  it.each([
    ['150000', 150000],
    ['0', 0],
    ['-5000', -5000],
    ['150.000', 150],
    [' 2500.5 ', 2500.5],
    ['1e5', 100000],
    ['.5', 0.5],
    ['+7', 7],
  ])('reads "%s" as %f', (text, value) => {
    // Both functions get the same text, so "150.000" is shown to be accepted and to mean 150.
    expect(openingBalanceError(text)).toBeNull();
    expect(parseDecimal(text)).toBe(value);
  });

  it.each([
    ['', 'Wajib diisi'],
    ['abc', 'Angka tidak valid'],
    ['150.000.000', 'Angka tidak valid'],
    ['150,000', 'Angka tidak valid'],
    ['1 000', 'Angka tidak valid'],
    ['Infinity', 'Angka tidak valid'],
    ['1e999', 'Angka tidak valid'],
    ['   ', 'Angka tidak valid'],
  ])('refuses "%s" with "%s"', (text, message) => {
    // Only the empty text counts as not filled in; three blanks are an invalid number.
    expect(openingBalanceError(text)).toBe(message);
  });
});
