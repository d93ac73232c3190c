/*
 * Exercises the payload module from the checksum up: first the CRC alone, then reading and
 * refusing a store's text, then building a one-sale code and reading it back through the same
 * reader. The cases derive from one static fixture payload, edited by plain string replacement, so
 * they depend on its exact field texts, such as "5802ID" and "5303360".
 */
import { describe, expect, it } from 'vitest';
import { dynamicQris, type QrisFault, qrisChecksum, readQris } from './qris_payload';
import { STATIC_QRIS, withChecksum } from './testing/qris_fixture';

const valueOf = (payload: string, tag: string) => {
  const reading = readQris(payload);
  // Throwing keeps a refused payload from looking like a missing tag, which gives undefined.
  if (!reading.ok) throw new Error(reading.fault);
  return reading.fields.find((field) => field.tag === tag)?.value;
};

describe('the QRIS checksum', () => {
  it('is CRC-16/CCITT-FALSE', () => {
    // "29B1" is the standard check value of this CRC variant; empty text leaves the start value
    // FFFF untouched.
    expect(qrisChecksum('123456789')).toBe('29B1');
    expect(qrisChecksum('')).toBe('FFFF');
  });
});

describe("reading a store's QRIS", () => {
  it('accepts a static merchant code, with blanks around it', () => {
    expect(readQris(`  ${STATIC_QRIS}\n`).ok).toBe(true);
    expect(valueOf(STATIC_QRIS, '59')).toBe('TOKO SUMBER REJEKI');
  });

  // The reader reports the first fault it meets: format, then checksum, then missing tags, then
  // currency. An edit meant to reach the last two therefore needs a fresh checksum, or it would
  // stop at "checksum". A repeated tag is still "format", being found before the checksum is
  // compared.
  const refused: [string, string, QrisFault][] = [
    ['empty text', '', 'format'],
    ['a web address', 'https://contoh.id/bayar', 'format'],
    ['a product barcode', '8992761111111', 'format'],
    ['a length past the end', STATIC_QRIS.replace('5802ID', '5809ID'), 'format'],
    ['no checksum at the end', STATIC_QRIS.slice(0, -8), 'format'],
    ['a wrong checksum', `${STATIC_QRIS.slice(0, -4)}0000`, 'checksum'],
    ['one changed letter', STATIC_QRIS.replace('REJEKI', 'REJEKO'), 'checksum'],
    ['a text past 512 characters', `${STATIC_QRIS}${'0'.repeat(512)}`, 'format'],
    [
      'no merchant name',
      withChecksum(STATIC_QRIS.replace('5918TOKO SUMBER REJEKI', '')),
      'incomplete',
    ],
    [
      'no merchant account',
      withChecksum(STATIC_QRIS.replace(/26\d\d.*?(?=5204)/, '')),
      'incomplete',
    ],
    [
      'a currency other than rupiah',
      withChecksum(STATIC_QRIS.replace('5303360', '5303840')),
      'currency',
    ],
    ['the same tag twice', withChecksum(STATIC_QRIS.replace('5802ID', '5802ID5802ID')), 'format'],
  ];
  it.each(refused)('refuses %s', (_what, text, fault) => {
    expect(readQris(text)).toEqual({ ok: false, fault });
  });
});

describe('the code for one sale', () => {
  it('is dynamic, carries the amount, keeps the merchant and has a valid checksum', () => {
    const payload = dynamicQris(STATIC_QRIS, 22200);
    expect(readQris(payload).ok).toBe(true);
    expect(valueOf(payload, '01')).toBe('12');
    expect(valueOf(payload, '54')).toBe('22200');
    // Tag 54, length 05, value 22200.
    expect(payload).toContain('540522200');
    expect(valueOf(payload, '26')).toBe(valueOf(STATIC_QRIS, '26'));
    expect(payload.slice(-8, -4)).toBe('6304');
    // The checksum covers its own tag and length, "6304", but not its four digits.
    expect(payload.slice(-4)).toBe(qrisChecksum(payload.slice(0, -4)));
  });

  it('replaces an amount the stored code already had, in tag order', () => {
    // The first result is itself a valid payload, so it can serve as the stored code with an
    // amount of 5000 (54, 04, 5000).
    const once = dynamicQris(STATIC_QRIS, 5000);
    const again = dynamicQris(once, 1500000);
    expect(valueOf(again, '54')).toBe('1500000');
    expect(again).not.toContain('54045000');
    expect(again.indexOf('5303360')).toBeLessThan(again.indexOf('54071500000'));
    expect(again.indexOf('54071500000')).toBeLessThan(again.indexOf('5802ID'));
  });

  // 0 and -5 are whole but below 1; 1234.5 and NaN fail the whole-number test.
  it.each([0, -5, 1234.5, Number.NaN])('refuses the amount %s', (amount) => {
    expect(() => dynamicQris(STATIC_QRIS, amount)).toThrow();
  });

  it('refuses a payload that is not a QRIS', () => {
    // The amount is valid here, so only the payload can cause the throw.
    expect(() => dynamicQris('bukan qris', 1000)).toThrow();
  });
});
