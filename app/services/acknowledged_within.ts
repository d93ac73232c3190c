// How long a screen waits for the server to take a queued write before it tells the user the
// write waits on the device: the cloud client keeps it and sends it when the server answers.
import type { CloudStore } from '../../cloud/store';
import { debugLog } from '../utils/debug_log';

export interface AcknowledgeWait {
  /** While the server is reachable. */
  readonly reachableMs: number;
  /** While it is not (yet) known to be: just after start the first connection may still come. */
  readonly unreachableMs: number;
}

export const ACKNOWLEDGE_WAIT: AcknowledgeWait = { reachableMs: 5000, unreachableMs: 1000 };

/**
 * True once the server acknowledged the write; false when it did not within the wait (the write
 * stays queued and is sent later). A refusal within the wait reaches the caller; a later one is
 * only logged.
 */
export async function acknowledgedWithin(
  db: CloudStore,
  write: Promise<void>,
  wait: AcknowledgeWait = ACKNOWLEDGE_WAIT,
): Promise<boolean> {
  let late = false;
  const settled = write.then(
    () => true,
    (error: unknown) => {
      if (!late) throw error;
      debugLog('Queued write error: ', error);
      return false;
    },
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<boolean>((resolve) => {
    const ms = db.isReachable() ? wait.reachableMs : wait.unreachableMs;
    timer = setTimeout(() => {
      late = true;
      resolve(false);
    }, ms);
  });
  try {
    return await Promise.race([settled, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
