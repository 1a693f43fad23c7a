import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    // Each file has its own simulator (test/e2e/simulator.ts) and browser, so files run side by side. Each worker
    // drives a Chromium whose renderer, GPU and network processes share the cores with it.
    fileParallelism: true,
    maxWorkers: Math.max(2, Math.min(6, availableParallelism() - 2)),
    globalSetup: ['test/e2e/global-setup.ts'],
    setupFiles: ['test/e2e/simulator.ts'],
  },
});
