/*
 * Renders the sign-in and create-account page and connects its form to the flows in auth_flow. The
 * component holds the typed values and the mode, and hands each action to a flow together with two
 * adapters: one for the auth backend and one for what the flow may do to the page. Results come
 * back through the second adapter as busy changes, snackbar messages and a possible step back in
 * navigation. Separately, when an onSignedIn callback is given, a listener on the auth state
 * reports a signed-in user to it.
 */
import { useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import * as auth from '../../backend/auth';
import { AtSignIcon, EyeIcon, EyeOffIcon, GoogleGIcon, LockIcon } from '../../ui/icons';
import { useIsFirstPage, useNavigator } from '../../app/navigator';
import { useSnackbar } from '../../app/snackbar';
import { useStillShown } from '../../app/still_shown';
import { ensureUserProfile } from './user_profile_service';
import { resetPassword, signInWithGoogle, submit, type AuthScreenPort, type AuthService } from './auth_flow';
import './auth_screen.css';

/**
 * Binds the AuthService interface to the real backend, so the flows depend on the interface alone
 * and can run against another implementation.
 */
const firebaseAuthService: AuthService = {
  signInWithEmail: auth.signInWithEmail,
  createAccount: auth.createAccount,
  sendVerificationEmail: auth.sendVerificationEmail,
  reloadUser: auth.reloadUser,
  currentUser: auth.currentUser,
  signInWithGoogleAccount: auth.signInWithGoogleAccount,
  sendPasswordReset: auth.sendPasswordReset,
  // The wrapper passes on the user and nothing else, and looks the function up at call time.
  ensureUserProfile: (user) => ensureUserProfile(user),
};

/**
 * The parent owns the value: the field keeps no text of its own and reports each edit through
 * onChange.
 */
interface AuthFieldProps {
  value: string;
  onChange: (value: string) => void;
  /**
   * Serves as both the placeholder and the screen-reader label, so the field keeps its accessible
   * name once text hides the placeholder.
   */
  hint: string;
  type: 'email' | 'text' | 'password';
  icon: ReactNode;
  /**
   * Governs the input only; a button passed as trailing has to be disabled by the caller.
   */
  enabled: boolean;
  autoComplete: string;
  trailing?: ReactNode;
  /** The field a person arriving on the page types in first. */
  first?: boolean;
}

/**
 * With first set, the input takes focus on mounting and carries an empty data-first-focus
 * attribute; otherwise the undefined value leaves the attribute out. Set it on one field per page,
 * or the fields compete for focus.
 */
const AuthField = function AuthField({ value, onChange, hint, type, icon, enabled, autoComplete, trailing, first = false }: AuthFieldProps) {
  // Unique per instance, so each label points to its own input although the page renders this
  // component twice.
  const id = useId();
  return (
    <div className="auth-field">
      <label htmlFor={id} className="sr-only">{hint}</label>
      <span className="auth-field__icon">{icon}</span>
      <input
        id={id}
        className="auth-field__input"
        type={type}
        value={value}
        placeholder={hint}
        disabled={!enabled}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        inputMode={type === 'email' ? 'email' : undefined}
        onChange={(e) => onChange(e.target.value)}
        autoFocus={first}
        data-first-focus={first ? '' : undefined}
      />
      {trailing}
    </div>
  );
};

export interface AuthScreenProps {
  /**
   * Given when the screen took the gate's place after a sign-out: nothing routes by sign-in
   * state around it then, so any sign-in here must bring the gate back itself.
   */
  onSignedIn?: () => void;
}

export function AuthScreen({ onSignedIn }: AuthScreenProps) {
  // Email and password live here rather than in the fields, and no flow clears them, so both
  // survive a mode switch and a failed attempt.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [signInMode, setSignInMode] = useState(true);
  // Raised and lowered by submit and signInWithGoogle through the port; resetPassword leaves it
  // alone.
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const stillShown = useStillShown();
  const snackbar = useSnackbar();
  const nav = useNavigator();
  const isFirstPage = useIsFirstPage();

  // A flow keeps the port it was started with until it ends, even if a later render builds a new
  // one. setBusy needs no place in the dependencies because React keeps state setters stable.
  const port = useMemo<AuthScreenPort>(
    () => ({
      stillShown,
      setBusy,
      show: (m) => snackbar.show(m),
      // Red, as the profile screen says its failures; confirmations keep the neutral bar.
      showError: (m) => snackbar.show(m, 'error'),
      // Leaves the page only for a verified user and only when there is a page beneath to return
      // to. An unverified sign-in, signedIn(false), changes nothing here; the flow has already
      // shown the check-your-email message.
      signedIn: (verified) => {
        if (verified && !isFirstPage) nav.pop();
      },
    }),
    [stillShown, snackbar, nav, isFirstPage],
  );

  // In the gate's place nothing routes by sign-in state, so this page does it itself:
  // any sign-in here (e-mail or Google, verified or not) leads to the gate again.
  useEffect(() => {
    if (!onSignedIn) return;
    // The returned function is the effect's cleanup, so the subscription ends on unmount and is
    // renewed whenever onSignedIn changes identity. A caller passing a new function on each render
    // causes a new subscription each time.
    return auth.onAuthUserChanged((user) => {
      // The listener also reports the signed-out state as a null user, which must not lead to the
      // gate.
      if (user) onSignedIn();
    });
  }, [onSignedIn]);

  const onSubmit = (e: React.FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    e.preventDefault();
    if (busy) return;
    // Not awaited: submit catches its own failures and reports them through the port.
    void submit(firebaseAuthService, port, { email, password, signInMode });
  };

  // noValidate turns off the browser's own checks, so a malformed address such as "bad@" reaches
  // submit and gets its message in the snackbar. Buttons other than the main one need
  // type="button", since a button inside a form submits it by default. While busy, the spinner
  // replaces the main button's text and carries the same words as its label.
  return (
    <div className="auth-screen">
      <div className="auth-screen__bg" aria-hidden="true" />
      <main className="auth-screen__content">
        <img className="auth-screen__logo" src="/assets/images/logo.png" alt="Velorin TV" height={64} />
        <h1 className="auth-screen__title">{signInMode ? 'Welcome back' : 'Create your account'}</h1>
        <p className="auth-screen__subtitle">
          {signInMode ? 'Sign in to continue watching' : 'Join and start watching now'}
        </p>
        <form className="auth-card" onSubmit={onSubmit} noValidate>
          <AuthField
            value={email}
            onChange={setEmail}
            hint="Email"
            type="email"
            icon={<AtSignIcon size={20} />}
            enabled={!busy}
            autoComplete="email"
            first
          />
          <AuthField
            value={password}
            onChange={setPassword}
            hint="Password"
            type={passwordHidden ? 'password' : 'text'}
            icon={<LockIcon size={20} />}
            enabled={!busy}
            autoComplete={signInMode ? 'current-password' : 'new-password'}
            trailing={
              <button
                type="button"
                className="icon-button auth-field__trailing"
                onClick={() => setPasswordHidden((h) => !h)}
                disabled={busy}
                aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                title={passwordHidden ? 'Show password' : 'Hide password'}
              >
                {passwordHidden ? <EyeIcon size={20} /> : <EyeOffIcon size={20} />}
              </button>
            }
          />
          <button type="submit" className="button button--primary button--block auth-card__main" disabled={busy}>
            {busy ? (
              <span className="spinner spinner--small" role="progressbar" aria-label={signInMode ? 'Sign in' : 'Create account'} />
            ) : signInMode ? (
              'Sign in'
            ) : (
              'Create account'
            )}
          </button>
          <div className="auth-card__or" role="separator">
            <span>OR</span>
          </div>
          <button
            type="button"
            className="button button--outlined button--block auth-card__google"
            disabled={busy}
            onClick={() => void signInWithGoogle(firebaseAuthService, port)}
          >
            <GoogleGIcon size={20} />
            Continue with Google
          </button>
          {signInMode && (
            <div className="auth-card__forgot">
              <button
                type="button"
                className="button button--text"
                disabled={busy}
                onClick={() => void resetPassword(firebaseAuthService, port, email)}
              >
                Forgot password?
              </button>
            </div>
          )}
          <button
            type="button"
            className="button button--text auth-card__mode"
            disabled={busy}
            onClick={() => setSignInMode((m) => !m)}
          >
            {signInMode ? 'No account? Create one' : 'Already have an account? Sign in'}
          </button>
        </form>
      </main>
    </div>
  );
}
