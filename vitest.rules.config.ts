import { defineConfig } from 'vitest/config';

// Runs against a live Firestore emulator started by server/with_emulators.ts.
export default defineConfig({
  test: {
    include: ['firebase/**/*.rules.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    fileParallelism: false,
  },
});
