/*
 * Checks the module grid by decoding it again and by sampling its light border.
 */
import { describe, expect, it } from 'vitest';
import { dynamicQris, readQris } from '../../cloud/qris_payload';
import { STATIC_QRIS } from '../../cloud/testing/qris_fixture';
import { readQrCodesInModules } from '../testing/qr_reader';
import { qrModules } from './qr_modules';

describe('the QR code drawn for a sale', () => {
  // Comparing the decoded text with the input covers the drawing; readQris then confirms that the
  // payload is still valid and carries the amount.
  it("reads back as the sale's QRIS, amount and checksum intact", async () => {
    const code = dynamicQris(STATIC_QRIS, 1500000);
    const [read] = await readQrCodesInModules(qrModules(code));
    expect(read).toBe(code);
    const reading = read === undefined ? null : readQris(read);
    expect(reading?.ok).toBe(true);
    expect(reading?.ok === true && reading.fields.find((f) => f.tag === '54')?.value).toBe(
      '1500000',
    );
  });

  it('keeps four light modules around the code', () => {
    const modules = qrModules('Zenta');
    // Rows 0 and 3 are the outermost and innermost rows of the top border. The code starts at
    // index 4, where a finder pattern has its dark corner.
    const edge = [...(modules[0] ?? []), ...(modules[3] ?? []), ...modules.map((row) => row[2])];
    expect(edge.every((dark) => dark === false)).toBe(true);
    expect(modules[4]?.[4]).toBe(true);
  });
});
