import type { DeviceInfo } from '../platform/device_info/device_info';
import { base64ToBytes, bytesToBase64 } from './base64';

/** The values, set with the deployment, that make and read the device's record key. */
export interface RecordCryptoSettings {
  /** The platform tag joined into the key material. */
  platformTag: string;
  /** The 16-character ASCII vector of records in the older form; they stay unreadable without it. */
  legacyIv?: string;
}

/** The settings as the deployment's client configuration carries them. */
export function recordCryptoSettingsFrom(
  extra: Readonly<Record<string, string>>,
): RecordCryptoSettings {
  return { platformTag: extra['recordKeyTag'] ?? '', legacyIv: extra['recordLegacyIv'] };
}

/** `v2`: the vector travels in front of the cipher text; `v1`: the legacy vector was used. */
export type CipherForm = 'v2' | 'v1';

const BLOCK = 16;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function pad(data: Uint8Array): Uint8Array<ArrayBuffer> {
  const fill = BLOCK - (data.length % BLOCK);
  const out = new Uint8Array(data.length + fill);
  out.set(data);
  out.fill(fill, data.length);
  return out;
}

function unpad(data: Uint8Array): Uint8Array {
  const fill = data[data.length - 1] ?? 0;
  const valid =
    data.length % BLOCK === 0 &&
    fill >= 1 &&
    fill <= BLOCK &&
    data.subarray(data.length - fill).every((byte) => byte === fill);
  if (!valid) throw new Error('Decryption failed: bad padding');
  return data.subarray(0, data.length - fill);
}

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Encrypts the queued sales: AES-256 in counter mode (the vector is the first counter block,
 * counted up as one 128-bit big-endian number), over PKCS7-padded UTF-8 text.
 */
export class CryptoUtil {
  private static settings: RecordCryptoSettings | undefined;
  private static device: DeviceInfo | undefined;
  private static keyPromise: Promise<CryptoKey> | undefined;

  /** Takes effect at the next encryption or decryption; any earlier key is dropped. */
  static configure(settings: RecordCryptoSettings, device: DeviceInfo): void {
    CryptoUtil.settings = settings;
    CryptoUtil.device = device;
    CryptoUtil.keyPromise = undefined;
  }

  /** The legacy vector, for records in the older form only. */
  static get iv(): Uint8Array<ArrayBuffer> {
    const legacyIv = CryptoUtil.settings?.legacyIv;
    if (legacyIv === undefined) throw new Error('The legacy record vector is not set');
    const bytes = encoder.encode(legacyIv);
    if (bytes.length !== BLOCK) throw new Error('The legacy record vector must be 16 ASCII bytes');
    return bytes;
  }

  /** Base64 of a fresh random vector followed by the cipher text. */
  static async encryptData(text: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(BLOCK));
    const cipher = await CryptoUtil._cipher('encrypt', iv, pad(encoder.encode(text)));
    const out = new Uint8Array(BLOCK + cipher.length);
    out.set(iv);
    out.set(cipher, BLOCK);
    return bytesToBase64(out);
  }

  static async decryptData(base64: string, form: CipherForm): Promise<string> {
    const bytes = base64ToBytes(base64);
    const [iv, cipher] =
      form === 'v2' ? [bytes.slice(0, BLOCK), bytes.slice(BLOCK)] : [CryptoUtil.iv, bytes];
    if (iv.length !== BLOCK) throw new Error('Decryption failed: record too short');
    return decoder.decode(unpad(await CryptoUtil._cipher('decrypt', iv, cipher)));
  }

  private static async _cipher(
    direction: 'encrypt' | 'decrypt',
    iv: Uint8Array<ArrayBuffer>,
    data: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array> {
    const algorithm = { name: 'AES-CTR', counter: iv, length: 128 };
    const key = await CryptoUtil._key();
    const result =
      direction === 'encrypt'
        ? await crypto.subtle.encrypt(algorithm, key, data)
        : await crypto.subtle.decrypt(algorithm, key, data);
    return new Uint8Array(result);
  }

  /** Derived once from the device's own texts and never stored. */
  private static _key(): Promise<CryptoKey> {
    const { settings, device } = CryptoUtil;
    if (!settings || !device) return Promise.reject(new Error('CryptoUtil is not configured'));
    if (settings.platformTag === '') {
      return Promise.reject(new Error('The record key platform tag is not set'));
    }
    CryptoUtil.keyPromise ??= (async () => {
      const material = [settings.platformTag, device.osVersion, device.hostName].join('|');
      const keyBytes = encoder.encode((await sha256Hex(material)).slice(0, 32));
      return crypto.subtle.importKey('raw', keyBytes, 'AES-CTR', false, ['encrypt', 'decrypt']);
    })();
    return CryptoUtil.keyPromise;
  }
}
