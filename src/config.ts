/// <reference types="vite/client" />
import type { FirebaseOptions } from 'firebase/app';

/** Build-time variables of one deployment (Vite inlines `import.meta.env.VITE_*`). */
export type BuildEnv = Record<string, string | boolean | undefined>;

/**
 * Unless VITE_MESSAGING is exactly one of these words, `readConfig` picks 'local' with emulators
 * and 'fcm' without; 'none' comes only from the variable.
 */
type MessagingMode = 'local' | 'fcm' | 'none';

export interface AppConfig {
  hostedServiceOptions: FirebaseOptions;
  useEmulators: boolean;
  authEmulatorUrl: string;
  firestoreEmulatorHost: string;
  /**
   * Kept without a trailing slash, because paths that begin with '/' are appended to it directly.
   */
  contentBaseUrl: string;
  publicFolderBaseUrl: string;
  radioStreamUrl: string;
  mobileUpdateUrl: string;
  tvUpdateUrl: string;
  adminAccountId: string;
  defaultParentPin: string;
  messaging: MessagingMode;
  pushRelayUrl: string;
  fcmVapidKey: string;
  /** An XMLTV programme guide (plain or gzip); empty: no guide. */
  epgUrl: string;
}

/**
 * The trimmed value, or undefined when it is unset, blank or not a string, so that callers can
 * supply their default with `??`.
 */
function text(env: BuildEnv, key: string): string | undefined {
  const v = env[key];
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

/**
 * Only '0', 'false', 'no' and 'off', in any case, mean false; other text means true, and a blank
 * value gives `fallback`.
 */
function flag(env: BuildEnv, key: string, fallback: boolean): boolean {
  const v = text(env, key);
  if (v === undefined) return fallback;
  return !['0', 'false', 'no', 'off'].includes(v.toLowerCase());
}

/** An address as given, or resolved against the app's origin when it is a path; '' when unset or unusable. */
function address(env: BuildEnv, key: string, origin: string): string {
  const v = text(env, key);
  if (v === undefined) return '';
  try {
    const url = new URL(v, origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Reads every deployment setting; `origin` is where the app itself is served. */
export function readConfig(env: BuildEnv, origin: string): AppConfig {
  // Also the stem of the default storage bucket and auth domain: 'velorin-prod' gives
  // 'velorin-prod.appspot.com' unless the bucket has its own variable.
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID') ?? 'demo-velorin';
  const useEmulators = flag(env, 'VITE_USE_EMULATORS', true);
  // Settled before the result is built, since the radio and both update addresses default to paths
  // under it; moving the content server moves them too, except those set on their own.
  const contentBaseUrl = withoutTrailingSlash(text(env, 'VITE_CONTENT_BASE_URL') ?? origin);
  const publicFolderBaseUrl = withoutTrailingSlash(
    text(env, 'VITE_PUBLIC_FOLDER_BASE_URL') ?? `${origin}/public`,
  );
  const messagingSetting = text(env, 'VITE_MESSAGING');
  // The comparison is case-sensitive, so 'FCM' is treated like any unknown word and the emulator
  // flag decides.
  const messaging: MessagingMode =
    messagingSetting === 'local' || messagingSetting === 'fcm' || messagingSetting === 'none'
      ? messagingSetting
      : useEmulators
        ? 'local'
        : 'fcm';
  return {
    hostedServiceOptions: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY') ?? 'demo-api-key',
      appId: text(env, 'VITE_FIREBASE_APP_ID') ?? '1:000000000000:web:0000000000000000',
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID') ?? '000000000000',
      projectId,
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET') ?? `${projectId}.appspot.com`,
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
    },
    useEmulators,
    authEmulatorUrl: withoutTrailingSlash(text(env, 'VITE_AUTH_EMULATOR_URL') ?? 'http://127.0.0.1:9099'),
    firestoreEmulatorHost: text(env, 'VITE_FIRESTORE_EMULATOR_HOST') ?? '127.0.0.1:8181',
    contentBaseUrl,
    publicFolderBaseUrl,
    radioStreamUrl: text(env, 'VITE_RADIO_STREAM_URL') ?? `${contentBaseUrl}/media/radio/stream`,
    mobileUpdateUrl: text(env, 'VITE_MOBILE_UPDATE_URL') ?? `${contentBaseUrl}/mobile.apk`,
    tvUpdateUrl: text(env, 'VITE_TV_UPDATE_URL') ?? `${contentBaseUrl}/tv.apk`,
    adminAccountId: text(env, 'VITE_ADMIN_ACCOUNT_ID') ?? 'velorin-admin',
    defaultParentPin: text(env, 'VITE_DEFAULT_PARENT_PIN') ?? '4608',
    messaging,
    pushRelayUrl: withoutTrailingSlash(text(env, 'VITE_PUSH_RELAY_URL') ?? `${origin}/__dev/push`),
    fcmVapidKey: text(env, 'VITE_FCM_VAPID_KEY') ?? '',
    epgUrl: address(env, 'VITE_EPG_URL', origin),
  };
}

/**
 * `typeof` lets the module load where `window` doesn't exist, as in Node, where reading it
 * directly would throw. `config` below uses this value as the module loads, so it has to come
 * first.
 */
const origin = typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080';

/** The settings this build was made with. */
// Outside a Vite build (Node tools) there are no build variables: the defaults apply.
export const config: AppConfig = readConfig((import.meta.env ?? {}) as BuildEnv, origin);
