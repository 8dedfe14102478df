import { PageScaffold } from '../app/page_scaffold';

/** The videos saved for offline viewing. */
export function MyDownloadsScreen() {
  return <PageScaffold title="My Downloads" />;
}
