/*
 * Checks which typed percentages are accepted and how stored fractions are shown.
 */
import { describe, expect, it } from 'vitest';
import { parsePercent, percentText } from './percent';

describe('parsePercent', () => {
  it.each([
    ['11', 11],
    ['12.5', 12.5],
    ['12,5', 12.5],
    [' 0 ', 0],
    ['100', 100],
    ['-1', -1],
    [',5', 0.5],
    ['7.', 7],
  ])('reads %j as %d', (text, expected) => {
    expect(parsePercent(text)).toBe(expected);
  });

  // Number alone would read "" as 0, "1e2" as 100 and "+5" as 5; the pattern has to stop them
  // first.
  it.each(['', ' ', 'abc', '12,5,0', '1.000,5', '1e2', '+5', '12 %', '--1', '.'])(
    'refuses %j',
    (text) => {
      expect(parsePercent(text)).toBeNull();
    },
  );
});

describe('percentText', () => {
  it.each([
    [0.11, '11'],
    [0.125, '13'],
    [0, '0'],
    [1, '100'],
    [0.1, '10'],
  ])('shows %d as %s', (fraction, expected) => {
    expect(percentText(fraction)).toBe(expected);
  });
});
