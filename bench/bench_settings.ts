import { loadServerSettings } from '../server/settings.ts';

/** The benchmarks' own emulator ports, so they run beside `npm start` and the tests. */
export function benchSettings() {
  return loadServerSettings({
    ...process.env,
    AUTH_EMULATOR_PORT: process.env.BENCH_AUTH_EMULATOR_PORT ?? '9399',
    FIRESTORE_EMULATOR_PORT: process.env.BENCH_FIRESTORE_EMULATOR_PORT ?? '8481',
  });
}
