import type { PermissionState } from '@capacitor/core';
import type { ActionPerformed, Channel, Importance, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PushPermission } from '../push_messaging';
import type { ChannelImportance, LocalNotifications, NotificationChannel } from '../notifications';
import { fnv1a32 } from '../../app/hash';
import { listenTo } from './listeners';

/** A plugin's permission answer in the app's terms: still to be asked is 'default'. */
export function toPushPermission(state: PermissionState): PushPermission {
  return state === 'granted' || state === 'denied' ? state : 'default';
}

/** Android's NotificationManager importance levels. */
const IMPORTANCE: Record<ChannelImportance, Importance> = { high: 4, default: 3, low: 2 };
const VISIBILITY_PUBLIC = 1;

/** The plugin's channel for ours; Android only creates it when no channel has that id yet. */
function toPluginChannel(channel: NotificationChannel): Channel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    // Below default importance Android plays no sound: the only way this plugin makes a silent channel.
    importance: channel.playSound
      ? IMPORTANCE[channel.importance]
      : (Math.min(IMPORTANCE[channel.importance], 2) as Importance),
    // Announcements hold nothing private, so they show in full on the lock screen.
    visibility: VISIBILITY_PUBLIC,
    // No sound file: the channel keeps the system's notification sound and audio usage. The
    // badge is Android's default (shown); the plugin has no setting for it.
    vibration: channel.enableVibration,
    lights: channel.enableLights,
  };
}

/** A stable positive 32-bit id for a string id: the same string always replaces its notification. */
export function notificationIntId(id: string): number {
  // 0 is kept clear; the plugin reserves Int.MIN_VALUE, which a positive id never is.
  return fnv1a32(id) & 0x7fffffff || 1;
}

/** The data handed to a click listener, or null when the notification carried none. */
function clickData(extra: unknown): Record<string, string> | null {
  if (!extra || typeof extra !== 'object' || Array.isArray(extra)) return null;
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(extra)) if (v != null) data[k] = String(v);
  return data;
}

export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  'requestPermissions' | 'createChannel' | 'schedule' | 'addListener'
>;

/**
 * Local notifications through the Capacitor plugin. The small icon and its colour are the
 * shell's `LocalNotifications.smallIcon` / `iconColor` settings: the plugin resolves icons
 * among drawables only, so a launcher mipmap could not serve.
 */
export function createNativeNotifications(plugin: NotificationsPlugin): LocalNotifications {
  return {
    async requestPermission() {
      return toPushPermission((await plugin.requestPermissions()).display);
    },
    initialize() {
      return Promise.resolve();
    },
    async createChannel(channel) {
      try {
        await plugin.createChannel(toPluginChannel(channel));
      } catch (e) {
        // Android 7 has no channels: the plugin answers "unavailable".
        if ((e as { code?: unknown } | null)?.code !== 'UNAVAILABLE') throw e;
      }
    },
    async show({ id, title, body, channelId, data }) {
      await plugin.schedule({
        notifications: [
          {
            id: notificationIntId(id),
            title,
            body,
            channelId,
            ...(data ? { extra: data } : {}),
            // High priority, so it also peeks in on Android 7, which has no channels.
            foreground: true,
            // Without this the plugin opens the exact-alarm settings on Android 12+ even for a
            // notification shown at once.
            isExactNotification: false,
          },
        ],
      });
    },
    onClick(listener) {
      return listenTo<ActionPerformed>(
        (l) => plugin.addListener('localNotificationActionPerformed', l),
        (action) => {
          const data = clickData(action.notification?.extra);
          if (data) listener(data);
        },
      );
    },
  };
}
