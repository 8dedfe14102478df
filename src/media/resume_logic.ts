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

/** Whole hours, minutes and seconds of a time; anything not a positive number is 0. */
export function clockParts(seconds: number): { h: number; m: number; s: number } {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return { h: Math.floor(total / 3600), m: Math.floor((total % 3600) / 60), s: total % 60 };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A position as people read it: "0:40", "12:05", "1:12:00". */
export function resumeTime(seconds: number): string {
  const { h, m, s } = clockParts(seconds);
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}
