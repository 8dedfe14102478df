import { describe, expect, it } from 'vitest';
import { Guide, normaliseChannelName, nowNextAt, parseXmltvTime, progressAt, type GuideProgramme } from './guide_logic';
import { TVChannelItem } from '../lists/tv_channel_item';

describe('parseXmltvTime', () => {
  it.each([
    ['a positive zone', '20261220143000 +0100', '2026-12-20T13:30:00.000Z'],
    ['a negative zone', '20261220143000 -0530', '2026-12-20T20:00:00.000Z'],
    ['a zone without a space', '20261220143000+0200', '2026-12-20T12:30:00.000Z'],
    ['no zone is UTC', '20261220143000', '2026-12-20T14:30:00.000Z'],
    ['no seconds', '202612201430 +0000', '2026-12-20T14:30:00.000Z'],
    ['Z', '20261220143000 Z', '2026-12-20T14:30:00.000Z'],
    ['surrounding spaces', '  20261231233000 -0100 ', '2027-01-01T00:30:00.000Z'],
  ])('%s', (_name, text, iso) => {
    expect(new Date(parseXmltvTime(text)).toISOString()).toBe(iso);
  });

  it.each([
    ['empty', ''],
    ['words', 'tonight'],
    ['a date only', '20261220'],
    ['month 13', '20261320143000'],
    ['31 February', '20260231120000'],
    ['hour 24', '20261220240000'],
    ['a zone out of range', '20261220143000 +2500'],
    ['a zone name', '20261220143000 CET'],
    ['ISO form', '2026-12-20T14:30:00Z'],
  ])('refuses %s', (_name, text) => {
    expect(parseXmltvTime(text)).toBeNaN();
  });
});

describe('normaliseChannelName', () => {
  it.each([
    ['case and spaces', ' France  Info ', 'franceinfo'],
    ['accents', 'Télé Bretagne', 'telebretagne'],
    ['punctuation', 'C-News.', 'cnews'],
    ['HD suffix', 'TF1 HD', 'tf1'],
    ['FHD in brackets', 'Arte [FHD]', 'arte'],
    ['several quality words', 'Canal+ UHD 4K', 'canalplus'],
    ['a country prefix', 'FR: M6 HD', 'm6'],
    ['a country prefix with a bar', 'FR | M6', 'm6'],
    ['a time-shift stays apart', 'M6 +1', 'm6plus1'],
    ['"plus" written out is the same channel', 'Canal Plus', 'canalplus'],
    ['ampersand', 'Rock & Pop', 'rockandpop'],
    ['a name that is only a quality word keeps it', 'HD', 'hd'],
    ['a word that merely ends in hd stays', 'Radio Nord', 'radionord'],
    ['non-latin letters stay', 'Канал 1', 'канал1'],
    ['nothing left', ' — ', ''],
  ])('%s', (_name, name, expected) => {
    expect(normaliseChannelName(name)).toBe(expected);
  });
});

const at = (hhmm: string) => Date.UTC(2026, 11, 20, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3)));
const p = (from: string, to: string, title: string): GuideProgramme => ({ start: at(from), stop: at(to), title });

describe('nowNextAt', () => {
  const day = [p('10:00', '11:00', 'A'), p('11:00', '12:00', 'B'), p('12:30', '13:00', 'C')];
  const overlapping = [p('10:00', '12:00', 'Long'), p('10:30', '11:00', 'Short'), p('11:00', '11:30', 'After')];
  it.each([
    ['inside a programme', day, '10:15', 'A', 'B'],
    ['exactly at a change, the new one', day, '11:00', 'B', 'C'],
    ['in a gap: nothing now, the next to start', day, '12:10', undefined, 'C'],
    ['before the first', day, '09:00', undefined, 'A'],
    ['in the last', day, '12:45', 'C', undefined],
    ['after the last', day, '14:00', undefined, undefined],
    ['overlap: the one begun last is on', overlapping, '10:40', 'Short', 'After'],
    ['overlap: the longer one again once the short one ends', overlapping, '11:40', 'Long', undefined],
    ['no programmes', [], '10:00', undefined, undefined],
  ])('%s', (_name, programmes, time, now, next) => {
    const r = nowNextAt(programmes, at(time));
    expect([r.now?.title, r.next?.title]).toEqual([now, next]);
  });

  it('measures progress within the programme, clamped', () => {
    const show = p('10:00', '11:00', 'A');
    expect([at('09:00'), at('10:15'), at('12:00')].map((t) => progressAt(show, t))).toEqual([0, 0.25, 1]);
  });
});

describe('Guide matching', () => {
  const guide = new Guide({
    channels: [
      { id: 'tf1.fr', names: ['tf1'], programmes: [p('10:00', '11:00', 'By id')] },
      { id: 'other.fr', names: ['france2'], programmes: [p('10:00', '11:00', 'By name')] },
      { id: 'dup.fr', names: ['france2'], programmes: [p('10:00', '11:00', 'Second claim')] },
    ],
  });
  const title = (fields: { name: string; guideId?: string }) =>
    guide.nowNext(TVChannelItem.of({ streamUrl: 'u', ...fields }), at('10:30')).now?.title;

  it.each([
    ['the tvg-id wins over the name', { name: 'France 2', guideId: 'tf1.fr' }, 'By id'],
    ['an unknown tvg-id falls back to the name', { name: 'France 2 HD', guideId: 'nope' }, 'By name'],
    ['no tvg-id: by normalised name', { name: 'FR: TF1 FHD' }, 'By id'],
    ['no match', { name: 'Arte' }, undefined],
    ['a blank name never matches', { name: ' ', guideId: ' ' }, undefined],
  ])('%s', (_name, fields, expected) => {
    expect(title(fields)).toBe(expected);
  });
});
