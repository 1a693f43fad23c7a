// Builds with VITE_NATIVE_WEB_LAYERS=1 run the native adapters on the Capacitor plugins' web layers (the browser
// test of the native ports). The SQLite plugin's web store (the `jeep-sqlite` element, over sql.js) loads
// "sql-wasm.wasm" by that name from the build's assets folder: this plugin puts sql.js's file there. Other builds
// get nothing from it.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

export function nativeWebLayersAssets(enabled: boolean): Plugin {
  return {
    name: 'native-web-layers-assets',
    apply: 'build',
    async generateBundle() {
      if (!enabled) return;
      const wasm = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
      this.emitFile({ type: 'asset', fileName: 'assets/sql-wasm.wasm', source: await readFile(wasm) });
    },
  };
}
