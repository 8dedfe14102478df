import { describe, expect, it } from 'vitest';
import { SubtitleLift } from './subtitle_lift_controller';

const cue = () => ({ line: 'auto' as LineAndPositionSetting, snapToLines: true, lineAlign: 'start' as LineAlignSetting });

function videoWith(c: ReturnType<typeof cue>, clientHeight = 1000) {
  const track = { mode: 'showing', activeCues: Object.assign([c], { length: 1 }), addEventListener: () => {} };
  const tracks = Object.assign([track], { addEventListener: () => {} });
  return { textTracks: tracks as unknown as TextTrackList, clientHeight };
}

describe('SubtitleLift', () => {
  // A 1000 px picture under a 200 px bar: the cue's lower edge goes 8 px above the bar, at 792 px.
  it.each([
    ['the whole picture', 1, 79.2],
    // The area runs from 50 to 950 px: 792 px is (792 - 50) / 900 of it.
    ['an area of 90 % centred on it (a television’s safe area)', 0.9, 82.4],
  ])('places the cue above the bar when the cues are drawn in %s', (_name, area, line) => {
    const c = cue();
    new SubtitleLift(videoWith(c)).setBar(200, area);
    expect(c).toEqual({ line, snapToLines: false, lineAlign: 'end' });
  });

  it('gives the cue its own placement back when the bar goes', () => {
    const c = cue();
    const lift = new SubtitleLift(videoWith(c));
    lift.setBar(200, 0.9);
    lift.setBar(0, 0.9);
    expect(c).toEqual(cue());
  });
});
