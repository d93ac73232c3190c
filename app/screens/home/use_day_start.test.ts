// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDayStart } from './use_day_start';

describe("the dashboard's day", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts at 00:00 of the device and moves on to the next day at midnight', () => {
    // The fake clock starts two seconds before local midnight; month 2 is March, since Date counts
    // months from zero.
    vi.useFakeTimers({ now: new Date(2025, 2, 1, 23, 59, 58) });
    const { result } = renderHook(() => useDayStart());
    expect(result.current.toIsoString()).toBe('2025-03-01T00:00:00.000');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // At 23:59:59 the timer still has a second to run.
    expect(result.current.toIsoString()).toBe('2025-03-01T00:00:00.000');
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    // After 2500 ms in all the clock reads 00:00:00.5, past the timer set for 2000 ms.
    expect(result.current.toIsoString()).toBe('2025-03-02T00:00:00.000');
  });
});
