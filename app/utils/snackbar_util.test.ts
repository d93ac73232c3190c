/*
 * Exercises the module that holds the one notice on screen, with fake timers so that display times
 * pass without waiting. The notice and its hide timer live in module state that all these tests
 * share, so whatever a test leaves shown is dismissed after it. Each test shows a notice, moves
 * the clock and reads back what is current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  currentNotice,
  dismissNotice,
  showError,
  showSuccess,
  showWarning,
  subscribeNotices,
} from './snackbar_util';

describe('snackbar_util', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Dismissal comes before real timers return, so the pending hide timer is cleared on the same
    // fake clock that set it.
    const shown = currentNotice();
    if (shown) dismissNotice(shown.id);
    vi.useRealTimers();
  });

  it.each([
    ['success', showSuccess],
    ['error', showError],
    ['warning', showWarning],
  ] as const)('shows a %s notice for 3 seconds', (kind, show) => {
    show('Pesan');
    expect(currentNotice()).toMatchObject({ kind, message: 'Pesan', durationMs: 3000 });
    vi.advanceTimersByTime(2999);
    expect(currentNotice()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(currentNotice()).toBeNull();
  });

  it('replaces the notice shown at once, and the new one keeps its full time', () => {
    showSuccess('Pertama');
    vi.advanceTimersByTime(2000);
    showError('Kedua');
    expect(currentNotice()?.message).toBe('Kedua');
    // By now 4000 ms have passed since the first notice, so its 3000 ms timer would have fired;
    // the second still has 1000 ms left.
    vi.advanceTimersByTime(2000);
    expect(currentNotice()?.message).toBe('Kedua');
  });

  it('takes a display time for success notices', () => {
    showSuccess('Lama', { duration: 5000 });
    vi.advanceTimersByTime(4999);
    expect(currentNotice()?.message).toBe('Lama');
  });

  it('dismisses only the notice still shown and tells its listeners', () => {
    const listener = vi.fn();
    const unsubscribe = subscribeNotices(listener);
    showWarning('Lama');
    const old = currentNotice();
    showWarning('Baru');
    if (old) dismissNotice(old.id);
    expect(currentNotice()?.message).toBe('Baru');
    // Two shows make two calls; dismissing by the replaced id returns early and adds no third.
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
  });
});
