// The text inside a QRIS code: EMV merchant-presented data objects (two-digit tag, two-digit
// length, value) ending in a CRC-16/CCITT-FALSE checksum under tag 63. The app checks a store's
// code with it before saving and turns it into a code for one sale; the server checks it again.

export interface QrisField {
  readonly tag: string;
  readonly value: string;
}

/** Why a text is not a usable store QRIS. */
export type QrisFault = 'format' | 'checksum' | 'incomplete' | 'currency';

export type QrisReading =
  | { readonly ok: true; readonly fields: readonly QrisField[] }
  | { readonly ok: false; readonly fault: QrisFault };

/** The longest payload a merchant-presented code holds. */
export const MAX_QRIS_PAYLOAD_CHARS = 512;

const RUPIAH_CURRENCY = '360';
const CRC_TAG = '63';
const AMOUNT_TAG = '54';
const INITIATION_TAG = '01';
const DYNAMIC_INITIATION = '12';
/** Merchant category, currency, country, name and city: what every payer's app needs. */
const REQUIRED_TAGS = ['52', '53', '58', '59', '60'];
const isMerchantAccountTag = (tag: string) => Number(tag) >= 2 && Number(tag) <= 51;
const PRINTABLE_ASCII = /^[\x20-\x7E]+$/;
const TWO_DIGITS = /^\d\d$/;

/** CRC-16/CCITT-FALSE (polynomial 0x1021, start 0xFFFF) of the text, as four upper-case hex digits. */
export function qrisChecksum(text: string): string {
  let crc = 0xffff;
  for (let index = 0; index < text.length; index++) {
    crc ^= text.charCodeAt(index) << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

function splitFields(payload: string): QrisField[] | null {
  const fields: QrisField[] = [];
  let at = 0;
  while (at < payload.length) {
    const tag = payload.slice(at, at + 2);
    const length = payload.slice(at + 2, at + 4);
    if (!TWO_DIGITS.test(tag) || !TWO_DIGITS.test(length)) return null;
    const end = at + 4 + Number(length);
    if (end > payload.length) return null;
    fields.push({ tag, value: payload.slice(at + 4, end) });
    at = end;
  }
  return fields;
}

function faultOf(payload: string, fields: readonly QrisField[] | null): QrisFault | null {
  if (fields === null || fields.length < 2) return 'format';
  const first = fields[0];
  const last = fields[fields.length - 1];
  if (first?.tag !== '00' || first.value !== '01') return 'format';
  if (last?.tag !== CRC_TAG || !/^[0-9A-Fa-f]{4}$/.test(last.value)) return 'format';
  const tags = fields.map((field) => field.tag);
  if (new Set(tags).size !== tags.length) return 'format';
  if (qrisChecksum(payload.slice(0, -4)) !== last.value.toUpperCase()) return 'checksum';
  if (!tags.some(isMerchantAccountTag) || !REQUIRED_TAGS.every((tag) => tags.includes(tag))) {
    return 'incomplete';
  }
  const currency = fields.find((field) => field.tag === '53')?.value;
  return currency === RUPIAH_CURRENCY ? null : 'currency';
}

/** Reads a store's QRIS text (surrounding blanks ignored) into its top-level data objects. */
export function readQris(text: string): QrisReading {
  const payload = text.trim();
  if (payload.length > MAX_QRIS_PAYLOAD_CHARS || !PRINTABLE_ASCII.test(payload)) {
    return { ok: false, fault: 'format' };
  }
  const fields = splitFields(payload);
  const fault = faultOf(payload, fields);
  if (fault !== null || fields === null) return { ok: false, fault: fault ?? 'format' };
  return { ok: true, fields };
}

const encodeField = ({ tag, value }: QrisField) =>
  `${tag}${String(value.length).padStart(2, '0')}${value}`;

/**
 * The code for one sale: the store's payload marked dynamic (tag 01 "12") with the amount in whole
 * rupiah under tag 54, in tag order, and its checksum recomputed. Fails on a payload that
 * `readQris` refuses and on an amount that is not a whole number of at least 1.
 */
export function dynamicQris(payload: string, rupiah: number): string {
  const reading = readQris(payload);
  if (!reading.ok) throw new Error(`Not a usable QRIS payload: ${reading.fault}`);
  if (!Number.isSafeInteger(rupiah) || rupiah < 1) {
    throw new Error(`Not a QRIS amount: ${String(rupiah)}`);
  }
  const replaced = new Set([INITIATION_TAG, AMOUNT_TAG, CRC_TAG]);
  const fields = [
    ...reading.fields.filter((field) => !replaced.has(field.tag)),
    { tag: INITIATION_TAG, value: DYNAMIC_INITIATION },
    { tag: AMOUNT_TAG, value: String(rupiah) },
  ].sort((a, b) => a.tag.localeCompare(b.tag));
  const body = `${fields.map(encodeField).join('')}${CRC_TAG}04`;
  return body + qrisChecksum(body);
}
