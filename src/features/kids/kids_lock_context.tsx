/*
 * Hands one kids-lock service down the tree and keeps components in step with its locked flag. The
 * provider publishes the service itself and, through a second context, the bare flag.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { KidsModeContext } from '../../app/kids_mode';
import { KidsLockService } from './kids_lock_service';

/**
 * Null stands for "no provider above", which the hook turns into an error.
 */
export const KidsLockContext = createContext<KidsLockService | null>(null);

export function KidsLockProvider({ service, children }: { service: KidsLockService; children: ReactNode }) {
  // Both methods are passed unbound, so they must work without `this`.
  const locked = useSyncExternalStore(service.subscribe, service.getSnapshot);
  return (
    <KidsLockContext.Provider value={service}>
      {/* For the screens that cannot import this feature (it opens them). */}
      <KidsModeContext.Provider value={locked}>{children}</KidsModeContext.Provider>
    </KidsLockContext.Provider>
  );
}

/** The kids-lock service; the caller re-renders whenever `locked` changes. */
export function useKidsLock(): { service: KidsLockService; locked: boolean } {
  const service = useContext(KidsLockContext);
  if (!service) throw new Error('useKidsLock() used outside KidsLockProvider');
  // The context value stays the same object when the lock flips, so this subscription is what
  // re-renders the caller.
  const locked = useSyncExternalStore(service.subscribe, service.getSnapshot);
  return { service, locked };
}
