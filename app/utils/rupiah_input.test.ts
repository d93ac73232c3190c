/*
 * Covers amounts typed into a rupiah field: reading them, choosing the error message, and
 * regrouping digits while keeping the caret in place. Both "." and "," count as grouping marks,
 * never as decimals.
 */
import { describe, expect, it } from 'vitest';
import {
  RUPIAH_NOT_VALID,
  caretAfterRegroup,
  parseRupiah,
  regroupTyped,
  rupiahError,
} from './rupiah_input';

describe('reading typed rupiah', () => {
  // Once a separator appears, the first group has one to three digits and each later one exactly
  // three, so "1000.000" is refused. The long row of nines exceeds what a number can hold exactly.
  it.each([
    ['5000', 5000],
    ['5.000', 5000],
    ['200,000', 200000],
    ['1.500.000', 1500000],
    ['1,500.000', 1500000],
    [' 245.500 ', 245500],
    ['0', 0],
    ['007', 7],
    ['5.5', null],
    ['1.50', null],
    ['1.5000', null],
    ['1000.000', null],
    ['.500', null],
    ['5.', null],
    ['-5000', null],
    ['12a', null],
    ['', null],
    ['99999999999999999', null],
  ])('"%s" is %s', (text, amount) => {
    expect(parseRupiah(text)).toBe(amount);
  });

  // Blank text gets its own message, and null means no error.
  it.each([
    ['', 'Wajib diisi'],
    ['  ', 'Wajib diisi'],
    ['5.5', RUPIAH_NOT_VALID],
    ['abc', RUPIAH_NOT_VALID],
    ['5.000', null],
  ])('a required field holding "%s" says %s', (text, message) => {
    expect(rupiahError(text)).toBe(message);
  });
});

describe('grouping while typing', () => {
  it.each([
    ['typing digits groups them', ['5', '50', '500', '5000', '50000'], '50.000'],
    ['a digit typed into a grouped amount regroups it', ['5.000', '5.0000'], '50.000'],
    ['a deleted digit regroups', ['50.000', '5.000', '5.00'], '500'],
    ['a typed "." is kept until the text is whole rupiah', ['5', '5.', '5.5'], '5.5'],
    ['typed grouping is taken once complete', ['5', '5.', '5.0', '5.00', '5.000'], '5.000'],
    ['a pasted grouped amount is regrouped', ['', '200,000'], '200.000'],
    ['a pasted decimal stays as it is', ['', '1.50'], '1.50'],
    ['letters stay as typed', ['5.000', '5.000x'], '5.000x'],
    ['clearing the field empties it', ['5.000', ''], ''],
  ])('%s', (_name, edits, shown) => {
    let text = '';
    // Each result becomes the previous text of the next edit. That history matters: "5.00" left by
    // deleting from "5.000" turns into "500", while a freshly typed "." stays.
    for (const edit of edits) text = regroupTyped(text, edit);
    expect(text).toBe(shown);
  });

  it.each([
    // "1.234" with a 5 typed after the 2: "1.2534" → "12.534", caret before "34".
    ['1.2534', 4, '12.534', 4],
    ['50000', 5, '50.000', 6],
    ['5.0000', 1, '50.000', 1],
  ])('keeps the caret before the same digits: "%s"@%i', (edited, caret, regrouped, expected) => {
    // In the second row the caret sits at the end, so it moves from 5 to 6 with the added dot.
    expect(caretAfterRegroup(edited, caret, regrouped)).toBe(expected);
  });
});
