// A store's static QRIS as a bank prints it, for tests of reading and of the code for one sale.
import { qrisChecksum } from '../qris_payload';

const field = (tag: string, value: string) =>
  `${tag}${String(value.length).padStart(2, '0')}${value}`;

/** The text with its checksum (the last four characters) made right for what comes before. */
export const withChecksum = (payload: string): string =>
  payload.slice(0, -4) + qrisChecksum(payload.slice(0, -4));

const body = [
  field('00', '01'),
  field('01', '11'),
  field('26', `${field('00', 'ID.CO.QRIS.WWW')}${field('01', '936009180000000001')}`),
  field(
    '51',
    `${field('00', 'ID.CO.QRIS.WWW')}${field('02', 'ID1020000000001')}${field('03', 'UMI')}`,
  ),
  field('52', '5411'),
  field('53', '360'),
  field('58', 'ID'),
  field('59', 'TOKO SUMBER REJEKI'),
  field('60', 'BANDUNG'),
  field('61', '40111'),
  '6304',
].join('');

export const STATIC_QRIS = body + qrisChecksum(body);
