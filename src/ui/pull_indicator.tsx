import { PULL_THRESHOLD } from './pull_to_refresh';

/** The amber arc that grows while a page is pulled down, shown in a band as tall as the pull. */
export function PullIndicator({ pull }: { pull: number }) {
  if (pull <= 0) return null;
  const progress = Math.min(1, pull / PULL_THRESHOLD);
  const r = 10;
  const arc = 2 * Math.PI * r * progress * 0.8;
  return (
    <div className="pull-indicator" style={{ height: pull }} aria-hidden="true">
      <svg width={28} height={28} viewBox="0 0 28 28" role="presentation" style={{ transform: `rotate(${progress * 270}deg)` }}>
        <circle cx="14" cy="14" r={r} fill="none" stroke="var(--amber)" strokeWidth={2.5} strokeLinecap="round"
          strokeDasharray={`${arc} 100`} />
      </svg>
    </div>
  );
}
