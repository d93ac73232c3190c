// How long a screen waits for the server to take a queued write before it tells the user the
// write waits on the device: the cloud client keeps it and sends it when the server answers.
import type { CloudStore } from '../../cloud/store';
import { debugLog } from '../utils/debug_log';

/** Past this, a write the server has not acknowledged is reported as waiting on the device. */
export const ACKNOWLEDGE_WAIT_MS = 5000;

/**
 * True once the server acknowledged the write; false when the server cannot be reached now or
 * does not answer within the wait (the write stays queued and is sent later). A refusal that
 * comes within the wait reaches the caller; a later one is only logged.
 */
export async function acknowledgedWithin(
  db: CloudStore,
  write: Promise<void>,
  waitMs: number = ACKNOWLEDGE_WAIT_MS,
): Promise<boolean> {
  let late = !db.isReachable();
  const settled = write.then(
    () => true,
    (error: unknown) => {
      if (!late) throw error;
      debugLog('Queued write error: ', error);
      return false;
    },
  );
  if (late) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      late = true;
      resolve(false);
    }, waitMs);
  });
  try {
    return await Promise.race([settled, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
