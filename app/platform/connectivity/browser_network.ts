import type { ConnectionKind, NetworkSignals } from './connectivity';

/** The Network Information API, where the browser has it (Chromium on Android does). */
interface NetworkInformation extends EventTarget {
  type?: string;
}

/** The parts of a browser window the signals come from. */
export interface NetworkWindow extends EventTarget {
  navigator: { onLine: boolean; connection?: NetworkInformation };
}

const KIND_OF_TYPE: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/** Offline is certain; the connection type is known only where the browser tells it. */
export function kindsOf(onLine: boolean, connectionType: string | undefined): ConnectionKind[] {
  if (!onLine) return ['none'];
  return [KIND_OF_TYPE[connectionType ?? ''] ?? 'other'];
}

export function browserNetworkSignals(win: NetworkWindow): NetworkSignals {
  const events = ['online', 'offline'];
  return {
    kinds: () => kindsOf(win.navigator.onLine, win.navigator.connection?.type),
    subscribe(listener) {
      const connection = win.navigator.connection;
      for (const name of events) win.addEventListener(name, listener);
      connection?.addEventListener('change', listener);
      return () => {
        for (const name of events) win.removeEventListener(name, listener);
        connection?.removeEventListener('change', listener);
      };
    },
  };
}
