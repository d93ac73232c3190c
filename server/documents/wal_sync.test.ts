/*
 * Drives `WalSync` with a fake disk whose syncs end only when the test ends them, so the overlap
 * of calls is decided by the test and not by timing. Each started sync waits in `pending`, oldest
 * first, and the tests take it from there to finish or fail it.
 */
import { describe, expect, it } from 'vitest';
import { SYNC_FAILED_MESSAGE, WalSync } from './wal_sync';

/** A disk whose syncs finish when the test says, counting how many ran at once. */
function slowDisk() {
  const pending: { done: () => void; fail: (error: Error) => void }[] = [];
  const disk = { started: 0, atOnce: 0, most: 0 };
  const flush = () =>
    new Promise<void>((resolve, reject) => {
      disk.started++;
      // The sync that is starting counts itself first, so `most` stays 1 as long as none overlap.
      disk.most = Math.max(disk.most, ++disk.atOnce);
      const end = () => disk.atOnce--;
      pending.push({
        done: () => {
          end();
          resolve();
        },
        fail: (error) => {
          end();
          reject(error);
        },
      });
    });
  // A zero timer fires after the promise callbacks already queued, so a sync chained to a finished
  // one has started by then.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { disk, flush, pending, settled };
}

describe('WAL sync', () => {
  it('runs one sync at a time; what is written meanwhile shares the next one', async () => {
    const { disk, flush, pending, settled } = slowDisk();
    const sync = new WalSync(flush);
    const order: string[] = [];
    const first = sync.durable().then(() => order.push('first'));
    const [second, third] = [sync.durable(), sync.durable()].map((wait, index) =>
      wait.then(() => order.push(`meanwhile ${index}`)),
    );
    await settled();
    expect(disk.started).toBe(1);
    pending.shift()?.done();
    await first;
    await settled();
    expect(order).toEqual(['first']);
    // Two calls waited but only one more sync began, so they share it.
    expect(disk.started).toBe(2);
    pending.shift()?.done();
    await Promise.all([second, third]);
    expect(order).toEqual(['first', 'meanwhile 0', 'meanwhile 1']);
    expect(disk.most).toBe(1);
  });

  it('fails the sync that failed and every one after it, since the disk is in doubt', async () => {
    const { flush, pending, settled } = slowDisk();
    const sync = new WalSync(flush);
    const failing = sync.durable();
    const meanwhile = sync.durable();
    await settled();
    pending.shift()?.fail(new Error('EIO'));
    // The last call is made after the failure and must be refused without a new sync; one started
    // here would never end, as nothing finishes it.
    for (const wait of [failing, meanwhile, sync.durable()]) {
      await expect(wait).rejects.toMatchObject({
        code: 'unavailable',
        message: SYNC_FAILED_MESSAGE,
      });
    }
  });
});
