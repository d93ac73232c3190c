/*
 * Checks how payment settings are read from a map: which tax rates fall back to the default, and
 * that a rate given as text is refused.
 */
import { describe, expect, it } from 'vitest';
import { PaymentConfig } from './payment_config';

describe('PaymentConfig.fromMap', () => {
  // The zero row matters most: 0 is a valid rate, so a truthiness test in place of a null check
  // would turn it into 0.11.
  it.each([
    ['missing', {}, 0.11],
    ['null', { taxRate: null }, 0.11],
    ['zero', { taxRate: 0 }, 0],
    ['set', { taxRate: 0.1 }, 0.1],
  ])('reads a tax rate that is %s', (_name, map, expected) => {
    expect(PaymentConfig.fromMap(map).taxRate).toBe(expected);
  });

  it('reads the QR image address, none when missing', () => {
    expect(PaymentConfig.fromMap({ qrisImageUrl: 'https://contoh.id/qris.png' }).qrisImageUrl).toBe(
      'https://contoh.id/qris.png',
    );
    expect(PaymentConfig.fromMap({}).qrisImageUrl).toBeNull();
  });

  it('fails on a tax rate given as text', () => {
    expect(() => PaymentConfig.fromMap({ taxRate: '0.11' })).toThrow(TypeError);
  });
});
