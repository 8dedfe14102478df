import { PageScaffold } from '../app/page_scaffold';

/** The administrator's publishing screen. */
export function AdminBroadcastsScreen() {
  return <PageScaffold title="Admin broadcasts" />;
}
