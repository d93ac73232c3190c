/*
 * Checks the record encryption against a separate reference cipher, so that a mistake shared by
 * encryptData and decryptData cannot hide in a round trip. CryptoUtil keeps its settings and key
 * in static fields, which is why each test starts by configuring it again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CryptoUtil, recordCryptoSettingsFrom } from './crypto_util';
import { referenceCipher as referenceCipherOf } from './testing/reference_cipher';

/**
 * The legacy vector must encode to exactly 16 bytes, as this one does.
 */
const settings = { platformTag: 'testtag', legacyIv: 'legacy-vector-16' };
const device = { osVersion: 'Linux; Android 10; K', hostName: 'pos.example.id' };

const referenceCipher = (text: string, iv: Buffer) =>
  referenceCipherOf(settings.platformTag, device, text, iv);

// Long enough for several blocks; the vector's low 64 bits roll over into the high ones.
const text = JSON.stringify({ id: 'trx-1', cashierName: 'Siti Ñ', items: 'x'.repeat(70) });
/**
 * The second block's counter carries into the upper half, giving 2 followed by 64 zero bits. A
 * counter only 64 bits wide would wrap without the carry and garble everything after the first
 * block.
 */
const rollingIv = Buffer.from('0000000000000001ffffffffffffffff', 'hex');

describe('CryptoUtil', () => {
  beforeEach(() => {
    CryptoUtil.configure(settings, device);
  });

  it('reads what an independent AES-256-CTR with a 128-bit counter wrote', async () => {
    const record = Buffer.concat([rollingIv, referenceCipher(text, rollingIv)]);
    expect(await CryptoUtil.decryptData(record.toString('base64'), 'v2')).toBe(text);
  });

  it('reads the older form with the legacy vector', async () => {
    const cipher = referenceCipher(text, Buffer.from(settings.legacyIv, 'ascii'));
    expect(await CryptoUtil.decryptData(cipher.toString('base64'), 'v1')).toBe(text);
  });

  it('writes vector then padded cipher text, with a fresh vector every time', async () => {
    const [first, second] = [
      await CryptoUtil.encryptData(text),
      await CryptoUtil.encryptData(text),
    ];
    expect(first).not.toBe(second);
    const bytes = Buffer.from(first, 'base64');
    // Padding adds at least one byte, hence the + 1. This text is 119 bytes in UTF-8, because Ñ
    // takes two: 120 / 16 rounds up to 8 blocks, 128 bytes, and the vector makes 144.
    expect(bytes.length).toBe(16 + Math.ceil((Buffer.byteLength(text) + 1) / 16) * 16);
    expect(bytes.subarray(16)).toEqual(referenceCipher(text, bytes.subarray(0, 16)));
    expect(await CryptoUtil.decryptData(second, 'v2')).toBe(text);
  });

  // Fill lengths at the edges: the empty text gets 16 bytes, "a" gets 15, and a text that already
  // fills a block gets a whole extra one.
  it.each(['', 'a', 'x'.repeat(16)])('pads a text of %# bytes to whole blocks', async (plain) => {
    expect(await CryptoUtil.decryptData(await CryptoUtil.encryptData(plain), 'v2')).toBe(plain);
  });

  it('does not give back the text under another device key', async () => {
    const record = await CryptoUtil.encryptData(text);
    CryptoUtil.configure(settings, { ...device, osVersion: 'Linux; Android 14; K' });
    // Counter mode itself does not notice a wrong key. The attempt may fail on padding or UTF-8,
    // or yield other text, so a rejection becomes null and both outcomes pass.
    expect(await CryptoUtil.decryptData(record, 'v2').catch(() => null)).not.toBe(text);
  });

  it.each([
    ['with an empty platform tag', { platformTag: '' }, 'v2', 'platform tag'],
    ['the older form without a legacy vector', { platformTag: 'testtag' }, 'v1', 'legacy'],
    [
      'the older form with a short legacy vector',
      { platformTag: 'x', legacyIv: 'short' },
      'v1',
      '16',
    ],
  ] as const)('refuses to read %s', async (_case, bad, form, message) => {
    CryptoUtil.configure(bad, device);
    // 48 bytes hold a vector and two blocks, so the refusal comes from the settings and not from a
    // short record.
    const record = Buffer.alloc(48).toString('base64');
    await expect(CryptoUtil.decryptData(record, form)).rejects.toThrow(message);
  });

  it('reads its settings from the client configuration', () => {
    expect(recordCryptoSettingsFrom({ recordKeyTag: 'abc', recordLegacyIv: 'def' })).toEqual({
      platformTag: 'abc',
      legacyIv: 'def',
    });
    // A missing tag becomes empty text, which is refused only when the key is needed.
    expect(recordCryptoSettingsFrom({})).toEqual({ platformTag: '', legacyIv: undefined });
  });
});
