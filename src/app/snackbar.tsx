import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export type SnackbarVariant = 'info' | 'error' | 'warning' | 'success';

export interface SnackbarApi {
  /** Shows `text` at the bottom of the screen for 4 seconds (or `durationMs`), replacing any message shown. */
  show(text: string, variant?: SnackbarVariant, durationMs?: number): void;
}

const SNACKBAR_MS = 4000;

/** The application's snackbar, for code outside the screens (the Android back button). */
export const snackbarKey: { current: SnackbarApi | null } = { current: null };

const SnackbarContext = createContext<SnackbarApi | null>(null);

interface Message {
  id: number;
  text: string;
  variant: SnackbarVariant;
}

export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const nextId = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const show = useCallback((text: string, variant: SnackbarVariant = 'info', durationMs = SNACKBAR_MS) => {
    clearTimeout(timer.current);
    const id = ++nextId.current;
    setMessage({ id, text, variant });
    timer.current = setTimeout(() => setMessage((m) => (m?.id === id ? null : m)), durationMs);
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  const api = useMemo<SnackbarApi>(() => ({ show }), [show]);
  useEffect(() => {
    snackbarKey.current = api;
    return () => {
      if (snackbarKey.current === api) snackbarKey.current = null;
    };
  }, [api]);
  return (
    <SnackbarContext.Provider value={api}>
      {children}
      <div className="snackbar-region" role="status" aria-live="polite">
        {message && (
          <div key={message.id} className={`snackbar snackbar--${message.variant}`}>
            {message.text}
          </div>
        )}
      </div>
    </SnackbarContext.Provider>
  );
}

/** The app's snackbar when there is one: a screen shown on its own (a test, a harness) has none. */
export function useOptionalSnackbar(): SnackbarApi | null {
  return useContext(SnackbarContext);
}

export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error('useSnackbar() used outside SnackbarProvider');
  return api;
}
