import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { importChunk, lazyScreen } from './app/chunk_import';
import { ErrorBoundary } from './app/error_boundary';
import { logger } from './app/log';
import { MyApp } from './app/my_app';
import { snackbarKey } from './app/snackbar';
import { StartFailurePage } from './app/start_failure_page';
import './app/theme.css';
import { onAuthUserChanged } from './backend/auth';
import { firestore, initHostedServices } from './backend/firebase';
import { messaging } from './backend/messaging';
import { firestoreSdk } from './backend/refs';
import { rememberSignedIn, wasSignedIn } from './backend/session_hint';
// The entry takes only what the first page needs, not a feature's whole public module.
import { AuthStateView } from './features/accounts/auth_state_view';
import { profileDocument } from './features/accounts/profile_document_controller';
import { backgroundMessageHandler, PushService } from './features/broadcasts/push_service';
import { KidsLockProvider } from './features/kids/kids_lock_context';
import { KidsLockService } from './features/kids/kids_lock_service';
import { bindPlatform } from './platform/binding';
import { startServiceWorker } from './platform/service_worker';

const log = logger('Startup');

// Everything behind the gate loads after sign-in, so the sign-in page comes up sooner.
const loadMainScreen = () => importChunk(() => import('./features/main'));
const MainScreen = lazyScreen(() => loadMainScreen().then((m) => m.MainScreen));

// What the first signed-in screen always needs. Started together, so none waits for another to run
// (the main screen would otherwise ask for the database only once it is running itself).
const signedInChunks = [loadMainScreen, firestoreSdk];
let signedInStarted = false;

function startSignedInChunks(): void {
  if (signedInStarted) return;
  signedInStarted = true;
  for (const load of signedInChunks) {
    load().catch((e: unknown) => {
      // The screen asks again when it is shown, and says so if it still fails.
      signedInStarted = false;
      log('early load failed', e);
    });
  }
}

let followingSession = false;

function followSession(): void {
  if (followingSession) return;
  followingSession = true;
  onAuthUserChanged((user) => {
    rememberSignedIn(user !== null);
    // The main screen's profile is read while the gate checks the account, not after it.
    profileDocument.followWhenIdle(user?.uid ?? null);
    if (!user) return;
    startSignedInChunks();
    // The database client is set up while the gate checks the account, not after it.
    firestore().catch((e: unknown) => log('early database start failed', e));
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
const startPush = () => void PushService.ensureInitialized();

/** Start-up: hosted services, background push handler, then the root view. */
export async function main(): Promise<void> {
  // A new build waiting in the service worker takes over here, before anything is shown.
  if (await startServiceWorker()) return;
  const view = mount();
  // A session remembered on this device: no need to wait for the auth SDK to confirm it.
  if (wasSignedIn()) startSignedInChunks();
  await bindPlatform({ showHint });
  try {
    initHostedServices();
    followSession();
    messaging().registerBackgroundHandler(backgroundMessageHandler);
  } catch (error) {
    log('error', error);
    view.render(<StartFailurePage error={error} onRetry={() => void main()} />);
    return;
  }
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
