import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from '../lifecycle';
import { isExternalWebAddress, type Links } from '../links';
import { MissingPluginError, PIP_CHANNEL_NAME, type PipChannel, type PipMethods } from '../pip_channel';
import type { DeviceOrientation, SystemUi } from '../system_ui';
import type { WakeLock } from '../wakelock';
import { listenTo } from './listeners';

/** The shell's own plugin for picture-in-picture (android/…/PipPlugin.java). */
export interface VelorinPipPlugin {
  isPipSupported(): Promise<{ value: boolean }>;
  enterPip(options: PipMethods['enterPip']): Promise<{ value: boolean }>;
  addListener(eventName: 'pipEnded', listener: () => void): Promise<PluginListenerHandle>;
}

/** The shell's own plugin for system bars and orientation (android/…/SystemUiPlugin.java). */
export interface VelorinSystemUiPlugin {
  setImmersive(options: { immersive: boolean }): Promise<void>;
  setOrientations(options: { orientations: DeviceOrientation[] }): Promise<void>;
}

type AppEvents = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

export function createNativeLifecycle(app: Pick<AppPlugin, 'addListener'>): AppLifecycle {
  return {
    onStateChange(listener) {
      return listenTo<{ isActive: boolean }>(
        (l) => app.addListener('appStateChange', l),
        ({ isActive }) => listener(isActive ? 'resumed' : 'paused'),
      );
    },
  };
}

/**
 * Android's back button and a remote's Back walk the page history like the browser's back,
 * which the navigator already follows; with nothing left to close the app goes to the background.
 */
export function installBackButton(app: AppEvents, history: Pick<History, 'back'> = window.history): () => void {
  return listenTo<{ canGoBack: boolean }>(
    (l) => app.addListener('backButton', l),
    ({ canGoBack }) => {
      if (canGoBack) history.back();
      else void app.minimizeApp().catch(() => {});
    },
  );
}

export function createNativeLinks(launcher: Pick<AppLauncherPlugin, 'openUrl'>): Links {
  return {
    async openExternal(url) {
      // Only web addresses leave the app; other schemes could start any installed app.
      if (!isExternalWebAddress(url)) return false;
      try {
        return (await launcher.openUrl({ url: new URL(url).href })).completed;
      } catch {
        return false;
      }
    },
  };
}

export function createNativeWakeLock(plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>): WakeLock {
  return {
    enable: () => plugin.keepAwake().catch(() => {}),
    disable: () => plugin.allowSleep().catch(() => {}),
  };
}

export function createNativeSystemUi(plugin: VelorinSystemUiPlugin): SystemUi {
  return {
    setMode: (mode) => plugin.setImmersive({ immersive: mode === 'immersiveSticky' }).catch(() => {}),
    setPreferredOrientations: (orientations) => plugin.setOrientations({ orientations: [...orientations] }).catch(() => {}),
    // Sticky immersive mode never ends by itself: a swipe shows the bars only for a moment.
    onImmersiveExit: () => () => {},
  };
}

/** The channel over the shell's plugin; a shell without the plugin rejects, which callers read as "no". */
export function createNativePipChannel(plugin: VelorinPipPlugin): PipChannel {
  return {
    name: PIP_CHANNEL_NAME,
    async invokeMethod(method, args?) {
      switch (method) {
        case 'isPipSupported':
          return (await plugin.isPipSupported()).value === true;
        case 'enterPip': {
          const { w, h } = (args ?? {}) as Partial<PipMethods['enterPip']>;
          if (!Number.isInteger(w) || !Number.isInteger(h) || w! <= 0 || h! <= 0) return false;
          return (await plugin.enterPip({ w: w!, h: h! })).value === true;
        }
        default:
          throw new MissingPluginError(String(method));
      }
    },
    onPipEnded(listener) {
      return listenTo<void>((l) => plugin.addListener('pipEnded', l), listener);
    },
  };
}
