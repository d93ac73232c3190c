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

/**
 * Joins the device's network signals and the reachability of the back end: a network whose
 * server cannot be reached counts as no connection. The state is reported once the signals have
 * rested, so a flapping link yields one report instead of a storm. It is reported even when it
 * looks unchanged: a listener may have read `checkConnectivity` in between, and a report held
 * back against a stale baseline would leave it believing the network is still there.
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
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = () => {
        timer = undefined;
        listener(current());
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
