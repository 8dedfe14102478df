import { importChunk, lazyScreen } from '../../app/chunk_import';

// Code of their own: the main screen needs the push service at start, the screens only when opened.
export const AdminBroadcastsScreen = lazyScreen(() =>
  importChunk(() => import('./admin_broadcasts_screen')).then((m) => m.AdminBroadcastsScreen),
);
export const NotificationsScreen = lazyScreen(() => importChunk(() => import('./notifications_screen')).then((m) => m.NotificationsScreen));
export { PushService } from './push_service';
