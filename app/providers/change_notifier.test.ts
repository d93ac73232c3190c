/*
 * Pins down what listeners can rely on: their order, what happens when the list changes during a
 * notification, failures in a listener, and the end of the object's life. A small counter subclass
 * makes a change and then notifies, so a listener that reads it shows whether it ran after the
 * change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';

/**
 * notifyListeners is protected, so the tests reach it through a subclass.
 */
class Counter extends ChangeNotifier {
  count = 0;

  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ChangeNotifier', () => {
  it('calls every listener in the order added, after the change', () => {
    const counter = new Counter();
    const seen: string[] = [];
    counter.addListener(() => seen.push(`a${counter.count}`));
    counter.addListener(() => seen.push(`b${counter.count}`));
    counter.bump();
    expect(seen).toEqual(['a1', 'b1']);
    expect(counter.version).toBe(1);
  });

  it('stops calling a removed listener, and ignores one never added', () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.addListener(listener);
    // This new function was never registered; removing it must leave the real listener in place.
    counter.removeListener(() => undefined);
    counter.bump();
    counter.removeListener(listener);
    counter.bump();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(counter.hasListeners).toBe(false);
  });

  it('gives subscribe an unsubscribe that removes only its own registration', () => {
    const counter = new Counter();
    const listener = vi.fn();
    const unsubscribe = counter.subscribe(listener);
    // The same function is now registered twice. The second unsubscribe must do nothing, or it
    // would take away this registration too.
    counter.addListener(listener);
    unsubscribe();
    unsubscribe();
    counter.bump();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('skips a listener removed during a notification and defers one added during it', () => {
    const counter = new Counter();
    const late = vi.fn();
    const removed = vi.fn();
    counter.addListener(() => {
      counter.removeListener(removed);
      // The second bump adds late once more, but the loop walks the list captured at its start, so
      // late still runs just once there.
      counter.addListener(late);
    });
    counter.addListener(removed);
    counter.bump();
    expect(removed).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
    counter.bump();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('keeps notifying the others when a listener throws, and logs the error', () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const counter = new Counter();
    const after = vi.fn();
    counter.addListener(() => {
      throw new Error('layar rusak');
    });
    counter.addListener(after);
    counter.bump();
    expect(after).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('ChangeNotifier listener error: Error: layar rusak');
  });

  it('drops notifications after dispose and refuses new listeners', () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.addListener(listener);
    counter.dispose();
    counter.bump();
    expect(listener).not.toHaveBeenCalled();
    // The message takes its name from the object's constructor, hence Counter and not
    // ChangeNotifier.
    expect(() => {
      counter.addListener(listener);
    }).toThrow('Counter was used after being disposed');
  });
});
