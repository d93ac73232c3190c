import type { ConnectivityMonitor, ReachabilitySource } from './connectivity';
import { browserNetworkSignals } from './browser_network';
import { createConnectivityMonitor } from './connectivity_monitor';

/** The browser's network signals joined with the cloud client's view of the back end. */
export function createBrowserConnectivity(reachability: ReachabilitySource): ConnectivityMonitor {
  return createConnectivityMonitor({
    network: browserNetworkSignals(window),
    reachability,
  });
}
