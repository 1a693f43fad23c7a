/** The platform's ready signal. Handlers chained on `ready()` run in the order they were chained. */
export interface PlatformReady {
  ready(): Promise<void>;
}

export interface StatusBar {
  setDefaultStyle(): Promise<void>;
}

/** Web: ready once the document has loaded. */
export function webReady(doc: Document): PlatformReady {
  const p =
    doc.readyState === 'loading'
      ? new Promise<void>((r) => doc.addEventListener('DOMContentLoaded', () => r(), { once: true }))
      : Promise.resolve();
  return { ready: () => p };
}

/** Web: the browser draws its own status bar; nothing to style. */
export const webStatusBar: StatusBar = { setDefaultStyle: async () => undefined };

/** Tests: ready when `fire` is called. */
export class ManualReady implements PlatformReady {
  private fireFn!: () => void;
  private readonly p = new Promise<void>((r) => (this.fireFn = r));
  ready(): Promise<void> {
    return this.p;
  }
  fire(): void {
    this.fireFn();
  }
}
