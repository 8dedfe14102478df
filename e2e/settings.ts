import { loadServerSettings } from '../server/settings.ts';

/** Ports of their own, so the journeys can run beside `npm start`. */
export function e2eSettings() {
  return loadServerSettings({
    ...process.env,
    AUTH_EMULATOR_PORT: process.env.E2E_AUTH_EMULATOR_PORT ?? '9299',
    FIRESTORE_EMULATOR_PORT: process.env.E2E_FIRESTORE_EMULATOR_PORT ?? '8381',
  });
}

export const e2ePort = Number(process.env.E2E_PORT ?? 8190);
export const e2eAppUrl = `http://127.0.0.1:${e2ePort}`;
