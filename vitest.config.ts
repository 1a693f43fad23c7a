/*
 * Runs the tests under Node in one fixed time zone.
 */
import { defineConfig } from 'vitest/config';

/**
 * The include glob also reaches into test/e2e, hence the exclude.
 */
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    environment: 'node',
    env: { TZ: 'America/Sao_Paulo' },
    testTimeout: 20000,
  },
});
