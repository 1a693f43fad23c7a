/** The device's persistent key/value store of texts; synchronous for callers. A key never written reads null. */
export interface SettingsStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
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
}

/** Web: `localStorage` of the app's origin. */
export class LocalStorageSettings implements SettingsStore {
  constructor(private readonly storage: Storage) {}
  get(key: string): string | null {
    return this.storage.getItem(key);
  }
  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
}
