import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { appShellServiceWorker } from './build/app-shell-sw';

// The company server's default address is a deployment setting: VITE_SERVER_ADDRESS at build time.
export default defineConfig({
  plugins: [vue(), appShellServiceWorker()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1150 }, // kB: Ionic's own chunk is 1,100; screens load lazily
  server: { port: 5173 },
});
