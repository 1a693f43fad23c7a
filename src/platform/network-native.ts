// Native builds only: the Network plugin's status changes, of which a return to connected is a reconnection.
import { Network as Plugin } from '@capacitor/network';
import type { Log } from './log';
import type { Network } from './network';

/**
 * Remembers the last known connection state, so that the listener hears only a change from
 * disconnected to connected.
 */
export class NativeNetwork implements Network {
  constructor(private readonly log: Log) {}

  onReconnect(listener: () => void): () => void {
    // Holds until the status or an event says otherwise: a first event of connected calls nothing.
    let connected = true;
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    Plugin.getStatus()
      .then((s) => (connected = s.connected))
      .catch((e: unknown) => this.log.error('network', e));
    Plugin.addListener('networkStatusChange', (s) => {
      // Compared before `connected` is overwritten: false, true, true calls the listener once.
      const back = s.connected && !connected;
      connected = s.connected;
      if (back) listener();
    })
      .then((handle) => {
        remove = () => handle.remove();
        // Stopped before the handle arrived, when `remove` was still undefined: the removal
        // happens here instead.
        if (stopped) void remove();
      })
      .catch((e: unknown) => this.log.error('network', e));
    return () => {
      stopped = true;
      void remove?.();
    };
  }
}
