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

const EXIT_HINT = 'Press back again to exit';
/** How long the hint shows, and how soon a second Back must follow it to leave. */
const EXIT_WINDOW_MS = 2000;

const MODAL = '[role="dialog"][aria-modal="true"]';

export interface BackButtonOptions {
  /** Shows the exit hint for `ms`. */
  notify: (text: string, ms: number) => void;
  now?: () => number;
  doc?: Document;
}

/** An open dialog or sheet closes on Back as on Escape: it hears an Escape from its focused element. */
function closeTopModal(doc: Document | undefined): boolean {
  const modals = doc ? [...doc.querySelectorAll<HTMLElement>(MODAL)] : [];
  const modal = modals[modals.length - 1];
  if (!modal) return false;
  const active = doc!.activeElement;
  const target = active instanceof HTMLElement && modal.contains(active) ? active : modal;
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
  return true;
}

/**
 * On the first page, while keys are in use, the focused screen gets Back as the Escape a remote
 * sends in a browser, and keeps it when it has a use for it (the main screen moves to the tab on
 * show). A touch user's Back goes straight on to the exit hint.
 */
function offerToFocusedScreen(doc: Document | undefined): boolean {
  if (!doc?.documentElement.hasAttribute('data-key-nav')) return false;
  const active = doc.activeElement;
  if (!(active instanceof HTMLElement) || active === doc.body) return false;
  const back = new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true });
  active.dispatchEvent(back);
  return back.defaultPrevented;
}

/**
 * Android's back button and a remote's Back close an open dialog first, else walk the page
 * history like the browser's back, which the navigator already follows (kids mode refuses there).
 * With nothing left to close, the first press only says "Press back again to exit" for 2 s;
 * a second press within that time sends the app to the background.
 */
export function installBackButton(
  app: AppEvents,
  history: Pick<History, 'back'> = window.history,
  {
    notify,
    now = () => performance.now(),
    doc = typeof document === 'undefined' ? undefined : document,
  }: BackButtonOptions,
): () => void {
  let hintShownAt = -Infinity;
  return listenTo<{ canGoBack: boolean }>(
    (l) => app.addListener('backButton', l),
    ({ canGoBack }) => {
      if (closeTopModal(doc)) return;
      if (canGoBack) {
        hintShownAt = -Infinity;
        history.back();
        return;
      }
      if (offerToFocusedScreen(doc)) {
        hintShownAt = -Infinity;
        return;
      }
      if (now() - hintShownAt <= EXIT_WINDOW_MS) {
        hintShownAt = -Infinity;
        void app.minimizeApp().catch(() => {});
        return;
      }
      hintShownAt = now();
      notify(EXIT_HINT, EXIT_WINDOW_MS);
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
