import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { appShellServiceWorker } from './build/app-shell-sw';

// The company server's default address is a deployment setting: VITE_SERVER_ADDRESS at build time.
export default defineConfig({
  plugins: [vue(), appShellServiceWorker()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  server: { port: 5173 },
});
