// The connection's return: the moment pending work can go out again. On the web the browser's `online` event;
// natively the Network plugin (network-native.ts).

export interface Network {
  /** Calls `listener` each time the device has a connection again after having none; gives the way to stop. */
  onReconnect(listener: () => void): () => void;
}

/** What the web adapter needs of the page's window. */
export interface OnlineEvents {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

export class WebNetwork implements Network {
  constructor(private readonly target: OnlineEvents) {}

  onReconnect(listener: () => void): () => void {
    const handler = () => listener();
    this.target.addEventListener('online', handler);
    return () => this.target.removeEventListener('online', handler);
  }
}

/** A connection that comes back when the test says so. */
export class FakeNetwork implements Network {
  private readonly listeners = new Set<() => void>();

  onReconnect(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The connection is back. */
  reconnect(): void {
    for (const l of [...this.listeners]) l();
  }

  get listening(): number {
    return this.listeners.size;
  }
}
