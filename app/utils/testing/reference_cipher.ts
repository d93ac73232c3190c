// An independent AES-256-CTR over PKCS7-padded text on Node's own crypto, for tests: records made
// by another program (or an older version of this one) that the device must still read.
import { createCipheriv, createHash } from 'node:crypto';
import type { DeviceInfo } from '../../platform/device_info/device_info';

export function referenceCipher(
  platformTag: string,
  device: DeviceInfo,
  text: string,
  iv: Buffer,
): Buffer {
  const material = `${platformTag}|${device.osVersion}|${device.hostName}`;
  const key = Buffer.from(createHash('sha256').update(material).digest('hex').slice(0, 32));
  const data = Buffer.from(text, 'utf8');
  const fill = 16 - (data.length % 16);
  const padded = Buffer.concat([data, Buffer.alloc(fill, fill)]);
  const cipher = createCipheriv('aes-256-ctr', key, iv);
  return Buffer.concat([cipher.update(padded), cipher.final()]);
}
