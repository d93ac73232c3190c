// One pass over the device's queue of sales: each stored as the cashier who made it, through the
// signed-in session when that is the maker's, else through a session opened from the credential
// kept with the maker's sales. Credentials go once their maker has nothing left in the queue.
import type { CloudStore } from '../../cloud/store';
import type { UploadSession, UploadSessions } from '../../cloud/upload_sessions';
import type { Transaction } from '../models/transaction';
import type { SqliteDatabase } from '../platform/sqlite/sqlite_database';
import { debugLog } from '../utils/debug_log';
import { describeReadError } from './queued_sale_record';
import { storeQueuedSale } from './queued_sale_upload';
import { keepUploadCredentialsOnlyOf, readUploadCredential } from './upload_credentials';

export interface QueuedSale {
  rowId: string;
  sale: Transaction;
}

export interface QueueUploadRun {
  db: SqliteDatabase;
  /** The signed-in session's store. */
  store: CloudStore;
  sessions: UploadSessions | null;
  /** The readable queued sales, oldest first. */
  readQueue(): Promise<QueuedSale[]>;
  remove(rowId: string): Promise<void>;
}

export async function uploadQueuedSales(run: QueueUploadRun): Promise<void> {
  const queue = await run.readQueue();
  if (queue.length === 0) return;
  const signedIn = run.sessions?.currentCredential()?.uid ?? null;
  const makers = new Map<string, Promise<UploadSession | null>>();
  const storeOf = async (maker: string): Promise<CloudStore | null> => {
    if (maker === signedIn) return run.store;
    if (!makers.has(maker)) makers.set(maker, openMakerSession(run, maker));
    return (await makers.get(maker))?.store ?? null;
  };
  try {
    for (const { rowId, sale } of queue) {
      const store = await storeOf(sale.cashierId);
      if (store === null) continue;
      try {
        await storeQueuedSale(store, sale);
        await run.remove(rowId);
      } catch (error) {
        debugLog('Pending transaction upload error: ', `${rowId}: ${describeReadError(error)}`);
      }
    }
  } finally {
    for (const session of makers.values()) await (await session)?.close();
  }
  const waiting = await run.readQueue();
  await keepUploadCredentialsOnlyOf(run.db, new Set(waiting.map(({ sale }) => sale.cashierId)));
}

/** A session from the maker's kept credential; none when none is kept or it cannot be opened. */
async function openMakerSession(run: QueueUploadRun, maker: string): Promise<UploadSession | null> {
  const credential = await readUploadCredential(run.db, maker);
  if (credential === null || run.sessions === null) return null;
  try {
    return await run.sessions.open(credential);
  } catch (error) {
    debugLog('Upload session error: ', describeReadError(error));
    return null;
  }
}
