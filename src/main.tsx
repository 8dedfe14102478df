import { lazy, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { logger } from './app/log';
import { MyApp } from './app/my_app';
import { snackbarKey } from './app/snackbar';
import { StartFailurePage } from './app/start_failure_page';
import './app/theme.css';
import { initHostedServices } from './backend/firebase';
import { messaging } from './backend/messaging';
// The entry takes only what the first page needs, not a feature's whole public module.
import { AuthStateView } from './features/accounts/auth_state_view';
import { backgroundMessageHandler, PushService } from './features/broadcasts/push_service';
import { KidsLockProvider } from './features/kids/kids_lock_context';
import { KidsLockService } from './features/kids/kids_lock_service';
import { bindPlatform } from './platform/binding';

const log = logger('Startup');

// Everything behind the gate loads after sign-in, so the sign-in page comes up sooner.
const MainScreen = lazy(() => import('./features/main').then((m) => ({ default: m.MainScreen })));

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
  const view = mount();
  await bindPlatform({ showHint });
  try {
    initHostedServices();
    messaging().registerBackgroundHandler(backgroundMessageHandler);
  } catch (error) {
    log('error', error);
    view.render(<StartFailurePage error={error} onRetry={() => void main()} />);
    return;
  }
  view.render(
    <StrictMode>
      <KidsLockProvider service={KidsLockService.shared}>
        <MyApp home={<AuthStateView main={MainScreen} />} afterStart={startPush} />
      </KidsLockProvider>
    </StrictMode>,
  );
}

void main();
