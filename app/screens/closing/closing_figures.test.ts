/*
 * Pins the figures and wording of a closing with fixed amounts. The figures are checked directly,
 * then built again as input for the texts, so a change in arithmetic, truncation or grouping fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { countedClosing, shortfallOf, shortfallText, surplusText } from './closing_figures';

describe('the closing figures', () => {
  // The closing balance follows the count, not the system: 100000 opening plus 245500 counted
  // gives 345500, although 250000 was recorded.
  it.each([
    { actual: 260000, system: 250000, variance: 10000, balance: 360000 },
    { actual: 245500, system: 250000, variance: -4500, balance: 345500 },
    { actual: 250000, system: 250000, variance: 0, balance: 350000 },
    { actual: 1000, system: 0, variance: 1000, balance: 101000 },
  ])('counting $actual against $system', ({ actual, system, variance, balance }) => {
    expect(
      countedClosing({ openingBalance: 100000, actualSales: actual, systemSales: system }),
    ).toEqual({
      actualSales: actual,
      systemSales: system,
      variance,
      closingBalance: balance,
    });
  });

  it('words a surplus with grouped amounts and no "Rp " before the surplus', () => {
    expect(
      surplusText(
        countedClosing({ openingBalance: 100000, actualSales: 1260000, systemSales: 1250000 }),
      ),
    ).toBe(
      'Penjualan aktual Rp 1,260,000 lebih besar 10,000 dari catatan sistem Rp 1,250,000.' +
        '\n\nLanjutkan tutup shift?',
    );
  });

  // In the second row the variance is about -0.4, which truncates to a shortfall of 0 instead of
  // rounding away from it.
  it.each([
    [1245500, 1250000, 'Rp 4500', 4500],
    [249999.6, 250000, 'Rp 0', 0],
    [240000, 1250000, 'Rp 1010000', 1010000],
  ])('names the shortfall of %f against %f in plain digits', (actual, system, said, whole) => {
    const closing = countedClosing({ openingBalance: 0, actualSales: actual, systemSales: system });
    expect(shortfallOf(closing)).toBe(whole);
    expect(shortfallText(closing)).toContain(` kurang ${said} dari catatan sistem Rp `);
  });
});
