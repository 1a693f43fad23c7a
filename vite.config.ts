import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { appShellServiceWorker } from './build/app-shell-sw.ts';
import { contentSecurityPolicyMeta } from './build/content-security-policy.ts';

export const MISSING_SERVER_ADDRESS =
  "VITE_SERVER_ADDRESS is not set: a build for technicians needs the company server's address (host, optionally " +
  ':port, no scheme), e.g. VITE_SERVER_ADDRESS=company-host:8080 npm run build, or in .env.production.local. ' +
  "Set it empty on purpose for a build whose address is typed into each device's configuration panel.";

// The company server's default address is a deployment setting: VITE_SERVER_ADDRESS at build time. Only the
// dev server and development-mode builds get the simulator's address (.env.development); `npm start` and the
// browser tests pass their own.
export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build' && env.VITE_SERVER_ADDRESS === undefined) {
    throw new Error(MISSING_SERVER_ADDRESS);
  }
  return {
    plugins: [
      vue(),
      appShellServiceWorker(),
      contentSecurityPolicyMeta({ serverAddress: env.VITE_SERVER_ADDRESS, mapTiles: env.VITE_MAP_TILES }),
    ],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    // kB: Ionic's own chunk is 1,100; the screens load lazily.
    build: { target: 'es2022', chunkSizeWarningLimit: 1150 },
    server: { port: 5173 },
  };
});
