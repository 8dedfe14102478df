export { AdminBroadcastsScreen } from './admin_broadcasts_screen';
export { NotificationsScreen } from './notifications_screen';
export { backgroundMessageHandler, PushService } from './push_service';
