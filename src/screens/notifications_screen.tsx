/*
 * Shows a page scaffold titled Notifications, asking for a centred title.
 */
import { PageScaffold } from '../app/page_scaffold';

/** The announcements feed. */
export function NotificationsScreen() {
  return <PageScaffold title="Notifications" centerTitle />;
}
