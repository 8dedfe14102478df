/** Shown when the hosted services cannot be brought up, instead of a blank page. */
export function StartFailurePage({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <div className="page page--center start-failure" role="alert">
      <img src="/assets/images/logo.png" alt="Velorin TV" height={48} />
      <h1>Velorin TV cannot start</h1>
      <p>The online services could not be reached. Check your connection and try again.</p>
      <p className="start-failure__detail">{detail}</p>
      <button type="button" className="button button--primary" onClick={onRetry} autoFocus>
        Retry
      </button>
    </div>
  );
}
