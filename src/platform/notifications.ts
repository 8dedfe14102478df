import type { PushPermission } from './push_messaging';
import { rebindable } from './rebindable';

export type ChannelImportance = 'high' | 'default' | 'low';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  audioUsage: 'notification';
}

export interface LocalNotification {
  /** Same id, same notification: a second show replaces the first instead of stacking. */
  id: string;
  title: string;
  body: string;
  channelId: string;
  /** Handed back when the notification is clicked; without it a click only brings the app to the front. */
  data?: Record<string, string>;
}

export interface LocalNotifications {
  /** Alerts, badges and sounds; nothing provisional or critical. */
  requestPermission(): Promise<PushPermission>;
  initialize(options: { androidIcon: string }): Promise<void>;
  /** Creates the channel if it does not exist yet, where the platform has channels. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Clicks on shown notifications that carry data. */
  onClick(listener: (data: Record<string, string>) => void): () => void;
}

const clickListeners = new Set<(data: Record<string, string>) => void>();

const supported = () => typeof window !== 'undefined' && 'Notification' in window;

const webNotifications = {
  async requestPermission() {
    if (!supported()) return 'denied';
    if (Notification.permission !== 'default') return Notification.permission;
    return await Notification.requestPermission();
  },
  initialize() {
    // Browsers use the site's icon; nothing to set up.
    return Promise.resolve();
  },
  createChannel() {
    // The web has no channels.
    return Promise.resolve();
  },
  show({ id, title, body, data }) {
    if (!supported() || Notification.permission !== 'granted') return Promise.resolve();
    try {
      const n = new Notification(title, { body, tag: id });
      n.onclick = () => {
        window.focus();
        n.close();
        if (data) for (const l of [...clickListeners]) l(data);
      };
    } catch {
      // Some mobile browsers only show notifications from a service worker.
    }
    return Promise.resolve();
  },
  onClick(listener) {
    clickListeners.add(listener);
    return () => clickListeners.delete(listener);
  },
} satisfies LocalNotifications;

const notificationsBinding = rebindable<LocalNotifications>(webNotifications);
export const notifications: LocalNotifications = notificationsBinding.api;
export const bindNotifications = notificationsBinding.bind;
