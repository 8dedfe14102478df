import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface DemoLogin {
  email: string;
  password: string;
}

/** An account the dev server's Google account chooser offers; it needs no password. */
export interface DemoGoogleAccount {
  name: string;
  email: string;
}

export interface ServerSettings {
  projectId: string;
  /** Loopback only: the emulators are never exposed beyond this machine. */
  host: '127.0.0.1';
  authPort: number;
  firestorePort: number;
  /** Absolute path of the folder the emulators persist into. */
  emulatorDataDir: string;
  adminAccountId: string;
  demoAdmin: DemoLogin;
  demoViewer: DemoLogin;
  demoGoogleAccounts: DemoGoogleAccount[];
}

export type Env = Record<string, string | undefined>;

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function text(env: Env, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const v = env[key]?.trim();
    if (v) return v;
  }
  return undefined;
}

function port(env: Env, key: string, fallback: number): number {
  const v = text(env, key);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    throw new Error(`${key} must be a port number between 1 and 65535, got "${v}"`);
  }
  return n;
}

/** The accounts the local Google account chooser lists; read by the dev server on each visit. */
export function loadDemoGoogleAccounts(env: Env = process.env): DemoGoogleAccount[] {
  return [
    {
      name: text(env, 'DEMO_GOOGLE_NAME') ?? 'Demo Google viewer',
      email: text(env, 'DEMO_GOOGLE_EMAIL') ?? 'google.viewer@velorin.test',
    },
  ];
}

/** Node-side settings: each one an environment variable with a local default. */
export function loadServerSettings(env: Env = process.env): ServerSettings {
  const dataDir = text(env, 'EMULATOR_DATA_DIR') ?? '.data/emulators';
  return {
    projectId: text(env, 'FIREBASE_PROJECT_ID', 'VITE_FIREBASE_PROJECT_ID') ?? 'demo-velorin',
    host: '127.0.0.1',
    authPort: port(env, 'AUTH_EMULATOR_PORT', 9099),
    firestorePort: port(env, 'FIRESTORE_EMULATOR_PORT', 8181),
    emulatorDataDir: path.resolve(repoRoot, dataDir),
    // The app reads the same id at build time, so the build variable wins when both are set.
    adminAccountId: text(env, 'VITE_ADMIN_ACCOUNT_ID', 'ADMIN_ACCOUNT_ID') ?? 'velorin-admin',
    demoAdmin: {
      email: text(env, 'DEMO_ADMIN_EMAIL') ?? 'admin@velorin.test',
      password: text(env, 'DEMO_ADMIN_PASSWORD') ?? 'velorin-admin-demo',
    },
    demoViewer: {
      email: text(env, 'DEMO_VIEWER_EMAIL') ?? 'viewer@velorin.test',
      password: text(env, 'DEMO_VIEWER_PASSWORD') ?? 'velorin-viewer-demo',
    },
    demoGoogleAccounts: loadDemoGoogleAccounts(env),
  };
}

/** Where the project's own rules live; loaded into the emulator and deployed as is. */
export const firestoreRulesPath = path.join(repoRoot, 'firebase', 'firestore.rules');
