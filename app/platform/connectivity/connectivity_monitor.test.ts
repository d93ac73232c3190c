/*
 * Checks how network kinds and server reachability combine into one state, and when a change of it
 * is reported. A fake window and a fake reachability source feed the real signal reader and the
 * real monitor, while fake timers step through the settle time. Monitor tests start with watch,
 * which subscribes, collects the reports and leaves its unsubscribe in the shared stop for the
 * clean-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserNetworkSignals, kindsOf, type NetworkWindow } from './browser_network';
import type { ConnectionKind, ReachabilitySource } from './connectivity';
import { createConnectivityMonitor } from './connectivity_monitor';

/** A browser window whose online state and connection type the test sets. */
function fakeWindow() {
  const connection: EventTarget & { type?: string } = new EventTarget();
  connection.type = 'wifi';
  // The navigator is attached to a real EventTarget, so adding, removing and dispatching listeners
  // work as in a browser. It holds the same connection object that set changes below.
  const win: NetworkWindow = Object.assign(new EventTarget(), {
    navigator: { onLine: true, connection },
  });
  return {
    win,
    // The state changes before the events go out, so a listener reading it sees the new values.
    // One call sends two events, and both restart the same settle timer. Without a type the
    // connection type becomes undefined.
    set(onLine: boolean, type?: string) {
      win.navigator.onLine = onLine;
      connection.type = type;
      win.dispatchEvent(new Event(onLine ? 'online' : 'offline'));
      connection.dispatchEvent(new Event('change'));
    },
  };
}

/** The cloud client's reachability, as the test sets it. */
function fakeReachability(reachable = true) {
  const listeners = new Set<(reachable: boolean) => void>();
  const source: ReachabilitySource = {
    isReachable: () => reachable,
    onReachabilityChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    set(next: boolean) {
      // The parameter itself is the stored state, so isReachable already agrees with the value the
      // listeners receive.
      reachable = next;
      for (const listener of listeners) listener(next);
    },
  };
}

describe('kindsOf', () => {
  // Being offline wins over a type that still says wifi, while an unknown or absent type on an
  // online device gives 'other'.
  it.each<[boolean, string | undefined, ConnectionKind[]]>([
    [false, 'wifi', ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'none', ['none']],
    [true, 'unknown', ['other']],
    [true, undefined, ['other']],
  ])('online %s with type %s gives %j', (onLine, type, kinds) => {
    expect(kindsOf(onLine, type)).toEqual(kinds);
  });
});

describe('connectivity monitor', () => {
  let device: ReturnType<typeof fakeWindow>;
  let server: ReturnType<typeof fakeReachability>;
  let reports: ConnectionKind[][];
  let stop: () => void;

  beforeEach(() => {
    // The fake clock must be in place before a monitor sets its first timer.
    vi.useFakeTimers();
    device = fakeWindow();
    server = fakeReachability();
    reports = [];
  });

  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  const watch = (settleMs = 1000) => {
    const monitor = createConnectivityMonitor({
      network: browserNetworkSignals(device.win),
      reachability: server.source,
      settleMs,
    });
    stop = monitor.onConnectivityChanged((kinds) => reports.push(kinds));
    return monitor;
  };

  it('counts a network whose server cannot be reached as no connection', async () => {
    const monitor = watch();
    expect(await monitor.checkConnectivity()).toEqual(['wifi']);
    server.set(false);
    // A direct check does not wait for the signals to settle; only the report needs the full 1000
    // ms.
    expect(await monitor.checkConnectivity()).toEqual(['none']);
    vi.advanceTimersByTime(1000);
    expect(reports).toEqual([['none']]);
  });

  it('reports a flapping link once, with the state it settled in', () => {
    watch();
    // Each pause of 300 ms is shorter than the settle time, so every change restarts the timer.
    // Five rounds take 3000 ms without a single report.
    for (let i = 0; i < 5; i++) {
      device.set(false);
      vi.advanceTimersByTime(300);
      device.set(true, 'wifi');
      vi.advanceTimersByTime(300);
    }
    device.set(true, 'cellular');
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(reports).toEqual([['mobile']]);
  });

  it('reports the state a link settled back in, once', () => {
    watch();
    device.set(false);
    vi.advanceTimersByTime(500);
    device.set(true, 'wifi');
    vi.advanceTimersByTime(5000);
    // The final state equals the first one and is still reported, because the monitor compares
    // nothing with earlier states.
    expect(reports).toEqual([['wifi']]);
  });

  it('reports the loss of a server found reachable a moment before', async () => {
    // The server answers just before the network drops: whoever read the state in between was
    // told it is online, so the drop must still be reported after it settles.
    server.set(false);
    // Watching starts after the server was marked unreachable, so that change starts no timer.
    const monitor = watch();
    server.set(true);
    expect(await monitor.checkConnectivity()).toEqual(['wifi']);
    vi.advanceTimersByTime(500);
    // The server's return set a report for 1000 ms; the drop at 500 ms moves it to 1500 ms, which
    // is where the next step ends.
    device.set(false);
    vi.advanceTimersByTime(1000);
    expect(reports).toEqual([['none']]);
  });

  it('reports no more after unsubscribing', () => {
    watch();
    stop();
    device.set(false);
    vi.advanceTimersByTime(5000);
    expect(reports).toEqual([]);
  });
});
