// Values that must never be built in but must stay the same across restarts: when none is
// configured, one is made on first start and kept in the data directory, readable by its owner.
import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

function loadOrCreate(
  dataDir: string,
  fileName: string,
  configured: string | undefined,
  make: () => string,
): string {
  if (configured !== undefined) return configured;
  const file = path.join(dataDir, fileName);
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept !== '') return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const value = make();
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, `${value}\n`, { mode: 0o600 });
  return value;
}

/** The public API key that identity calls carry as "key". Not a secret. */
export function loadOrCreateApiKey(dataDir: string, configured: string | undefined): string {
  return loadOrCreate(
    dataDir,
    'api_key',
    configured,
    () => `zk_${randomBytes(24).toString('base64url')}`,
  );
}

/** The deployment's tag in the key of sales queued on devices: seven lower-case letters. Devices
 * must keep getting the same tag, or their queued sales can no longer be read. */
export function loadOrCreateRecordKeyTag(dataDir: string, configured: string | undefined): string {
  return loadOrCreate(dataDir, 'record_key_tag', configured, () =>
    Array.from({ length: 7 }, () => String.fromCharCode(97 + randomInt(26))).join(''),
  );
}
