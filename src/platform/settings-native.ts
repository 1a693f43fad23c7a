// Native builds only. A WebView's localStorage can be evicted, so the settings live in the Preferences plugin;
// callers need synchronous reads, so every key is loaded into memory before start-up and written through.
import { Preferences } from '@capacitor/preferences';
import type { SettingsStore } from './settings';
import type { Log } from './log';

export async function loadNativeSettings(log: Log): Promise<SettingsStore> {
  const values = new Map<string, string>();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) values.set(key, value);
  }
  let written: Promise<void> = Promise.resolve();
  return {
    get: (key) => (values.has(key) ? values.get(key)! : null),
    set: (key, value) => {
      values.set(key, value);
      const write = Preferences.set({ key, value }).catch((e) => log.error('settings', e));
      written = Promise.all([written, write]).then(() => undefined);
    },
    whenDurable: () => written,
    mayBeEvicted: () => false,
  };
}
