// Web: the settings are read from `localStorage` (synchronous, as callers need), yet Chromium writes it to disk
// only seconds later, so a browser killed right after a logout would bring the technician back. Every write
// therefore also goes to IndexedDB with strict durability (on disk when its transaction completes), and that
// durable copy is what start-up loads.
import type { Log } from './log';
import type { SettingsStore } from './settings';

/** The durable half: a write that has resolved outlives the browser being killed. */
export interface DurableStore {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
}

/** The browser's answer about persistent storage (`navigator.storage`). */
export type StoragePersistence = Pick<StorageManager, 'persist' | 'persisted'>;

export class WebSettings implements SettingsStore {
  private written: Promise<void> = Promise.resolve();
  /** Unknown until the browser answered; only a refusal means the data may be evicted. */
  private persisted: boolean | undefined;

  constructor(
    private readonly storage: Storage,
    private readonly durable: DurableStore | undefined,
    private readonly persistence: StoragePersistence | undefined,
    private readonly log: Log,
  ) {}

  get(key: string): string | null {
    return this.storage.getItem(key);
  }

  /** A full `localStorage` throws here, as before; the durable write starts at once and is awaited by `whenDurable`. */
  set(key: string, value: string): void {
    this.storage.setItem(key, value);
    this.keep(key, value);
  }

  whenDurable(): Promise<void> {
    return this.written;
  }

  mayBeEvicted(): boolean {
    // The login asks for persistence too: keep up with a later answer for the next reader.
    this.persistence
      ?.persisted()
      .then((p) => (this.persisted = p))
      .catch(() => undefined);
    return this.persisted === false || !this.persistence;
  }

  /** Asks the browser to keep the app's data under storage pressure (no prompt in Chromium). */
  askPersistence(): void {
    if (!this.persistence) {
      this.log.info('settings', 'this browser has no persistent storage API: its data may be evicted');
      return;
    }
    this.persistence
      .persist()
      .then((granted) => {
        this.persisted = granted;
        if (!granted) this.log.info('settings', 'persistent storage refused: the data may be evicted');
      })
      .catch((e) => this.log.error('settings: persistent storage', e));
  }

  /**
   * Start-up: the durable copy wins over `localStorage` (which may have missed the last writes, or hold a
   * write whose durable half never completed, which therefore never counted); keys only `localStorage` has
   * (an installation from before the durable copy) are copied into it.
   */
  reconcile(saved: Map<string, string>): void {
    for (const [key, value] of saved) {
      if (this.storage.getItem(key) === value) continue;
      try {
        this.storage.setItem(key, value);
      } catch (e) {
        this.log.error(`settings: ${key}`, e);
      }
    }
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key === null || saved.has(key)) continue;
      const value = this.storage.getItem(key);
      if (value !== null) this.keep(key, value);
    }
  }

  private keep(key: string, value: string): void {
    if (!this.durable) return;
    const write = this.durable.write(key, value).catch((e) => this.log.error(`settings: ${key} not kept`, e));
    this.written = Promise.all([this.written, write]).then(() => undefined);
  }
}

export interface WebSettingsHost {
  localStorage: Storage;
  /** The durable copy; when it cannot be opened the settings live in `localStorage` alone (logged). */
  openDurable: () => Promise<DurableStore>;
  persistence?: StoragePersistence;
  log: Log;
}

/** Loads the settings before start-up, so that every read after it is synchronous. */
export async function loadWebSettings(host: WebSettingsHost): Promise<WebSettings> {
  let durable: DurableStore | undefined;
  let saved = new Map<string, string>();
  try {
    durable = await host.openDurable();
    saved = await durable.readAll();
  } catch (e) {
    host.log.error('settings: no durable copy, localStorage alone', e);
    durable = undefined;
  }
  const settings = new WebSettings(host.localStorage, durable, host.persistence, host.log);
  settings.reconcile(saved);
  settings.askPersistence();
  return settings;
}

const DB_NAME = 'montador-settings';
const STORE = 'settings';

function done(request: IDBRequest | IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    if ('oncomplete' in request) {
      request.oncomplete = () => resolve();
      request.onabort = () => reject(request.error ?? new Error('settings transaction aborted'));
    } else {
      request.onsuccess = () => resolve();
    }
    request.onerror = () => reject(request.error);
  });
}

/** The durable copy in IndexedDB; a write resolves when its transaction is on disk ('strict'). */
export async function openIndexedDbStore(indexedDB: IDBFactory): Promise<DurableStore> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  await done(open);
  const db = open.result;
  return {
    async readAll() {
      const tx = db.transaction(STORE, 'readonly');
      const keys = tx.objectStore(STORE).getAllKeys();
      const values = tx.objectStore(STORE).getAll();
      await done(tx);
      const all = new Map<string, string>();
      keys.result.forEach((k, i) => {
        if (typeof k === 'string' && typeof values.result[i] === 'string') all.set(k, values.result[i]);
      });
      return all;
    },
    write(key, value) {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(STORE).put(value, key);
      return done(tx);
    },
  };
}
