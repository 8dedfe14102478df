/** What a stream on show measures, in bits per second; null while unknown. */
export interface StreamRates {
  /** The download rate measured on it. */
  readonly measured: number | null;
  /** What its rendition playing needs. */
  readonly playing: number | null;
  /** What its lowest rendition needs: a neighbour held at its lowest one needs about as much. */
  readonly lowest: number | null;
}

// Once the warm neighbour was given up for a slow line, the line must carry this much more
// than two streams before it comes back, so a rate near the limit does not start and stop it.
const RETURN_MARGIN = 1.3;

/**
 * Whether a second player may decode the neighbour behind the one on show: not when the person
 * asked to save data, nor when the measured rate is short of both streams (the one on show and
 * the neighbour at its lowest rendition); reading ahead is then all that is done. Nothing
 * measured yet waits for the first measurement: on a slow line a second stream from the first
 * second on would starve the one on show. A player without renditions cannot tell: allowed.
 */
export function warmAllowed(saveData: boolean, rates: StreamRates | null, allowedBefore: boolean): boolean {
  if (saveData) return false;
  if (!rates || rates.playing === null) return true;
  if (rates.measured === null) return false;
  const need = rates.playing + (rates.lowest ?? 0);
  return rates.measured >= need * (allowedBefore ? 1 : RETURN_MARGIN);
}

/** A warm live stream held paused has its frame moved to the live edge this often while it waits. */
export const WARM_REFRESH_MS = 30_000;
/** While the person uses the remote on the picture, a zap is likely: the edge is kept closer. */
export const WARM_ACTIVE_REFRESH_MS = 4_000;
/** How long after a key the person counts as active. */
export const WARM_ACTIVE_MS = 10_000;

/** Whether a warm stream last refreshed at `refreshedAt` is refreshed at `now`, the person last active at `activeAt`. */
export function warmRefreshDue(now: number, refreshedAt: number, activeAt: number): boolean {
  const active = now - activeAt < WARM_ACTIVE_MS;
  return now - refreshedAt >= (active ? WARM_ACTIVE_REFRESH_MS : WARM_REFRESH_MS);
}
