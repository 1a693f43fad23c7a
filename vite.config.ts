import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { appShellServiceWorker } from './build/app-shell-sw.ts';
import { contentSecurityPolicyMeta } from './build/content-security-policy.ts';
import { preloadFirstScreen } from './build/first-screen-preload.ts';
import { ionicComponentsTreeShaking } from './build/ionic-components.ts';
import { nativeWebLayersAssets } from './build/native-web-layers.ts';
import { serverAddressMissing } from './build/server-address.ts';

// What the start loads, as three files instead of dozens (each one a request, six at a time over HTTP/1.1): the
// entry (index.html's script, main.ts), the libraries, which stay cached across the app's releases, and the app's
// own start code with the login. The other screens (with the Ionic elements only they use), the overlays, the
// map, the signature pad and the native plugins stay in chunks of their own, loaded once the first screen is
// idle or when first used.
const FIRST_SCREEN = 'src/pages/home/HomePage.vue';
const ENTRY = /[\\/](index\.html|src[\\/]main\.ts)$/;
const START_CHUNKS = [
  { name: 'vendor', test: /[\\/]node_modules[\\/]/, tags: ['$initial' as const], priority: 2 },
  { name: 'app', test: (id: string) => !ENTRY.test(id), tags: ['$initial' as const], priority: 1 },
];

// The company server's default address is a deployment setting: VITE_SERVER_ADDRESS at build time. Only the
// dev server and development-mode builds get the simulator's address (.env.development); `npm start` and the
// browser tests pass their own.
export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // `npm run build` says this alone before Vite starts (scripts/build.ts); a build started otherwise stops here.
  const missing = command === 'build' ? serverAddressMissing(mode, process.cwd()) : undefined;
  if (missing) throw new Error(missing);
  // Only the browser test of the native adapters builds with this (build/native-web-layers.ts).
  const nativeWebLayers = env.VITE_NATIVE_WEB_LAYERS === '1';
  return {
    plugins: [
      vue(),
      ionicComponentsTreeShaking(),
      // A first visit always starts logged out, on the login.
      preloadFirstScreen([FIRST_SCREEN]),
      appShellServiceWorker(),
      contentSecurityPolicyMeta({
        serverAddress: env.VITE_SERVER_ADDRESS,
        mapTiles: env.VITE_MAP_TILES,
        nativeWebLayers,
      }),
      nativeWebLayersAssets(nativeWebLayers),
    ],
    // The app's components are all written with `setup`: Vue's Options API stays out of the build (its one use
    // in @ionic/vue, IonPage's `mounted`, registers the page with Ionic's router outlet, which the app has not).
    define: { __VUE_OPTIONS_API__: 'false' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      // kB: the libraries the start needs (Vue, the Ionic components the app uses) are one chunk of about 500.
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        output: { codeSplitting: { groups: START_CHUNKS } },
        // The login is built into the start on purpose (main.ts); the table of screens imports it lazily, as
        // every screen.
        onLog(level, log, handler) {
          if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes(FIRST_SCREEN)) return;
          handler(level, log);
        },
      },
    },
    server: { port: 5173 },
  };
});
