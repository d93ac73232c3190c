/*
 * Drives the storage health object with a hand-set clock and a switchable probe, so log intervals
 * and recovery are tested without waiting or a full disk. Refused and stored writes are reported
 * to it by call, while isFull may run the probe itself.
 */
import { describe, expect, it } from 'vitest';
import { StorageFullError, StorageHealth } from './storage_health';

const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });

/**
 * Each call has its own clock, log and probe, which fails until roomAgain is called. The closures
 * read the variables at call time, so at() takes effect at once.
 */
function fixture() {
  let now = 0;
  let probeFails = true;
  const lines: string[] = [];
  const health = new StorageHealth({
    now: () => now,
    log: (line) => lines.push(line),
    probe: () => {
      if (probeFails) throw full;
    },
  });
  return {
    health,
    lines,
    at: (ms: number) => {
      now = ms;
    },
    roomAgain: () => {
      probeFails = false;
    },
  };
}

describe('storage health', () => {
  it('logs a full disk once, then at most once a minute with the writes refused meanwhile', () => {
    const { health, lines, at } = fixture();
    // The refusal at 0 logs at once; those at 1,000 and 30,000 are only counted, and 61,000 logs
    // all three. The one at 62,000 is again too soon for a line.
    for (const ms of [0, 1_000, 30_000, 61_000, 62_000]) {
      at(ms);
      health.refused(full);
    }
    expect(lines).toEqual([
      'Storage full, writes are refused until there is room (SQLITE_FULL: database or disk is full)',
      'Storage still full: 3 writes refused (SQLITE_FULL: database or disk is full)',
    ]);
    // The second success must add no line, since only the change from full to healthy is logged.
    health.stored();
    health.stored();
    expect(lines.slice(2)).toEqual(['Storage takes writes again']);
  });

  it('tries a write of its own now and then while full, and is healthy once one succeeds', () => {
    const { health, at, roomAgain } = fixture();
    expect(health.isFull()).toBe(false);
    health.refused(full);
    at(5_000);
    roomAgain();
    // The probe would succeed by now, but 5 seconds after the refusal it is not yet tried; at 10
    // seconds it is.
    expect(health.isFull()).toBe(true);
    at(10_000);
    expect(health.isFull()).toBe(false);
  });

  it('keeps reporting full while its own write is refused too', () => {
    const { health, at } = fixture();
    health.refused(full);
    at(10_000);
    expect(health.isFull()).toBe(true);
  });

  it.each([
    { name: 'a full database', error: full, storageFull: true },
    { name: 'a failed write to disk', error: { code: 'SQLITE_IOERR_WRITE' }, storageFull: true },
    { name: 'no space on the device', error: { code: 'ENOSPC' }, storageFull: true },
    { name: 'a constraint', error: { code: 'SQLITE_CONSTRAINT' }, storageFull: false },
    { name: 'a refusal of the commit', error: new Error('aborted'), storageFull: false },
  ])('tells a storage failure from other errors: $name', ({ error, storageFull }) => {
    // Object.assign copies the code but not an Error's own message, which is not enumerable, so
    // the cases differ by code alone.
    const translated = fixture().health.translate(Object.assign(new Error('x'), error));
    expect(translated instanceof StorageFullError).toBe(storageFull);
  });
});
