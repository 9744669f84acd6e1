import { Network, type ConnectionType } from '@capacitor/network';

/**
 * The device's network state. The current type is known at once (the last
 * reported one, seeded from the browser's online flag) so that callers can
 * ask it synchronously; the device bridge keeps it up to date.
 */

export const NO_CONNECTION: ConnectionType = 'none';

let current: ConnectionType = typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown';

void Network.getStatus()
  .then((status) => {
    current = status.connectionType;
  })
  .catch(() => undefined);

export function connectionType(): ConnectionType {
  return current;
}

/** Calls `offline` and `online` when the device reports going off and back on line. */
export function watchConnectivity(handlers: { offline(): void; online(): void }): void {
  void Network.addListener('networkStatusChange', (status) => {
    const wasConnected = current !== NO_CONNECTION;
    current = status.connectionType;
    const isConnected = status.connected && current !== NO_CONNECTION;
    if (wasConnected && !isConnected) handlers.offline();
    else if (!wasConnected && isConnected) handlers.online();
  });
}
