import path from 'node:path';
import { repoRoot } from '../server/settings.ts';
import { startStack } from '../server/stack.ts';
import { e2ePort, e2eSettings } from './settings.ts';

export default async function globalSetup() {
  const stack = await startStack({
    settings: e2eSettings(),
    port: e2ePort,
    persist: false,
    // One build folder per port, so journeys on other ports can run at the same time.
    distDir: path.join(repoRoot, '.data', `build-e2e-${e2ePort}`),
    skipBuild: process.env.E2E_SKIP_BUILD === '1',
    log: process.env.VERBOSE === '1' ? (l) => console.log(l) : undefined,
  });
  process.env.E2E_AUTH_EMULATOR_HOST = stack.emulators.authHost;
  return () => stack.stop();
}
