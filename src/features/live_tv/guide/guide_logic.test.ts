/*
 * Pins down the pure rules of guide_logic in tables of cases: reading XMLTV times, reducing
 * channel names to a matching key, cleaning names, choosing what is on now and next, and finding a
 * list channel in the guide. Guides are built directly from data and times are fixed in UTC on one
 * day, so no parser, clock or network takes part. The matching tests give each guide channel its
 * own programme title, and the title that comes back tells which channel was found.
 */
import { describe, expect, it } from 'vitest';
import { cleanChannelName, Guide, normaliseChannelName, nowNextAt, parseXmltvTime, progressAt, type GuideProgramme } from './guide_logic';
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
    // The zone is subtracted to reach UTC: 14:30 at +0100 is 13:30, and 14:30 at -0530 is 20:00.
    // toISOString throws on NaN, so a time that fails to parse fails the case too.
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
    // NaN is the one sign of a bad time, and GuideCollector treats a NaN stop as an end not yet
    // known. The ranges need their own check because Date.UTC rolls over instead of refusing: 31
    // February 2026 would become 3 March, and month 13 the next January.
    expect(parseXmltvTime(text)).toBeNaN();
  });
});

// GuideCollector stores guide names in this form, so a list name matches only when it gives the
// very same key. 'FR: M6 HD' loses its prefix and quality word and becomes 'm6', while 'M6 +1'
// spells out its plus and stays a different channel. A name with no letters or digits gives an
// empty key, which the collector skips.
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

/**
 * Takes 'hh:mm' with both digits of the hour: the slices are by position, so '9:00' would give
 * NaN.
 */
const at = (hhmm: string) => Date.UTC(2026, 11, 20, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3)));
const p = (from: string, to: string, title: string): GuideProgramme => ({ start: at(from), stop: at(to), title });

describe('nowNextAt', () => {
  const day = [p('10:00', '11:00', 'A'), p('11:00', '12:00', 'B'), p('12:30', '13:00', 'C')];
  // Short runs wholly inside Long. At 10:40 both are on and Short, begun later, wins; at 11:40
  // Short and After have ended, so Long is on again until 12:00 with nothing left to start.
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
    // A start belongs to its programme and a stop does not: at 11:00 A is over and B is on.
    // Between 12:00 and 12:30 nothing is on, yet C is still given as next.
    const r = nowNextAt(programmes, at(time));
    expect([r.now?.title, r.next?.title]).toEqual([now, next]);
  });

  it('measures progress within the programme, clamped', () => {
    const show = p('10:00', '11:00', 'A');
    // 10:15 is 15 of 60 minutes, so 0.25. Unclamped, 09:00 would give -1 and 12:00 would give 2.
    expect([at('09:00'), at('10:15'), at('12:00')].map((t) => progressAt(show, t))).toEqual([0, 0.25, 1]);
  });
});

describe('Guide matching', () => {
  // Two channels claim 'france2'; the first in the guide keeps the name, so 'Second claim' must
  // never come back.
  const guide = new Guide({
    channels: [
      { id: 'tf1.fr', names: ['tf1'], programmes: [p('10:00', '11:00', 'By id')] },
      { id: 'other.fr', names: ['france2'], programmes: [p('10:00', '11:00', 'By name')] },
      { id: 'dup.fr', names: ['france2'], programmes: [p('10:00', '11:00', 'Second claim')] },
    ],
  });
  // 10:30 lies inside every programme above, so an undefined title means that no channel matched.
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

describe('cleanChannelName', () => {
  // Marks as a real public list writes them, one a row.
  it.each([
    ['a resolution tag', 'CNN (720p)', 'CNN'],
    ['a 24/7 tag', 'Comedy Central [Not 24/7]', 'Comedy Central'],
    ['a geo-blocked tag', 'BBC One [Geo-blocked]', 'BBC One'],
    ['two tags', 'Arirang (1080p) [Not 24/7]', 'Arirang'],
    ['a tag in the middle', 'Euronews (English) Live', 'Euronews Live'],
    ['a tag with no space before it', 'RTL(576p)', 'RTL'],
    ['circled G', 'Fox News Ⓖ', 'Fox News'],
    ['circled S', 'Sky Sport Ⓢ', 'Sky Sport'],
    ['circled Y', 'Yle Areena Ⓨ', 'Yle Areena'],
    ['a circled letter before a tag', 'TV5 Ⓖ (720p)', 'TV5'],
    ['trailing HD', 'TF1 HD', 'TF1'],
    ['trailing FHD', 'Arte FHD', 'Arte'],
    ['trailing 4K', 'Nature 4K', 'Nature'],
    ['trailing hd in lower case', 'M6 hd', 'M6'],
    ['a quality word before a tag', 'France 2 HD (1080p)', 'France 2'],
    ['repeated and surrounding spaces', '  Canal   Uno  ', 'Canal Uno'],
    ['a parenthesised country', 'Canal+ (France)', 'Canal+'],
  ])('removes %s', (_name, name, expected) => {
    // Unlike the matching key, the result keeps case, plus signs and single spaces. Tags have to
    // go before the closing quality word is looked for: 'France 2 HD (1080p)' first becomes
    // 'France 2 HD' and only then 'France 2'.
    expect(cleanChannelName(name)).toBe(expected);
  });

  it.each([
    ['a leading quality word', '4K Nature'],
    ['a word that only contains HD', 'HDTV Kids'],
    ['a name that is only a quality word', 'HD'],
    ['a plus', 'M6 +1'],
    ['a number', 'Canal 24'],
    ['an unclosed bracket', 'News [live'],
    ['letters that are not circled', 'Radio G'],
  ])('keeps %s', (_name, name) => {
    // A quality word is dropped only as a whole word at the end and only when something remains,
    // so '4K Nature', 'HDTV Kids' and a bare 'HD' come through unchanged.
    expect(cleanChannelName(name)).toBe(name);
  });
});

describe('Guide matching past the tvg-id', () => {
  // 'canalplus' and 'canalplusfrance' are both present so that the order of the name attempts
  // shows in the result, and 'CNN.us' has capitals so that ids must match whatever their case.
  const guide = new Guide({
    channels: [
      { id: 'CNN.us', names: ['cnninternational'], programmes: [p('10:00', '11:00', 'CNN')] },
      { id: 'comedy.us', names: ['comedycentral'], programmes: [p('10:00', '11:00', 'Comedy')] },
      { id: 'foxnews.us', names: ['foxnews'], programmes: [p('10:00', '11:00', 'Fox')] },
      { id: 'canalplus.fr', names: ['canalplus'], programmes: [p('10:00', '11:00', 'Canal+')] },
      { id: 'canalplusfrance.fr', names: ['canalplusfrance'], programmes: [p('10:00', '11:00', 'Canal+ France')] },
      { id: 'nature.tv', names: ['4knature'], programmes: [p('10:00', '11:00', '4K Nature')] },
    ],
  });
  const title = (fields: { name: string; guideId?: string; guideName?: string }) =>
    guide.nowNext(TVChannelItem.of({ streamUrl: 'u', ...fields }), at('10:30')).now?.title;

  // The attempts run from the most to the least exact: tvg-id, tvg-name, whole name, then the name
  // without its tags. 'Canal+ (France)' gives 'canalplusfrance' and is found whole; 'Canal+
  // (Afrique)' finds nothing whole, so its tag is dropped and 'canalplus' matches. Trying the
  // cleaned name first would send both to the same channel.
  it.each([
    ['the tvg-id in another case', { name: 'X', guideId: ' cnn.US ' }, 'CNN'],
    ['an unknown tvg-id, then the tvg-name', { name: 'X', guideId: 'nope', guideName: 'CNN International' }, 'CNN'],
    ['the tvg-name against the guide ids', { name: 'X', guideName: ' cnn.us' }, 'CNN'],
    ['the tvg-name before the name', { name: 'Fox News', guideName: 'Comedy Central' }, 'Comedy'],
    ['a name carrying tags', { name: 'Comedy Central (720p) [Not 24/7]' }, 'Comedy'],
    ['a name carrying a circled letter', { name: 'Fox News Ⓖ' }, 'Fox'],
    ['a name that is a guide id once its tags are off', { name: 'CNN.us [Geo-blocked]' }, 'CNN'],
    ['the whole name wins over the name without its tag', { name: 'Canal+ (France)' }, 'Canal+ France'],
    ['a name without its tag', { name: 'Canal+ (Afrique)' }, 'Canal+'],
    ['a leading quality word is part of the name', { name: '4K Nature' }, '4K Nature'],
    ['a tvg-name that finds nothing leaves the name its chance', { name: 'Fox News HD', guideName: 'Nope' }, 'Fox'],
    ['nothing found', { name: 'Arte (720p)', guideName: 'Arte' }, undefined],
  ])('%s', (_name, fields, expected) => {
    expect(title(fields)).toBe(expected);
  });

  it('matches each of 2,000 marked list names to its own channel of a 5,000-channel guide', () => {
    const big = new Guide({
      channels: Array.from({ length: 5000 }, (_, i) => ({ id: `c${i}.tv`, names: [`channel${i}`], programmes: [p('10:00', '11:00', `P${i}`)] })),
    });
    // Entry i is named after channel 2i, so entry 3 is 'Channel 6 (720p) Ⓖ' and must give 'P6'.
    // The last one, 3998, is still within the guide's 5,000, and a match on part of a number would
    // show up as a wrong title.
    const list = Array.from({ length: 2000 }, (_, i) => TVChannelItem.of({ name: `Channel ${i * 2} (720p) Ⓖ`, streamUrl: 'u' }));
    expect(list.map((c) => big.nowNext(c, at('10:30')).now?.title)).toEqual(list.map((_, i) => `P${i * 2}`));
  });
});
