import type {
  ConnectionKind,
  ConnectivityMonitor,
  NetworkSignals,
  ReachabilitySource,
} from './connectivity';

export interface MonitorOptions {
  network: NetworkSignals;
  /** Without it the device's network stack alone decides. */
  reachability?: ReachabilitySource;
  /** How long the signals must rest before a change is reported. */
  settleMs?: number;
}

export const DEFAULT_SETTLE_MS = 1500;

const sameKinds = (a: readonly ConnectionKind[], b: readonly ConnectionKind[]) =>
  a.length === b.length && a.every((kind, i) => kind === b[i]);

/**
 * Joins the device's network signals and the reachability of the back end: a network whose
 * server cannot be reached counts as no connection. A change is reported once the signals have
 * rested, so a flapping link yields one report instead of a storm.
 */
export function createConnectivityMonitor({
  network,
  reachability,
  settleMs = DEFAULT_SETTLE_MS,
}: MonitorOptions): ConnectivityMonitor {
  const current = (): ConnectionKind[] =>
    reachability && !reachability.isReachable() ? ['none'] : network.kinds();

  return {
    checkConnectivity: () => Promise.resolve(current()),
    onConnectivityChanged(listener) {
      let reported = current();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = () => {
        timer = undefined;
        const kinds = current();
        if (sameKinds(kinds, reported)) return;
        reported = kinds;
        listener(kinds);
      };
      const changed = () => {
        clearTimeout(timer);
        timer = setTimeout(settle, settleMs);
      };
      const stopNetwork = network.subscribe(changed);
      const stopReachability = reachability?.onReachabilityChange(changed);
      return () => {
        clearTimeout(timer);
        stopNetwork();
        stopReachability?.();
      };
    },
  };
}
