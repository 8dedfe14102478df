/*
 * Checks the pure functions that turn the radio's flags, animation values and errors into what the
 * screen displays. Each table row is one case, and its name becomes the test's title. No player or
 * controller is involved, so a failure here points to the wording, the priority between flags or
 * the bar arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { streamError } from '../../media/player_error';
import {
  barHeight,
  playButton,
  playErrorText,
  statePill,
  statusDot,
  statusLine,
} from './radio_screen_logic';

describe('texts by state', () => {
  // The pill favours playing, the dot and the status line favour buffering.
  it.each([
    { name: 'idle', playing: false, buffering: false, line: 'Prêt à écouter', accent: false, pill: 'STOP', pillTone: 'stop', dot: 'OFF', dotTone: 'stop', button: 'Play', enabled: true },
    { name: 'connecting', playing: false, buffering: true, line: 'Connexion…', accent: false, pill: 'BUFFER', pillTone: 'buffer', dot: 'BUFFER', dotTone: 'buffer', button: 'Play', enabled: false },
    { name: 'playing', playing: true, buffering: false, line: 'En direct • LIVE', accent: true, pill: 'LIVE', pillTone: 'live', dot: 'LIVE', dotTone: 'live', button: 'Pause', enabled: true },
    { name: 'rebuffering', playing: true, buffering: true, line: 'Connexion…', accent: true, pill: 'LIVE', pillTone: 'live', dot: 'BUFFER', dotTone: 'buffer', button: 'Pause', enabled: false },
  ])('$name', ({ playing, buffering, line, accent, pill, pillTone, dot, dotTone, button, enabled }) => {
    // The four rows are all the combinations of the two flags. Only the last, with both true,
    // tells the two priorities apart.
    const flags = { playing, buffering };
    // Both buffering rows share one text; the accent still follows playing, so it is false when
    // connecting and true when rebuffering.
    expect(statusLine(flags)).toEqual({ text: line, accent });
    expect(statePill(flags)).toEqual({ label: pill, tone: pillTone });
    expect(statusDot(flags)).toEqual({ label: dot, tone: dotTone });
    expect(playButton(flags)).toEqual({ label: button, enabled });
  });
});

describe('barHeight', () => {
  it.each([
    { name: 'lowest point', i: 0, v: 0.75, u: 0, px: 8 },
    { name: 'middle', i: 0, v: 0, u: 0, px: 24 },
    { name: 'top, jitter clipped at 1', i: 0, v: 0.25, u: 0.99, px: 40 },
    { name: 'phase moves with the bar index', i: Math.PI / 2, v: 0, u: 0, px: 40 },
  ])('$name', ({ i, v, u, px }) => {
    // At v = 0.75 the sine is -1, giving 8 + 32 * 0 = 8; at v = 0 it is 0, giving 8 + 32 * 0.5 =
    // 24. At v = 0.25 with u = 0.99 the sum 1 + 0.2475 is cut to 1, giving 40. The comparison is
    // approximate because the sine is computed in floating point.
    expect(barHeight(i, v, u)).toBeCloseTo(px, 6);
  });
});

describe('playErrorText', () => {
  // The status is added only for `notFound` and `httpError`, so the 200 of the unsupported row
  // does not appear. The messages inside the errors never reach the text: the failure kind or the
  // DOMException's name selects it, and a plain Error gets the general wording.
  it.each<[string, unknown, string]>([
    ['no network at all', streamError('offline', 'Media error 2'), 'pas de connexion Internet'],
    ['a refused connection', streamError('unreachable', 'Media error 4: MEDIA_ELEMENT_ERROR: Format error'), 'impossible de joindre la station'],
    ['a missing stream', streamError('notFound', 'Media error 4', 404), 'le flux de la station est introuvable (erreur 404)'],
    ['a server error', streamError('httpError', 'Media error 4', 503), 'le serveur de la station a répondu par une erreur (erreur 503)'],
    ['a silent server', streamError('timeout', 'Stream did not start within 15000 ms'), 'la station ne répond pas'],
    ['a page instead of audio', streamError('unsupported', 'Media error 4', 200), 'ce flux n’est pas dans un format audio lisible'],
    ['a damaged stream', streamError('corrupt', 'Media error 3: PIPELINE_ERROR_DECODE'), 'le flux audio est illisible'],
    ['a cut connection', streamError('interrupted', 'HLS networkError: fragLoadError'), 'la connexion à la station a été interrompue'],
    ['a blocked start', new DOMException('no gesture', 'NotAllowedError'), 'la lecture a été bloquée par l’appareil, appuyez de nouveau sur Play'],
    ['no playable source', new DOMException('no source', 'NotSupportedError'), 'ce flux n’est pas dans un format audio lisible'],
    ['anything else', new Error('Media error'), 'la station n’a pas pu être lue'],
  ])('%s', (_name, error, text) => {
    expect(playErrorText(error)).toBe(text);
  });
});
