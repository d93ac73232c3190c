// Values that must never be built in but must stay the same across restarts: when none is
// configured, one is made on first start and kept, in the data directory readable by its owner,
// or in the database that several server nodes share, so that every node uses the same one.
import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { migrate } from './postgres/pg_pool';

export interface KeptValues {
  /** The value kept under `name`, made by `make` and kept when there is none yet. */
  loadOrCreate(name: string, make: () => string): Promise<string>;
}

export function keptInDirectory(dataDir: string): KeptValues {
  return {
    loadOrCreate(name, make) {
      const file = path.join(dataDir, name);
      try {
        const kept = fs.readFileSync(file, 'utf8').trim();
        if (kept !== '') return Promise.resolve(kept);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      const value = make();
      fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      fs.writeFileSync(file, `${value}\n`, { mode: 0o600 });
      return Promise.resolve(value);
    },
  };
}

export async function keptInDatabase(pool: pg.Pool): Promise<KeptValues> {
  await migrate(pool, 'kept_values', [
    'CREATE TABLE kept_values (name text COLLATE "C" PRIMARY KEY, value text NOT NULL)',
  ]);
  return {
    async loadOrCreate(name, make) {
      // Two nodes starting together make one value: the first insert wins, both read it.
      await pool.query(
        'INSERT INTO kept_values (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
        [name, make()],
      );
      const { rows } = await pool.query<{ value: string }>(
        'SELECT value FROM kept_values WHERE name = $1',
        [name],
      );
      const value = rows[0]?.value;
      if (value === undefined) throw new Error(`The kept value ${name} could not be read`);
      return value;
    },
  };
}

/** The public API key that identity calls carry as "key". Not a secret. */
export function loadOrCreateApiKey(
  kept: KeptValues,
  configured: string | undefined,
): Promise<string> {
  if (configured !== undefined) return Promise.resolve(configured);
  return kept.loadOrCreate('api_key', () => `zk_${randomBytes(24).toString('base64url')}`);
}

/** The deployment's tag in the key of sales queued on devices: seven lower-case letters. Devices
 * must keep getting the same tag, or their queued sales can no longer be read. */
export function loadOrCreateRecordKeyTag(
  kept: KeptValues,
  configured: string | undefined,
): Promise<string> {
  if (configured !== undefined) return Promise.resolve(configured);
  return kept.loadOrCreate('record_key_tag', () =>
    Array.from({ length: 7 }, () => String.fromCharCode(97 + randomInt(26))).join(''),
  );
}
