import { Component, type ErrorInfo, type ReactNode } from 'react';
import { chooseLanguage, type Texts } from '../l10n/app_localizations';
import { deviceLanguages } from '../platform/languages';
import { retryFailedScreens } from './chunk_import';
import { isChunkLoadError, logger } from './log';

const log = logger('App');

const TEXTS = {
  screen: {
    fr: 'Impossible de charger cet écran.',
    es: 'No se pudo cargar esta pantalla.',
    en: 'This screen could not be loaded.',
  },
  app: {
    fr: 'Velorin TV a rencontré un problème.',
    es: 'Velorin TV tuvo un problema.',
    en: 'Velorin TV ran into a problem.',
  },
  retry: { fr: 'Réessayer', es: 'Reintentar', en: 'Retry' },
} satisfies Record<string, Texts>;

// Read when shown, not through the localizations context: the root's boundary sits above it.
const say = (texts: Texts) => texts[chooseLanguage(deviceLanguages.current())];

interface Props {
  children: ReactNode;
  /** "screen" for a page of the navigator, "app" around everything. */
  scope: 'screen' | 'app';
  /** Reloads the page: the last step when code still cannot load. */
  reload?: () => void;
}

interface State {
  error: unknown;
  /** Retries that ended in the same failure. */
  failedRetries: number;
}

const noError = Symbol('no error');

/**
 * Shows a short message with Retry instead of a blank page when what it holds throws or its code
 * cannot load. Back keeps working: the navigator's keys and history are outside it.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: noError, failedRetries: 0 };
  private retried = false;

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    log(`${this.props.scope} error`, error, info.componentStack);
    if (this.retried) this.setState((s) => ({ failedRetries: s.failedRetries + 1 }));
    this.retried = false;
  }

  private retry = () => {
    const { error, failedRetries } = this.state;
    // A failed script can stay failed for the page's whole life in some browsers: after one retry
    // that did not help, start the page again (online only, or the reload has nothing to load from).
    const stillFailing = failedRetries > 0 && (this.props.scope === 'app' || isChunkLoadError(error));
    if (stillFailing && navigator.onLine !== false) {
      (this.props.reload ?? (() => location.reload()))();
      return;
    }
    this.retried = true;
    retryFailedScreens();
    this.setState({ error: noError });
  };

  render(): ReactNode {
    if (this.state.error === noError) return this.props.children;
    return (
      <div className="page page--center screen-error" role="alert">
        <p className="screen-error__text">{say(TEXTS[this.props.scope])}</p>
        <button type="button" className="button button--primary" onClick={this.retry} autoFocus data-first-focus="">
          {say(TEXTS.retry)}
        </button>
      </div>
    );
  }
}
