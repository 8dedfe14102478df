import { Suspense, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { logger } from '../../app/log';
import {
  authErrorMessage,
  currentUser,
  isAuthError,
  isConnectionFailure,
  withTimeLimit,
  onAuthUserChanged,
  refreshIdToken,
  reloadUser,
  sendVerificationEmail,
  signOutUser,
  verifiedInToken,
  type AuthUser,
} from '../../backend/auth';
import { useNavigator } from '../../app/navigator';
import { useSnackbar } from '../../app/snackbar';
import { SpinnerPage } from '../../app/spinner_page';
import { useStillShown } from '../../app/still_shown';
import { forgetVerified, rememberVerified, restoredAccountHint, wasVerified } from '../../backend/session_hint';
import { lifecycle } from '../../platform/lifecycle';
import { AuthScreen } from './auth_screen';
import './profile_gate_screen.css';

const log = logger('GATE');
const firebaseLog = logger('Firebase');

const OFFLINE_NOTICE = 'Hors ligne : tes téléchargements restent disponibles.';
// A hotel or captive network may hold the request without ever answering.
const CHECK_TIME_LIMIT_MS = 15_000;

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

/**
 * The account a gate may let through before its first check has answered: the restored account,
 * still saying verified, that passed on this device last time with a token saying so too.
 */
function passingAtOnce(user: AuthUser | null): string | null {
  // Created before Auth has restored the session (the mark is cleared when it reports no account).
  if (!user) return restoredAccountHint();
  return user.emailVerified === true && wasVerified(user.uid) ? user.uid : null;
}

export function ProfileGateScreen({ main: Main }: ProfileGateScreenProps) {
  // The gate is created for a known account: it starts from it rather than waiting for the stream to repeat it.
  const [createdFor] = useState(() => currentUser());
  const [passedAtOnce] = useState(() => passingAtOnce(createdFor));
  const [stream, setStream] = useState<StreamState>(() =>
    createdFor ? { received: true, user: createdFor } : { received: false },
  );
  const [checking, setChecking] = useState(passedAtOnce === null);
  const [result, setResult] = useState<CheckResult>({ uid: passedAtOnce, verified: passedAtOnce !== null });
  // Shown before its check has answered: that check must not put a spinner in its place meanwhile.
  const shownUnchecked = useRef(passedAtOnce);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const checkGeneration = useRef(0);
  // The account the latest check was started for: a different account needs a check of its own.
  // The gate's first check (at its creation, below) is for the account it was created for.
  const checkedUid = useRef<string | null>(createdFor?.uid ?? null);
  const stillShown = useStillShown();
  const snackbar = useSnackbar();
  const nav = useNavigator();

  /**
   * Reloads the account's record and decides. `optimistic` (a check nobody asked for: the gate's
   * first, or a new account's) lets a restored account that already says verified through at
   * once; the reload still runs, and a failure or an unverified record still takes it out.
   */
  const checkVerification = useCallback(async (optimistic = false) => {
    const generation = ++checkGeneration.current;
    const isLatest = () => stillShown() && generation === checkGeneration.current;
    const user = currentUser();
    const uid = user?.uid ?? null;
    const alreadyShown = optimistic && uid !== null && shownUnchecked.current === uid;
    if (!alreadyShown) setChecking(true);
    checkedUid.current = uid;
    if (!user) {
      setResult({ uid: null, verified: false });
      setChecking(false);
      return;
    }
    const reloaded = withTimeLimit(reloadUser(user), CHECK_TIME_LIMIT_MS).then(
      () => null,
      (error: unknown) => ({ error }),
    );
    if (optimistic && !alreadyShown && (await verifiedInToken(user).catch(() => false)) && isLatest()) {
      shownUnchecked.current = uid;
      setResult({ uid, verified: true });
      setChecking(false);
    }
    // Taking out an account shown the main screen early also closes what it opened meanwhile.
    const takeOut = () => {
      if (shownUnchecked.current === uid) nav.popUntilFirst();
      shownUnchecked.current = null;
    };
    const failed = await reloaded;
    if (failed) {
      log('reload error', failed.error);
      if (!isLatest()) return;
      // Only the network is in doubt: an account last seen verified here goes on (its downloads
      // are what an offline device is for), and is checked again when the network returns.
      if (isConnectionFailure(failed.error) && wasVerified(user.uid)) {
        shownUnchecked.current = uid;
        setResult({ uid, verified: true });
        setChecking(false);
        snackbar.show(OFFLINE_NOTICE, 'info');
        return;
      }
      takeOut();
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
    let tokenAgrees = false;
    if (nowVerified && fresh) {
      // The ID token still says "unverified" until it is renewed, and the rules read the token.
      tokenAgrees = await refreshIdToken(fresh).then(
        () => true,
        (e: unknown) => {
          log('token refresh error', e);
          return false;
        },
      );
      if (!isLatest()) return;
    }
    if (tokenAgrees && uid) rememberVerified(uid);
    if (nowVerified) shownUnchecked.current = null;
    else {
      forgetVerified();
      takeOut();
    }
    setResult({ uid, verified: nowVerified });
    setChecking(false);
  }, [stillShown, snackbar, nav]);

  useEffect(() => onAuthUserChanged((user) => setStream({ received: true, user })), []);

  // The gate may outlive a sign-out (its sign-in screen shows in its place): every account that
  // signs in afterwards gets a check of its own, never the previous account's result.
  const streamUid = stream.received ? (stream.user?.uid ?? null) : undefined;
  useEffect(() => {
    if (streamUid === undefined) return;
    if (streamUid === null) {
      checkedUid.current = null;
      // Signed out (by the auth SDK, for a deleted or disabled account) before its check answered.
      if (shownUnchecked.current !== null) nav.popUntilFirst();
      shownUnchecked.current = null;
      // A check still running for the account that left must not land.
      checkGeneration.current++;
      return;
    }
    if (streamUid !== checkedUid.current) void checkVerification(true);
  }, [streamUid, checkVerification, nav]);

  // An account let in on trust while offline is checked as soon as the network is back.
  useEffect(() => {
    const onOnline = () => {
      if (shownUnchecked.current !== null) void checkVerification(true);
    };
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [checkVerification]);

  useEffect(() => {
    // The first check belongs to the gate's creation; it starts in the state the gate was created in.
    // A gate let through on the device's mark alone checks when Auth names the account (above).
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (createdFor || passedAtOnce === null) void checkVerification(true);
    return lifecycle.onStateChange((state) => {
      if (state === 'resumed') void checkVerification();
    });
  }, [checkVerification, createdFor, passedAtOnce]);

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

  // One element in both places, so Auth's confirmation keeps the screen drawn on the mark.
  const main = (
    <Suspense fallback={<SpinnerPage />}>
      <Main />
    </Suspense>
  );
  if (!stream.received) return passedAtOnce !== null && result.uid === passedAtOnce ? main : <SpinnerPage />;
  if (!stream.user) return <AuthScreen />;
  if (checking || result.uid !== stream.user.uid) return <SpinnerPage />;
  if (result.verified) return main;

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
