/** The black loading page with the centred amber spinner. */
export function SpinnerPage({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="page page--center" aria-busy="true">
      <div className="spinner" role="progressbar" aria-label={label} />
    </div>
  );
}
