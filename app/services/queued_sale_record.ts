import { Transaction } from '../models/transaction';
import { CryptoUtil } from '../utils/crypto_util';

const CURRENT_PREFIX = 'v2:';
const OLDER_PREFIX = 'v1:';

/** The queued form of a sale: its document form as JSON, encrypted under a fresh vector. */
export async function encodeQueuedSale(sale: Transaction): Promise<string> {
  return CURRENT_PREFIX + (await CryptoUtil.encryptData(JSON.stringify(sale.toMap())));
}

async function recordJson(record: string): Promise<string> {
  if (record.startsWith(CURRENT_PREFIX)) {
    return CryptoUtil.decryptData(record.slice(CURRENT_PREFIX.length), 'v2');
  }
  if (record.startsWith(OLDER_PREFIX)) {
    return CryptoUtil.decryptData(record.slice(OLDER_PREFIX.length), 'v1');
  }
  return record;
}

/** Reads a record in any of its three forms; fails when it cannot be decrypted or decoded. */
export async function decodeQueuedSale(record: string): Promise<Transaction> {
  const map: unknown = JSON.parse(await recordJson(record));
  if (typeof map !== 'object' || map === null || Array.isArray(map)) {
    throw new TypeError('A queued sale must be a JSON object');
  }
  return Transaction.fromMap(map as Record<string, unknown>);
}

/** Why a record could not be read, without echoing any of its content. */
export function describeReadError(error: unknown): string {
  if (error instanceof SyntaxError) return 'SyntaxError: not valid JSON';
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
