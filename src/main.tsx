import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { importChunk, lazyScreen } from './app/chunk_import';
import { ErrorBoundary } from './app/error_boundary';
import { firstScreenDrawn } from './app/first_paint';
import { logger } from './app/log';
import { MyApp } from './app/my_app';
import { snackbarKey } from './app/snackbar';
import { StartFailurePage } from './app/start_failure_page';
import './app/theme.css';
import { onAuthUserChanged } from './backend/auth';
import { firestore, holdAuthUntil, holdDatabaseUntil, hostedServices } from './backend/firebase';
import { messaging } from './backend/messaging';
import { rememberSignedIn, restoredAccountHint, wasSignedIn } from './backend/session_hint';
// The entry takes only what the first page needs: a feature's start.ts, not its whole index.
import { AuthStateView, profileDocument } from './features/accounts/start';
import { backgroundMessageHandler, PushService } from './features/broadcasts/start';
import { KidsLockProvider, KidsLockService } from './features/kids/start';
import { bindPlatform } from './platform/binding';
import { startServiceWorker } from './platform/service_worker';

const log = logger('Startup');

// Everything behind the gate loads after sign-in, so the sign-in page comes up sooner.
const loadMainScreen = () => importChunk(() => import('./features/main'));
const MainScreen = lazyScreen(() => loadMainScreen().then((m) => m.MainScreen));

let signedInStarted = false;

function startSignedInChunks(): void {
  if (signedInStarted) return;
  signedInStarted = true;
  loadMainScreen().catch((e: unknown) => {
    // The screen asks again when it is shown, and says so if it still fails.
    signedInStarted = false;
    log.warn('early load failed', e);
  });
}

function startDatabase(): void {
  firestore().catch((e: unknown) => log.warn('early database start failed', e));
}

// Drawn from the device's mark, the main screen needs no database for its first frame: the
// database's code (the largest chunk) then waits for that frame instead of competing with it.
const markedAccount = restoredAccountHint();
// Past this the database is loaded anyway (a screen that never got drawn must not hold it).
const DATABASE_HOLD_MAX_MS = 5_000;
let releaseDatabase = () => {};
let firstFrameOrLimit: Promise<void> = Promise.resolve();
if (markedAccount !== null) {
  firstFrameOrLimit = Promise.race([
    firstScreenDrawn,
    new Promise<void>((resolve) => {
      releaseDatabase = resolve;
      setTimeout(resolve, DATABASE_HOLD_MAX_MS);
    }),
  ]);
  holdDatabaseUntil(firstFrameOrLimit);
  // Auth's code and its storage reads too: the screen drawn from the mark needs neither.
  holdAuthUntil(firstFrameOrLimit);
}
// Asked for now, not after the service worker and platform checks; main() reports a failure.
hostedServices().catch(() => {});

let followingSession = false;

function followSession(): void {
  if (followingSession) return;
  followingSession = true;
  onAuthUserChanged((user) => {
    rememberSignedIn(user !== null);
    // Another account, or none: the sign-in page and the gate may need the database at once.
    if (user?.uid !== markedAccount) releaseDatabase();
    // The main screen's profile is read while the gate checks the account, not after it.
    profileDocument.followWhenIdle(user?.uid ?? null);
    if (!user) return;
    startSignedInChunks();
    // The database client is set up while the gate checks the account, not after it (drawn
    // from the mark, once the first screen is: see holdDatabaseUntil above).
    startDatabase();
  });
}

let root: Root | null = null;

function mount(): Root {
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  root ??= createRoot(container);
  return root;
}

const showHint = (text: string, ms: number) => snackbarKey.current?.show(text, 'info', ms);
// Push set-up is not for the first frame: on a device drawn from its mark it waits for that frame.
const startPush = () => void firstFrameOrLimit.then(() => PushService.ensureInitialized());

// The main screen's code arrives beside the entry on a marked device; waiting for it (briefly)
// lets React draw the screen in one pass, not a spinner first and the whole tree again after.
const MAIN_SCREEN_WAIT_MS = 1_500;
const mainScreenOrLimit = () =>
  Promise.race([MainScreen.preload(), new Promise<void>((resolve) => setTimeout(resolve, MAIN_SCREEN_WAIT_MS))]);

/** Start-up: hosted services, background push handler, then the root view. */
export async function main(): Promise<void> {
  // A new build waiting in the service worker takes over here, before anything is shown.
  if (await startServiceWorker()) return;
  const view = mount();
  // A session remembered on this device: no need to wait for the auth SDK to confirm it.
  if (wasSignedIn()) startSignedInChunks();
  await bindPlatform({ showHint });
  // A locked device starts in kids mode: the grown-up screens are never drawn first.
  await KidsLockService.shared.restore();
  const failed = (error: unknown) => {
    log.error('error', error);
    view.render(<StartFailurePage error={error} onRetry={() => void main()} />);
  };
  try {
    followSession();
    messaging().registerBackgroundHandler(backgroundMessageHandler);
  } catch (error) {
    failed(error);
    return;
  }
  // Loaded beside the first screen (after it, on a device marked signed in); without it no
  // account can be followed, so a failure replaces whatever is shown.
  hostedServices().catch(failed);
  if (markedAccount !== null) await mainScreenOrLimit();
  view.render(
    <StrictMode>
      <ErrorBoundary scope="app">
        <KidsLockProvider service={KidsLockService.shared}>
          <MyApp home={<AuthStateView main={MainScreen} />} afterStart={startPush} />
        </KidsLockProvider>
      </ErrorBoundary>
    </StrictMode>,
  );
}

void main();
