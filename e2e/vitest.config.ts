import { defineConfig } from 'vitest/config';

// Browser tests: one build of the app per run (globalSetup), then each file starts its own
// backend on 127.0.0.1 and drives Debian's Chromium. Files run one at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 180000,
    env: { TZ: 'Asia/Kolkata' },
  },
});
