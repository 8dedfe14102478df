import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { KidsLockProvider } from './features/kids/kids_lock_context';
import { MyApp } from './app/my_app';
import { StartFailurePage } from './app/start_failure_page';
import './app/theme.css';
import { initHostedServices } from './backend/firebase';
import { messaging } from './backend/messaging';
import { isNativeShell } from './platform/binding';
import { KidsLockService } from './features/kids/kids_lock_service';
import { backgroundMessageHandler } from './features/broadcasts/push_service';

let root: Root | null = null;
let platformBound: Promise<void> | null = null;

/** Inside the Android shell, the device's own capabilities replace the browser's before anything uses them. */
function bindPlatform(): Promise<void> {
  platformBound ??= isNativeShell()
    ? import('./platform/native/native_platform')
        .then((m) => m.bindNativePlatform())
        .catch((e: unknown) => {
          // The browser's capabilities still work inside the shell, only less well.
          console.log('Native platform unavailable: ', e);
        })
    : Promise.resolve();
  return platformBound;
}

function mount(): Root {
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  root ??= createRoot(container);
  return root;
}

/** Start-up: hosted services, background push handler, then the root view. */
export async function main(): Promise<void> {
  const view = mount();
  await bindPlatform();
  try {
    initHostedServices();
    messaging().registerBackgroundHandler(backgroundMessageHandler);
  } catch (error) {
    console.log('Startup error: ', error);
    view.render(<StartFailurePage error={error} onRetry={() => void main()} />);
    return;
  }
  view.render(
    <StrictMode>
      <KidsLockProvider service={KidsLockService.shared}>
        <MyApp />
      </KidsLockProvider>
    </StrictMode>,
  );
}

void main();
