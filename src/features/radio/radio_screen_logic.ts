import { PlayerError, type StreamFailure } from '../../media/player_error';

export interface RadioFlags {
  readonly playing: boolean;
  readonly buffering: boolean;
}

export type PillTone = 'live' | 'buffer' | 'stop';

export const STATION_NAME = 'Velorin Radio';
export const ON_AIR_TEXT = 'On Air: Velorin FM';
export const QUALITY_NOTE = 'Qualité auto • Streaming';
export const PLAY_ERROR_PREFIX = '⚠️ Erreur de lecture : ';

/** The status line gives buffering priority. */
export function statusLine({ playing, buffering }: RadioFlags): { text: string; accent: boolean } {
  if (buffering) return { text: 'Connexion…', accent: playing };
  if (!playing) return { text: 'Prêt à écouter', accent: false };
  return { text: 'En direct • LIVE', accent: true };
}

/** The state pill gives playing priority: a rebuffering stream still reads "LIVE". */
export function statePill({ playing, buffering }: RadioFlags): { label: string; tone: PillTone } {
  if (playing) return { label: 'LIVE', tone: 'live' };
  if (buffering) return { label: 'BUFFER', tone: 'buffer' };
  return { label: 'STOP', tone: 'stop' };
}

/** The status dot gives buffering priority. */
export function statusDot({ playing, buffering }: RadioFlags): { label: string; tone: PillTone } {
  if (buffering) return { label: 'BUFFER', tone: 'buffer' };
  if (playing) return { label: 'LIVE', tone: 'live' };
  return { label: 'OFF', tone: 'stop' };
}

/** The play button: its text and glyph follow playing; buffering disables it behind a spinner. */
export function playButton({ playing, buffering }: RadioFlags): { label: 'Pause' | 'Play'; enabled: boolean } {
  return { label: playing ? 'Pause' : 'Play', enabled: !buffering };
}

/** Height in px of level bar `i` at animation value `v` with random jitter `u` in [0, 1). */
export function barHeight(i: number, v: number, u: number): number {
  const h = (Math.sin(2 * Math.PI * v + i) + 1) / 2 + 0.25 * u;
  return 8 + 32 * Math.min(1, Math.max(0, h));
}

// What a listener is told after the prefix; the technical detail goes to the log only.
const FAILURE_TEXT: Record<StreamFailure, string> = {
  offline: 'pas de connexion Internet',
  unreachable: 'impossible de joindre la station',
  notFound: 'le flux de la station est introuvable',
  httpError: 'le serveur de la station a répondu par une erreur',
  timeout: 'la station ne répond pas',
  unsupported: 'ce flux n’est pas dans un format audio lisible',
  corrupt: 'le flux audio est illisible',
  interrupted: 'la connexion à la station a été interrompue',
};

// play() refusals, by the DOMException's name.
const REFUSAL_TEXT: Record<string, string> = {
  NotAllowedError: 'la lecture a été bloquée par l’appareil, appuyez de nouveau sur Play',
  NotSupportedError: FAILURE_TEXT.unsupported,
};

const UNKNOWN_TEXT = 'la station n’a pas pu être lue';

/** The reading error in words a listener understands, after the screen's prefix. */
export function playErrorText(e: unknown): string {
  if (e instanceof PlayerError) {
    const words = FAILURE_TEXT[e.failure];
    const withStatus = e.status !== undefined && (e.failure === 'notFound' || e.failure === 'httpError');
    return withStatus ? `${words} (erreur ${e.status})` : words;
  }
  if (e instanceof DOMException) return REFUSAL_TEXT[e.name] ?? UNKNOWN_TEXT;
  return UNKNOWN_TEXT;
}
