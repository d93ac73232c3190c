/*
 * Runs `SpreadBeats` on fake timers through two whole intervals, counting visits per item and per
 * tick.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BEAT_SLOTS, SpreadBeats } from './spread_beats';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

it('visits every socket once per interval, a small share at each tick', () => {
  const intervalMs = BEAT_SLOTS * 10;
  const visits = new Map<number, number>();
  let perTick = 0;
  let mostPerTick = 0;
  const beats = new SpreadBeats<number>(intervalMs, (item) => {
    visits.set(item, (visits.get(item) ?? 0) + 1);
    mostPerTick = Math.max(mostPerTick, ++perTick);
  });
  // Adding in turn puts 10 of the 320 items in each of the 32 slots; deleting item 0 leaves its
  // slot with 9, so the fullest tick still visits 10.
  const items = Array.from({ length: 10 * BEAT_SLOTS }, (_, n) => n);
  for (const item of items) beats.add(item);
  beats.delete(0);
  for (let tick = 0; tick < 2 * BEAT_SLOTS; tick++) {
    perTick = 0;
    vi.advanceTimersByTime(10);
  }
  beats.stop();
  expect(visits.has(0)).toBe(false);
  expect(items.slice(1).every((item) => visits.get(item) === 2)).toBe(true);
  expect(mostPerTick).toBe(10);
});
