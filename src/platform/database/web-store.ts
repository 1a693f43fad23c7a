// The SQLite plugin's own web implementation, for running the native adapters in a browser (builds with
// VITE_NATIVE_WEB_LAYERS=1 only: the browser test of the native ports). The plugin's web layer is the
// `jeep-sqlite` element: sql.js (SQLite compiled to WASM) in memory, kept in IndexedDB when told to save.
import { defineCustomElement } from 'jeep-sqlite/dist/components/jeep-sqlite';

/** The part of the plugin's `SQLiteConnection` the web store needs. */
export interface WebStoreHost {
  initWebStore(): Promise<void>;
  saveToStore(database: string): Promise<void>;
}

/** The web store's quirk the connection has to answer: what to run after each batch. */
export interface WebStore {
  /** Keeps the database in IndexedDB; runs between batches, when no transaction is open. */
  afterBatch(database: string): Promise<void>;
}

/** Where the build puts sql.js's `sql-wasm.wasm` (the element asks for that name in this folder). */
const WASM_FOLDER = `${import.meta.env.BASE_URL}assets`;

export async function startWebStore(sqlite: WebStoreHost): Promise<WebStore> {
  defineCustomElement();
  if (!document.querySelector('jeep-sqlite')) {
    const element = document.createElement('jeep-sqlite');
    // No autosave: the element would save, and set foreign keys on, after every statement, inside the
    // connection's own transactions too. The connection saves after each batch instead.
    element.setAttribute('autosave', 'false');
    element.setAttribute('wasmpath', WASM_FOLDER);
    document.body.appendChild(element);
  }
  await customElements.whenDefined('jeep-sqlite');
  await sqlite.initWebStore();
  return { afterBatch: (database) => sqlite.saveToStore(database) };
}
