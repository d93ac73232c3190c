/** A kind of network connection; `none` alone means no connection at all. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'other';

export interface ConnectivityMonitor {
  /** The connection kinds available now. */
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Calls the listener with the kinds each time the signals settle after a change; returns the
   * unsubscribe. */
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void;
}

/** Whether the back end answers, as the cloud client sees it. */
export interface ReachabilitySource {
  isReachable(): boolean;
  onReachabilityChange(listener: (reachable: boolean) => void): () => void;
}

/** What the device's own network stack reports, before the back end is asked. */
export interface NetworkSignals {
  kinds(): ConnectionKind[];
  /** Calls the listener whenever any of the signals may have changed. */
  subscribe(listener: () => void): () => void;
}

export function hasConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** Settles once the back end is reachable; never while it is not. */
export function firstReachable(source: ReachabilitySource): Promise<void> {
  if (source.isReachable()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = source.onReachabilityChange((reachable) => {
      if (!reachable) return;
      stop();
      resolve();
    });
  });
}
