import { defineConfig } from 'vitest/config';
import { E2E_WORKERS } from './workers';

// Browser tests: one build of the app per worker (globalSetup), then each file starts its own
// backend on 127.0.0.1, on its worker's ports, and drives Debian's Chromium. E2E_WORKERS files
// run at once (3 unless set; 1 runs them one at a time).
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    fileParallelism: E2E_WORKERS > 1,
    maxWorkers: E2E_WORKERS,
    minWorkers: 1,
    testTimeout: 120000,
    hookTimeout: 180000,
    env: { TZ: 'Asia/Kolkata' },
  },
});
