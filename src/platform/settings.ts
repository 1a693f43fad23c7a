/** The device's persistent key/value store of texts; synchronous for callers. A key never written reads null. */
export interface SettingsStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  /**
   * Settles when every write handed over so far is on disk, so that killing the app keeps it; a caller whose
   * next step relies on a write having lasted (logout, an accepted signature) awaits it. Never rejects: a
   * write that could not be kept is logged.
   */
  whenDurable(): Promise<void>;
  /** True when the platform may delete the app's data to free space (the browser refused persistence). */
  mayBeEvicted(): boolean;
}

export class MemorySettings implements SettingsStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get(key: string): string | null {
    return this.values.has(key) ? this.values.get(key)! : null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  async whenDurable(): Promise<void> {}
  mayBeEvicted(): boolean {
    return false;
  }
}
