import { defineConfig } from 'vitest/config';

// Runs against a live Firestore emulator started by server/with_emulators.ts. The limits are for a
// loaded machine: the emulator is a JVM that slows down first when the CPUs are shared.
export default defineConfig({
  test: {
    include: ['firebase/**/*.rules.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
