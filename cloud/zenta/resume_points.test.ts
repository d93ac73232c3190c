/*
 * Checks what `ResumePoints` writes to the device storage and what a new instance reads back from
 * it. A reload is played by building a second instance over the same `MemoryStorage`, so only what
 * was saved can come back. Saves run in the background, so each test awaits `flushed()` before it
 * looks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QuerySpec } from '../protocol';
import { DocumentCache } from './document_cache';
import { ResumePoints } from './resume_points';
import { MemoryStorage } from './storage/memory_storage';

const shelf = (storeId: string): QuerySpec => ({
  collection: 'products',
  filters: [{ field: 'storeId', value: storeId }],
});

async function reopened(storage: MemoryStorage): Promise<ResumePoints> {
  const points = new ResumePoints(storage, new DocumentCache(storage, () => undefined));
  await points.load();
  return points;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('resume points in the device storage', () => {
  it('come back after a reload, the ids written again only when they change', async () => {
    const storage = new MemoryStorage();
    const points = await reopened(storage);
    const writes = vi.spyOn(storage, 'write');
    points.keep(shelf('s1'), 5, new Set(['a', 'b']));
    points.keep(shelf('s1'), 6, new Set(['a', 'b']));
    points.keep(shelf('s1'), 7, new Set(['a']));
    await points.flushed();
    const keys = writes.mock.calls.map(([, changes]) => changes.map(([key]) => key.split(':')[0]));
    // The first point has no earlier ids, so both entries are written. The second has the same ids
    // and writes only its point; the third loses `b` and writes both again.
    expect(keys).toEqual([['point', 'ids'], ['point'], ['point', 'ids']]);

    const again = (await reopened(storage)).get(shelf('s1'));
    expect(again?.resumeAt).toBe(7);
    expect([...(again?.ids ?? [])]).toEqual(['a']);
    expect((await reopened(storage)).get(shelf('s2'))).toBeUndefined();
  });

  it('are kept for the 50 queries saved last', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const storage = new MemoryStorage();
    const points = await reopened(storage);
    for (let n = 1; n <= 52; n++) {
      // `savedAt` comes from `Date.now()`, so a second between saves gives them a clear order.
      // Loading keeps 50 of the 52 and drops the oldest, s1 and s2.
      vi.setSystemTime(n * 1000);
      points.keep(shelf(`s${n}`), n, new Set([`p${n}`]));
    }
    await points.flushed();
    const again = await reopened(storage);
    expect([1, 2, 3, 52].map((n) => again.get(shelf(`s${n}`))?.resumeAt)).toEqual([
      undefined,
      undefined,
      3,
      52,
    ]);
    // Each of the 50 queries has two entries, a point and its ids; loading also deleted both
    // entries of the dropped ones.
    expect(await storage.readAll('targets')).toHaveLength(100);
  });
});
