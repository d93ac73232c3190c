// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { connectBrowserHistory } from './browser_history_sync';

const names = (navigator: Navigator): string[] => navigator.entries.map((entry) => entry.name);

/**
 * Checks at once and then every 5 ms, for addresses that change only after the call that caused it
 * has returned. Past 2000 ms it rejects with the path it is stuck at, so a failure says more than
 * a bare timeout.
 */
function waitForPath(path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = (): void => {
      if (window.location.pathname === path) resolve();
      else if (Date.now() - started > 2000)
        reject(new Error(`still at ${window.location.pathname}`));
      else setTimeout(check, 5);
    };
    check();
  });
}

describe('Navigator', () => {
  it('pushes, replaces and pops named routes with their arguments', () => {
    const navigator = new Navigator('/');
    // With a single entry the slice in replace leaves nothing below, so the stack still holds one
    // route afterwards, not two.
    navigator.replace('/home');
    navigator.push('/open-shift', { next: '/pos' });
    expect(names(navigator)).toEqual(['/home', '/open-shift']);
    expect(navigator.current.args).toEqual({ next: '/pos' });
    expect(navigator.pop()).toBe(true);
    expect(names(navigator)).toEqual(['/home']);
    // The bottom route can't be popped: pop answers false and leaves the stack alone.
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(['/home']);
  });

  it('gives a replaced route a new key so its screen starts afresh', () => {
    const navigator = new Navigator('/login');
    const before = navigator.current.key;
    navigator.replace('/login');
    // Same name, different key: the constructor took key 1 and the replace took 2. RouteStack uses
    // the key as its React key, so the new number is what remounts the screen.
    expect(navigator.current.key).not.toBe(before);
  });

  it('notifies on every change and gives a new entries array each time', () => {
    const navigator = new Navigator('/');
    const seen: (readonly unknown[])[] = [];
    navigator.subscribe(() => seen.push(navigator.entries));
    navigator.push('/home');
    navigator.pop();
    expect(seen).toHaveLength(2);
    // RouteStack reads entries through useSyncExternalStore, which compares snapshots by identity;
    // an array changed in place would not be drawn again.
    expect(seen[0]).not.toBe(seen[1]);
  });
});

describe("the browser's back action", () => {
  it('goes to the handler registered last, then to guards, then pops', () => {
    const navigator = new Navigator('/home');
    navigator.push('/pos');
    const handled: string[] = [];
    const releaseGuard = navigator.guardBrowserBack(() => true);
    const releaseFirst = navigator.handleBrowserBack(() => handled.push('first'));
    const releaseSecond = navigator.handleBrowserBack(() => handled.push('second'));
    // Each round goes back first and releases afterwards, so the next round meets one obstacle
    // fewer: second handler, first handler, guard, then nothing. Only the fourth call shortens the
    // stack, hence three false and one true.
    const steps = [releaseSecond, releaseFirst, releaseGuard, () => undefined].map((release) => {
      const left = navigator.truncateTo(0);
      release();
      return left;
    });
    expect(steps).toEqual([false, false, false, true]);
    expect(handled).toEqual(['second', 'first']);
    expect(names(navigator)).toEqual(['/home']);
  });
});

describe('connectBrowserHistory', () => {
  let disconnect: (() => void) | undefined;
  // Both tests use the same window, so the connection is released here even when an assertion
  // fails midway.
  afterEach(() => {
    disconnect?.();
  });

  it('keeps the address in step with pushes, replaces and pops, queued behind a back', async () => {
    const navigator = new Navigator('/');
    disconnect = connectBrowserHistory(navigator, window);
    expect(window.location.pathname).toBe('/');
    navigator.replace('/home');
    expect(window.location.pathname).toBe('/home');
    navigator.push('/transactions');
    expect(window.location.pathname).toBe('/transactions');
    navigator.pop();
    navigator.replace('/login');
    // The browser's back finishes after the call returns, so the address is polled here, unlike
    // the direct checks after push and replace above.
    await waitForPath('/login');
    expect(names(navigator)).toEqual(['/login']);
  });

  it('pops the stack when the browser goes back on its own', async () => {
    const navigator = new Navigator('/home');
    disconnect = connectBrowserHistory(navigator, window);
    navigator.push('/admin-stores');
    navigator.push('/transactions');
    // Called on the browser, not on the navigator: the stack must follow from three routes down to
    // two.
    window.history.back();
    await waitForPath('/admin-stores');
    expect(names(navigator)).toEqual(['/home', '/admin-stores']);
  });
});
