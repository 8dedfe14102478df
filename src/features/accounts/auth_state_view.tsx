import { useEffect, useState, type ComponentType } from 'react';
import { SpinnerPage } from '../../app/spinner_page';
import { onAuthUserChanged, type AuthUser } from '../../backend/auth';
import { AuthScreen } from './auth_screen';
import { ProfileGateScreen } from './profile_gate_screen';

type AuthState = { received: false } | { received: true; user: AuthUser | null };

/** The first page: follows the signed-in user, nothing else; `main` is what a verified account reaches. */
export function AuthStateView({ main }: { main: ComponentType }) {
  const [state, setState] = useState<AuthState>({ received: false });
  useEffect(() => onAuthUserChanged((user) => setState({ received: true, user })), []);
  if (!state.received) return <SpinnerPage />;
  // Keyed by user so a different account gets a fresh gate.
  return state.user ? <ProfileGateScreen key={state.user.uid} main={main} /> : <AuthScreen />;
}
