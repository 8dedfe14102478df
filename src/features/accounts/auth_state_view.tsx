import { useEffect, useState, type ComponentType } from 'react';
import { useNavigator } from '../../app/navigator';
import { SpinnerPage } from '../../app/spinner_page';
import { onAuthUserChanged, type AuthUser } from '../../backend/auth';
import { restoredAccountHint } from '../../backend/session_hint';
import { AuthScreen } from './auth_screen';
import { ProfileGateScreen } from './profile_gate_screen';

type AuthState = { received: false } | { received: true; user: AuthUser | null };

/** The first page: follows the signed-in user, nothing else; `main` is what a verified account reaches. */
export function AuthStateView({ main }: { main: ComponentType }) {
  const [state, setState] = useState<AuthState>({ received: false });
  // Marked signed in last time: the gate (and the main screen) need not wait for Auth's restore.
  const [hinted] = useState(restoredAccountHint);
  const nav = useNavigator();
  useEffect(() => {
    let first = true;
    return onAuthUserChanged((user) => {
      // Restored as another account or none: what was opened over the screen drawn on the mark goes with it.
      if (first && hinted && user?.uid !== hinted) nav.popUntilFirst();
      first = false;
      setState({ received: true, user });
    });
  }, [hinted, nav]);
  if (!state.received) return hinted ? <ProfileGateScreen key={hinted} main={main} /> : <SpinnerPage />;
  // Keyed by user so a different account gets a fresh gate.
  return state.user ? <ProfileGateScreen key={state.user.uid} main={main} /> : <AuthScreen />;
}
