// Loaded only inside the Android shell: the web build never downloads this chunk.
//
// Every plugin is reached by its native name alone: the plugins' own packages would bring
// their web implementations along (the Firebase one keeps most of the Firebase SDK alive in
// the web bundle), and those are never used here.
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { bindFiles } from '../files';
import { bindGoogleAccounts } from '../google_accounts';
import { bindLifecycle } from '../lifecycle';
import { bindLinks } from '../links';
import { bindNotifications } from '../notifications';
import { bindPipChannel } from '../pip_channel';
import { bindPreferences } from '../preferences';
import { bindNativeMessaging } from '../push_messaging';
import { bindSystemUi } from '../system_ui';
import { bindWakeLock } from '../wakelock';
import {
  createNativeLifecycle,
  createNativeLinks,
  createNativePipChannel,
  createNativeSystemUi,
  createNativeWakeLock,
  installBackButton,
  type VelorinPipPlugin,
  type VelorinSystemUiPlugin,
} from './app_shell';
import { createNativeFiles, type VelorinDownloadsPlugin } from './files';
import { createNativeGoogleAccounts } from './google_accounts';
import { createNativeMessaging } from './messaging';
import { createNativeNotifications } from './notifications';

const App = registerPlugin<AppPlugin>('App');
const AppLauncher = registerPlugin<AppLauncherPlugin>('AppLauncher');
const Filesystem = registerPlugin<FilesystemPlugin>('Filesystem');
const LocalNotifications = registerPlugin<LocalNotificationsPlugin>('LocalNotifications');
const Preferences = registerPlugin<PreferencesPlugin>('Preferences');
const KeepAwake = registerPlugin<KeepAwakePlugin>('KeepAwake');
const FirebaseAuthentication = registerPlugin<FirebaseAuthenticationPlugin>('FirebaseAuthentication');
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
const VelorinPip = registerPlugin<VelorinPipPlugin>('VelorinPip');
const VelorinSystemUi = registerPlugin<VelorinSystemUiPlugin>('VelorinSystemUi');
const VelorinDownloads = registerPlugin<VelorinDownloadsPlugin>('VelorinDownloads');

/** What the device's own implementations need from the app above them. */
export interface PlatformHooks {
  /** Shows a short hint such as "Press back again to exit" for `ms`. */
  showHint(text: string, ms: number): void;
}

/** Binds the device's capabilities behind every platform interface; runs once, before the root view. */
export function bindNativePlatform(hooks: PlatformHooks): void {
  bindLifecycle(createNativeLifecycle(App));
  installBackButton(App, window.history, { notify: (text, ms) => hooks.showHint(text, ms) });
  bindLinks(createNativeLinks(AppLauncher));
  bindPreferences(Preferences);
  bindWakeLock(createNativeWakeLock(KeepAwake));
  bindSystemUi(createNativeSystemUi(VelorinSystemUi));
  const pip = createNativePipChannel(VelorinPip);
  bindPipChannel(() => pip);
  bindFiles(
    createNativeFiles({
      filesystem: Filesystem,
      downloads: VelorinDownloads,
      convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
    }),
  );
  const notifications = createNativeNotifications(LocalNotifications);
  bindNotifications(notifications);
  bindNativeMessaging(createNativeMessaging(FirebaseMessaging));
  bindGoogleAccounts(createNativeGoogleAccounts(FirebaseAuthentication));
}
