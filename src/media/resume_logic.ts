/** A saved position earlier than this is not worth a prompt: starting over loses little. */
const RESUME_MIN_SECONDS = 30;
/** From this share of its length on, a video counts as watched (the credits are rarely watched). */
const WATCHED_FRACTION = 0.95;

/** What a saved position means for the next opening: start at 0, offer to resume, or watched. */
export type ResumeDecision = 'start' | 'resume' | 'watched';

/** Whether `duration` is the length of a video that can be resumed: known, finite and above zero. */
export function hasKnownLength(duration: number): boolean {
  return Number.isFinite(duration) && duration > 0;
}

/** The 30 s / 95 % rule; an unknown, zero or live (infinite) length never resumes. */
export function resumeDecision(position: number, duration: number): ResumeDecision {
  if (!hasKnownLength(duration) || !Number.isFinite(position)) return 'start';
  if (position >= duration * WATCHED_FRACTION) return 'watched';
  return position >= RESUME_MIN_SECONDS ? 'resume' : 'start';
}

/** A position as people read it: "0:40", "12:05", "1:12:00". */
export function resumeTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
