import { useEffect, useState, type ReactNode } from 'react';
import { installRemoteFocus } from '../focus';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { Navigator, NavigatorController } from './navigator';
import { SnackbarProvider } from './snackbar';

export interface MyAppProps {
  /** The first page. */
  home: ReactNode;
  /** Work queued right after the first render, whose failures are its own business. */
  afterStart?: () => void;
}

export function MyApp({ home, afterStart }: MyAppProps) {
  // The first page is taken once: the history grows from it.
  const [controller] = useState(() => new NavigatorController(home));
  // Arrow keys, Select and Enter of a TV remote or keyboard, for every screen.
  useEffect(() => installRemoteFocus(), []);
  useEffect(() => {
    if (!afterStart) return;
    const t = setTimeout(afterStart, 0);
    return () => clearTimeout(t);
  }, [afterStart]);
  return (
    <LocalizationsProvider>
      <SnackbarProvider>
        <Navigator controller={controller} />
      </SnackbarProvider>
    </LocalizationsProvider>
  );
}
