// The credentials the device keeps, encrypted, beside the queued sales of each user who made
// them, only until that user's queue is empty: key "upload_session:" + user id in cache_settings.
import type { UploadCredential } from '../../cloud/upload_sessions';
import type { SqliteDatabase } from '../platform/sqlite/sqlite_database';
import { CryptoUtil } from '../utils/crypto_util';
import { SETTINGS_TABLE } from './local_schema';

const KEY_PREFIX = 'upload_session:';

export async function keepUploadCredential(
  db: SqliteDatabase,
  credential: UploadCredential,
): Promise<void> {
  const { uid, email, refreshToken } = credential;
  const value = await CryptoUtil.encryptData(JSON.stringify({ uid, email, refreshToken }));
  await db.insert(SETTINGS_TABLE, { key: KEY_PREFIX + uid, value }, 'replace');
}

/** The user's kept credential, or null when none is kept or it cannot be read any more. */
export async function readUploadCredential(
  db: SqliteDatabase,
  uid: string,
): Promise<UploadCredential | null> {
  const [row] = await db.query(SETTINGS_TABLE, { where: 'key = ?', whereArgs: [KEY_PREFIX + uid] });
  if (row === undefined) return null;
  try {
    const kept = JSON.parse(await CryptoUtil.decryptData(String(row.value), 'v2')) as unknown;
    return isCredentialOf(kept, uid) ? kept : null;
  } catch {
    return null;
  }
}

/** Forgets the credentials of every user but those listed. */
export async function keepUploadCredentialsOnlyOf(
  db: SqliteDatabase,
  uids: ReadonlySet<string>,
): Promise<void> {
  const rows = await db.query(SETTINGS_TABLE, {
    where: 'key LIKE ?',
    whereArgs: [`${KEY_PREFIX}%`],
  });
  for (const row of rows) {
    const key = String(row.key);
    if (!uids.has(key.slice(KEY_PREFIX.length))) {
      await db.delete(SETTINGS_TABLE, { where: 'key = ?', whereArgs: [key] });
    }
  }
}

function isCredentialOf(value: unknown, uid: string): value is UploadCredential {
  if (typeof value !== 'object' || value === null) return false;
  const fields = value as Record<string, unknown>;
  return (
    fields.uid === uid &&
    typeof fields.refreshToken === 'string' &&
    (fields.email === null || typeof fields.email === 'string')
  );
}
