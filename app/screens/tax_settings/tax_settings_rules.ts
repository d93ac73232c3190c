// What the store settings form accepts: a tax rate typed as a percentage from 0 to 100 ("," or
// "." as the decimal point), one of the two receipt paper widths, a QRIS picture that fits on
// the store's document, and the text of the store's QRIS code when it is a merchant's code.
import { type QrisFault, readQris } from '../../../cloud/qris_payload';
import { parsePercent } from '../../utils/percent';

export const TAX_REQUIRED = 'Wajib diisi';
export const TAX_OUT_OF_RANGE = 'Masukkan angka 0-100';

/** The longest QRIS picture kept on a store, as a data URL: 256 KiB (the server holds to it). */
export const MAX_QRIS_IMAGE_CHARS = 256 * 1024;
export const QRIS_TOO_LARGE = 'Gambar QRIS terlalu besar (maks. 256 KB). Pilih gambar lain.';
export const QRIS_NOT_PICTURE = 'File yang dipilih bukan gambar.';

export const PAPER_SIZES = [
  { value: '58mm', label: '58 mm' },
  { value: '80mm', label: '80 mm' },
] as const;

/** The message under the tax field, or null when it holds a usable percentage. */
export function taxFieldError(text: string): string | null {
  if (text.trim() === '') return TAX_REQUIRED;
  const percent = parsePercent(text);
  return percent === null || percent < 0 || percent > 100 ? TAX_OUT_OF_RANGE : null;
}

/** The tax rate as the fraction stored: 12.5 % is 0.125. Only for a text without an error. */
export function taxRateOf(text: string): number {
  return (parsePercent(text) ?? 0) / 100;
}

const QRIS_FAULT_MESSAGES: Record<QrisFault, string> = {
  format: 'Kode ini bukan QRIS. Pindai atau tempel kode QRIS toko.',
  checksum: 'Kode QRIS rusak (CRC tidak cocok). Pindai atau tempel ulang.',
  incomplete: 'Kode QRIS tidak lengkap: data merchant tidak ada.',
  currency: 'Kode QRIS ini bukan untuk pembayaran Rupiah.',
};

/** The message under the QRIS code field, or null when it is empty (no code) or usable. */
export function qrisPayloadError(text: string): string | null {
  if (text.trim() === '') return null;
  const reading = readQris(text);
  return reading.ok ? null : QRIS_FAULT_MESSAGES[reading.fault];
}

/** "TOKO SUMBER REJEKI, BANDUNG": whom a usable code pays, so the owner sees it is the shop's. */
export function qrisMerchantOf(text: string): string | null {
  const reading = readQris(text);
  if (!reading.ok) return null;
  const valueOf = (tag: string) => reading.fields.find((field) => field.tag === tag)?.value ?? '';
  return `${valueOf('59')}, ${valueOf('60')}`;
}
