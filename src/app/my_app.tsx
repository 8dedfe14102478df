import { useEffect, useMemo, useState } from 'react';
import { onAuthUserChanged, type AuthUser } from '../backend/auth';
import { installRemoteFocus } from '../focus';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { AuthScreen } from '../features/accounts/auth_screen';
import { ProfileGateScreen } from '../features/accounts/profile_gate_screen';
import { PushService } from '../features/broadcasts/push_service';
import { Navigator, NavigatorController } from './navigator';
import { SnackbarProvider } from './snackbar';
import { SpinnerPage } from './spinner_page';

type AuthState = { received: false } | { received: true; user: AuthUser | null };

/** The first page: follows the signed-in user, nothing else. */
export function AuthStateView() {
  const [state, setState] = useState<AuthState>({ received: false });
  useEffect(() => onAuthUserChanged((user) => setState({ received: true, user })), []);
  if (!state.received) return <SpinnerPage />;
  // Keyed by user so a different account gets a fresh gate.
  return state.user ? <ProfileGateScreen key={state.user.uid} /> : <AuthScreen />;
}

export function MyApp() {
  const controller = useMemo(() => new NavigatorController(<AuthStateView />), []);
  // Arrow keys, Select and Enter of a TV remote or keyboard, for every screen.
  useEffect(() => installRemoteFocus(), []);
  useEffect(() => {
    // Queued after the current step; failures are the push service's own business.
    const t = setTimeout(() => void PushService.ensureInitialized(), 0);
    return () => clearTimeout(t);
  }, []);
  return (
    <LocalizationsProvider>
      <SnackbarProvider>
        <Navigator controller={controller} />
      </SnackbarProvider>
    </LocalizationsProvider>
  );
}
