export { AdminBroadcastsScreen } from './admin_broadcasts_screen';
export { NotificationsScreen } from './notifications_screen';
export { PushService } from './push_service';
