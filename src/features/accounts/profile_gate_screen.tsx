import { Suspense, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { logger } from '../../app/log';
import {
  authErrorMessage,
  currentUser,
  isAuthError,
  onAuthUserChanged,
  refreshIdToken,
  reloadUser,
  sendVerificationEmail,
  signOutUser,
  type AuthUser,
} from '../../backend/auth';
import { useNavigator } from '../../app/navigator';
import { useSnackbar } from '../../app/snackbar';
import { SpinnerPage } from '../../app/spinner_page';
import { useStillShown } from '../../app/still_shown';
import { lifecycle } from '../../platform/lifecycle';
import { AuthScreen } from './auth_screen';
import './profile_gate_screen.css';

const log = logger('GATE');
const firebaseLog = logger('Firebase');

type StreamState = { received: false } | { received: true; user: AuthUser | null };

/** The outcome of the last finished check, for the account it was made for. */
interface CheckResult {
  uid: string | null;
  verified: boolean;
}

export interface ProfileGateScreenProps {
  /** The page a verified account reaches. */
  main: ComponentType;
}

export function ProfileGateScreen({ main: Main }: ProfileGateScreenProps) {
  const [stream, setStream] = useState<StreamState>({ received: false });
  const [checking, setChecking] = useState(true);
  const [result, setResult] = useState<CheckResult>({ uid: null, verified: false });
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const checkGeneration = useRef(0);
  // The account the latest check was started for: a different account needs a check of its own.
  const checkedUid = useRef<string | null>(null);
  const stillShown = useStillShown();
  const snackbar = useSnackbar();
  const nav = useNavigator();

  const checkVerification = useCallback(async () => {
    const generation = ++checkGeneration.current;
    const isLatest = () => stillShown() && generation === checkGeneration.current;
    setChecking(true);
    const user = currentUser();
    const uid = user?.uid ?? null;
    checkedUid.current = uid;
    if (!user) {
      setResult({ uid: null, verified: false });
      setChecking(false);
      return;
    }
    try {
      await reloadUser(user);
    } catch (error) {
      log('reload error', error);
      if (!isLatest()) return;
      // Without a fresh record nobody is let through, but the page must stay usable.
      setResult({ uid, verified: false });
      setChecking(false);
      snackbar.show('Impossible de vérifier ton email pour l’instant. Réessaie.', 'error');
      return;
    }
    if (!isLatest()) return;
    const fresh = currentUser();
    // Another account signed in meanwhile proves nothing about this one.
    const nowVerified = fresh?.uid === uid && fresh.emailVerified === true;
    if (nowVerified && fresh) {
      // The ID token still says "unverified" until it is renewed, and the rules read the token.
      await refreshIdToken(fresh).catch((e: unknown) => log('token refresh error', e));
      if (!isLatest()) return;
    }
    setResult({ uid, verified: nowVerified });
    setChecking(false);
  }, [stillShown, snackbar]);

  useEffect(() => onAuthUserChanged((user) => setStream({ received: true, user })), []);

  // The gate may outlive a sign-out (its sign-in screen shows in its place): every account that
  // signs in afterwards gets a check of its own, never the previous account's result.
  const streamUid = stream.received ? (stream.user?.uid ?? null) : undefined;
  useEffect(() => {
    if (streamUid === undefined) return;
    if (streamUid === null) {
      checkedUid.current = null;
      // A check still running for the account that left must not land.
      checkGeneration.current++;
      return;
    }
    if (streamUid !== checkedUid.current) void checkVerification();
  }, [streamUid, checkVerification]);

  useEffect(() => {
    // The first check belongs to the gate's creation; it starts in the state the gate was created in.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void checkVerification();
    return lifecycle.onStateChange((state) => {
      if (state === 'resumed') void checkVerification();
    });
  }, [checkVerification]);

  const resendEmail = async () => {
    const user = currentUser();
    if (!user || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      if (!user.emailVerified) await sendVerificationEmail(user);
      if (stillShown()) snackbar.show('Email de vérification envoyé.');
    } catch (error) {
      if (isAuthError(error) && stillShown()) snackbar.show(authErrorMessage(error) || 'Erreur envoi email');
    } finally {
      sendingRef.current = false;
      if (stillShown()) setSending(false);
    }
  };

  const signOut = async () => {
    try {
      await signOutUser();
    } catch (error) {
      firebaseLog('signOut failed', error);
      return;
    }
    if (!stillShown()) return;
    const gateAgain = () => nav.pushReplacement(<ProfileGateScreen main={Main} />);
    nav.pushReplacement(<AuthScreen onSignedIn={gateAgain} />);
  };

  if (!stream.received) return <SpinnerPage />;
  if (!stream.user) return <AuthScreen />;
  if (checking || result.uid !== stream.user.uid) return <SpinnerPage />;
  if (result.verified) {
    return (
      <Suspense fallback={<SpinnerPage />}>
        <Main />
      </Suspense>
    );
  }

  const email = stream.user.email ?? '';
  return (
    <div className="page gate">
      <header className="top-bar">
        <h1 className="top-bar__title">Vérifie ton email</h1>
      </header>
      <main className="gate__body">
        <p className="gate__text">
          {'Un email de vérification a été envoyé à :\n'}
          <strong>{email}</strong>
          {'\n\nClique sur le lien dans l’email puis reviens ici.'}
        </p>
        <button
          type="button"
          className="button button--primary button--block gate__button"
          disabled={sending}
          onClick={() => void resendEmail()}
        >
          {sending ? 'Envoi...' : 'Renvoyer l’email'}
        </button>
        <button
          type="button"
          className="button button--outlined button--block gate__button"
          onClick={() => void checkVerification()}
          // The mail has just been sent: coming back from it, this is the press a person makes.
          autoFocus
          data-first-focus=""
        >
          J’ai vérifié
        </button>
        <button type="button" className="button button--text" onClick={() => void signOut()}>
          Se déconnecter
        </button>
      </main>
    </div>
  );
}
