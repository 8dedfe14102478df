/*
 * Pins down how M3U text becomes channels: telling a channel list from an HLS playlist, reading
 * entries, and reading them in slices. Tables of short lists fix the individual rules, and
 * generated lists then check that whatever is written out reads back the same. The sliced reader
 * is held to the result of the whole read, since both run the same line loop and differ only in
 * carrying its state across pauses. A last property feeds in garbage and checks what may come out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { channelsFromM3u, channelsFromM3uInSlices, listBodyFormat } from './m3u_parse';
import { TVChannelItem } from './tv_channel_item';

/**
 * Spreading turns each channel into a plain object of its own fields, so comparisons look at the
 * data and not at the class.
 */
const fields = (text: string) =>
  channelsFromM3u(text).map((c) => ({ ...c }) as Record<string, unknown>);

/**
 * The expected channel is built with `TVChannelItem.of` too, so fields it derives, such as the id
 * of a channel without a guide id, need not be spelled out in the rows.
 */
const plain = (name: string, streamUrl: string) => ({ ...TVChannelItem.of({ name, streamUrl }) });

describe('listBodyFormat', () => {
  // `#EXTINF` cannot decide between the two M3U kinds, as HLS media playlists carry it as well;
  // one `#EXT-X-` tag at the start of a line does. The `#EXTM3U` head is looked for only at the
  // start of the text, after a mark and blank space, so an error page that mentions it further in
  // falls through to 'json'.
  it.each([
    ['a JSON list', '[{"name":"A","url":"http://h/a.m3u8"}]', 'json'],
    ['a JSON object', '{"channels":[]}', 'json'],
    ['an M3U channel list', '#EXTM3U\n#EXTINF:-1 tvg-id="a",A\nhttp://h/a.m3u8\n', 'm3u'],
    ['an M3U list with only titles', '#EXTM3U\r\n#EXTINF:-1,A\r\nhttp://h/a.m3u8', 'm3u'],
    ['an empty M3U list', '#EXTM3U\n', 'm3u'],
    ['an HLS master', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nlow/index.m3u8\n', 'hls'],
    ['an HLS media playlist', '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:4\n#EXTINF:4.0,\nseg0.ts\n', 'hls'],
    ['an HLS media playlist, tags indented', '#EXTM3U\r\n  #EXT-X-MEDIA-SEQUENCE:7\r\n#EXTINF:4,\r\nseg7.ts', 'hls'],
    ['a byte-order mark and blank lines first', '\uFEFF \r\n\n\t#EXTM3U\n#EXTINF:-1,A\nhttp://h/a', 'm3u'],
    ['lower case head', '#extm3u\n#EXTINF:-1,A\nhttp://h/a', 'm3u'],
    ['an HTML error page', '<!DOCTYPE html><html><body>#EXTM3U 502</body></html>', 'json'],
    ['#EXTM3U further down only', 'hello\n#EXTM3U\n', 'json'],
  ])('%s', (_name, text, format) => {
    expect(listBodyFormat(text)).toBe(format);
  });
});

describe('channel logos', () => {
  it.each([
    ['an absolute http address', 'http://h/l.png', 'http://h/l.png'],
    ['an absolute https address, trimmed', '  https://h/l.png ', 'https://h/l.png'],
    ['upper-case scheme', 'HTTPS://h/l.png', 'HTTPS://h/l.png'],
    ['a colon and a space', ' :', undefined],
    ['a bare word', ' Liv', undefined],
    ['a path on the app’s own origin', '/logos/l.png', undefined],
    ['a relative file', 'l.png', undefined],
    ['a scheme-relative address', '//h/l.png', undefined],
    ['a scheme with nothing after it', 'http://', undefined],
    ['a javascript: address', 'javascript:alert(1)', undefined],
    ['a data: picture', 'data:image/png;base64,AAAA', undefined],
    ['blank', '   ', undefined],
  ])('%s', (_name, logo, expected) => {
    // The stream address is good in each row, so the channel is kept and only its logo varies: a
    // bad logo costs the logo, not the channel.
    const [channel] = channelsFromM3u(`#EXTM3U\n#EXTINF:-1 tvg-logo="${logo}",A\nhttp://h/a\n`);
    expect(channel?.logo).toBe(expected);
  });
});

describe('channelsFromM3u', () => {
  // Each row: what real lists contain, in a few lines, and what must come out.
  it.each<[string, string, Record<string, unknown>[]]>([
    [
      'attributes, logo, group and guide id',
      '#EXTM3U\n#EXTINF:-1 tvg-id="fr.info" tvg-name="Info" tvg-logo="http://h/i.png" group-title="News",France Info\nhttp://h/i.m3u8',
      [{ id: 'fr.info', guideId: 'fr.info', guideName: 'Info', name: 'France Info', logo: 'http://h/i.png', group: 'News', streamUrl: 'http://h/i.m3u8' }],
    ],
    [
      'a channel number and a guide name',
      '#EXTM3U\n#EXTINF:-1 tvg-chno="205" tvg-name=" CNN Intl ",CNN (720p)\nhttp://h/c\n#EXTINF:-1 TVG-CHNO=7,B\nhttp://h/b',
      [{ name: 'CNN (720p)', number: 205, guideName: 'CNN Intl' }, { number: 7, guideName: undefined }],
    ],
    [
      'CRLF, blank lines and option lines between the entry and its address',
      '#EXTM3U\r\n\r\n#EXTINF:-1,A\r\n#EXTVLCOPT:http-user-agent=Box/1.0\r\n#KODIPROP:inputstream=adaptive\r\n\r\nhttp://h/a\r\n',
      [plain('A', 'http://h/a')],
    ],
    ['lone CR line ends', '#EXTM3U\r#EXTINF:-1,A\rhttp://h/a\r', [plain('A', 'http://h/a')]],
    [
      'commas inside quoted attributes stay there',
      '#EXTM3U\n#EXTINF:-1 group-title="News, Weather" tvg-name=\'X, Y\',Weather 24\nhttp://h/w',
      [{ name: 'Weather 24', group: 'News, Weather' }],
    ],
    ['a comma in the title stays in the title', '#EXTINF:-1 tvg-id="a",Sport, Live & More\nhttp://h/s', [{ name: 'Sport, Live & More' }]],
    [
      'unquoted attributes',
      '#EXTM3U\n#EXTINF:-1 tvg-id=b.tv tvg-logo=http://h/b.png group-title=Kids,B TV\nhttp://h/b',
      [{ guideId: 'b.tv', logo: 'http://h/b.png', group: 'Kids', name: 'B TV' }],
    ],
    ['upper-case keys', '#EXTINF:-1 TVG-ID="c" Group-Title="G",C\nhttp://h/c', [{ guideId: 'c', group: 'G' }]],
    ['#EXTGRP when there is no group-title', '#EXTINF:-1,A\n#EXTGRP:Music\nhttp://h/a', [{ group: 'Music' }]],
    ['group-title wins over #EXTGRP', '#EXTGRP:Old\n#EXTINF:-1 group-title="New",A\nhttp://h/a', [{ group: 'New' }]],
    ['#EXTGRP does not leak to the next entry', '#EXTINF:-1,A\n#EXTGRP:M\nhttp://h/a\n#EXTINF:-1,B\nhttp://h/b', [{ group: 'M' }, { group: undefined }]],
    ['no title: tvg-name', '#EXTINF:-1 tvg-name="Named",\nhttp://h/n', [{ name: 'Named' }]],
    ['no title, no tvg-name: skipped', '#EXTINF:-1 tvg-id="x",\nhttp://h/x\n#EXTINF:-1,Kept\nhttp://h/k', [{ name: 'Kept' }]],
    ['no comma at all: tvg-name', '#EXTINF:-1 tvg-name="N"\nhttp://h/n', [{ name: 'N' }]],
    [
      'placeholder addresses are skipped',
      '#EXTINF:-1,P1\nN/A\n#EXTINF:-1,P2\nhttp://\n#EXTINF:-1,P3\nrtmp://h/live\n#EXTINF:-1,P4\njavascript:alert(1)\n#EXTINF:-1,Ok\nhttps://h/ok',
      [{ name: 'Ok', streamUrl: 'https://h/ok' }],
    ],
    ['an address without an #EXTINF has no name', '#EXTM3U\nhttp://h/bare\n#EXTINF:-1,A\nhttp://h/a', [{ name: 'A' }]],
    ['an #EXTINF without an address gives way to the next', '#EXTINF:-1,Lost\n#EXTINF:-1,A\nhttp://h/a', [{ name: 'A' }]],
    [
      'duplicate names stay, with the same stable id',
      '#EXTINF:-1,Same\nhttp://h/1\n#EXTINF:-1,Same\nhttp://h/2',
      [plain('Same', 'http://h/1'), plain('Same', 'http://h/2')],
    ],
    ['without tvg-id the id is the one from the name', '#EXTINF:-1 tvg-id="  ",A\nhttp://h/a', [{ ...plain('A', 'http://h/a'), guideId: undefined }]],
    ['byte-order marks on later lines', '\uFEFF#EXTM3U\n\uFEFF#EXTINF:-1,A\n\uFEFFhttp://h/a', [plain('A', 'http://h/a')]],
    ['a javascript: logo counts as none', '#EXTINF:-1 tvg-logo="javascript:alert(1)",A\nhttp://h/a', [{ logo: undefined, name: 'A' }]],
    ['an unclosed quote takes the rest of the line', '#EXTINF:-1 tvg-name="Open,Name\nhttp://h/o', [{ name: 'Open,Name' }]],
    ['spaces around title and address are trimmed', '#EXTINF:-1 ,  Spaced  \n   http://h/s   ', [plain('Spaced', 'http://h/s')]],
  ])('%s', (_name, text, expected) => {
    const got = fields(text);
    // The length comes first because the loop below walks only what was read, so a missing channel
    // would go unnoticed there, and an extra one would have no row to match.
    expect(got).toHaveLength(expected.length);
    // A partial match lets a row name just the fields it is about; a field written as undefined
    // must still come out undefined.
    got.forEach((c, i) => expect(c).toMatchObject(expected[i]!));
  });

  it('reads a list of thousands of entries whole', () => {
    const text = '#EXTM3U\n' + Array.from({ length: 20_000 }, (_, i) => `#EXTINF:-1 tvg-id="c${i}",C ${i}\nhttp://h/${i}.m3u8\n`).join('');
    const channels = channelsFromM3u(text);
    expect(channels).toHaveLength(20_000);
    expect(channels[19_999]).toMatchObject({ name: 'C 19999', guideId: 'c19999', streamUrl: 'http://h/19999.m3u8' });
  });

  // Values without line breaks and without both kinds of quote, so each can be written down.
  const value = (min: number) =>
    fc
      .string({ unit: fc.constantFrom('a', 'B', ' ', ',', '=', '"', "'", 'é', '📺', '-', '#', '\t'), minLength: min, maxLength: 12 })
      .filter((v) => !(v.includes('"') && v.includes("'")));
  // A name needs something besides blanks, since an entry without a title or `tvg-name` is dropped
  // and the rows would no longer line up. It may hold commas and quotes, as the title runs to the
  // end of the line. Guide id and group may be blank, which has to read back as absent.
  const entry = fc.record({
    name: value(1).filter((v) => v.trim() !== '' && !v.trim().startsWith('#')),
    path: fc.string({ unit: fc.constantFrom('a', '1', '/', '-', '.'), maxLength: 10 }),
    guideId: fc.option(value(0), { nil: undefined }),
    group: fc.option(value(0), { nil: undefined }),
    logo: fc.boolean(),
  });
  // Taken from the generator itself, so the type follows when a field is added to `entry`.
  type Entry = typeof entry extends fc.Arbitrary<infer T> ? T : never;

  function attribute(key: string, v: string, bare: boolean): string {
    // Written bare only when nothing in the value could be misread: a space or comma would end it
    // early, and a quote at its start would open a quoted value. An empty value is quoted too.
    if (bare && /^[^\s,"'=]+$/.test(v)) return `${key}=${v}`;
    // The reader closes a value at the next quote of the kind that opened it, so a"B has to be
    // written as 'a"B'. `value` never yields both kinds in one text, so one of the two forms fits.
    return v.includes('"') ? `${key}='${v}'` : `${key}="${v}"`;
  }

  it('reads back any list it is written as, whatever the line ends, marks and quoting', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(entry, fc.boolean(), fc.boolean()), { maxLength: 20 }),
        fc.constantFrom('\n', '\r\n', '\r'),
        fc.boolean(),
        (rows, eol, mark) => {
          const lines = ['#EXTM3U'];
          rows.forEach(([e, bare, extra], i) => {
            // Absent attributes become '' and are filtered out, so an entry with none is written
            // as `#EXTINF:-1,Name`, where the duration is followed directly by the comma.
            const attrs = [
              e.guideId !== undefined ? attribute('tvg-id', e.guideId, bare) : '',
              e.logo ? attribute('tvg-logo', `http://h/${i}.png`, bare) : '',
              e.group !== undefined ? attribute('group-title', e.group, bare) : '',
            ].filter((a) => a !== '');
            lines.push(`#EXTINF:-1${attrs.map((a) => ` ${a}`).join('')},${e.name}`);
            // An option line and a blank one between the entry and its address; neither may end
            // the entry or be taken for its stream.
            if (extra) lines.push('#EXTVLCOPT:http-referrer=http://h/', '');
            // The index in the address keeps entries apart even when name and path repeat, so a
            // swapped or doubled channel shows up.
            lines.push(`http://h/${i}/${e.path}`);
          });
          // The closing line end leaves an empty last line after splitting, which the reader
          // skips.
          const text = (mark ? '\uFEFF' : '') + lines.join(eol) + eol;
          const expected = rows.map(([e]: [Entry, boolean, boolean], i) => {
            // Mirrors the reader's rule that a blank value is none: '  ' trims to '' and becomes
            // undefined, and the id then falls back to the one made without a guide id.
            const guideId = e.guideId?.trim() || undefined;
            return {
              ...TVChannelItem.of({
                id: guideId,
                name: e.name.trim(),
                streamUrl: `http://h/${i}/${e.path}`,
                logo: e.logo ? `http://h/${i}.png` : undefined,
                guideId,
                group: e.group?.trim() || undefined,
              }),
            };
          });
          // Compares all fields and the order, unlike the partial matches of the table above.
          expect(fields(text)).toEqual(expected);
        },
      ),
    );
  });

  it('reads the same in slices of any size, entries split across slices included', async () => {
    // Thirteen lines, which the pause count below relies on. They include a group line on either
    // side of its `#EXTINF`, a title with a comma in its group, and an entry with no name.
    const text = [
      '\uFEFF#EXTM3U',
      '#EXTINF:-1 group-title="A, B",One',
      '#EXTGRP:ignored',
      '#EXTVLCOPT:x=y',
      '',
      'http://h/1',
      '#EXTGRP:G',
      '#EXTINF:-1,Two',
      'http://h/2',
      '#EXTINF:-1,',
      'http://h/3',
      '#EXTINF:-1 tvg-id="f",Four',
      'http://h/4',
    ].join('\r\n');
    const whole = fields(text);
    // Fixes the whole read first, so that the slices are not merely compared with a shared
    // mistake: `group-title` beats `#EXTGRP`, G applies to Two alone, and the nameless third entry
    // is gone.
    expect(whole.map((c) => [c['name'], c['group']])).toEqual([['One', 'A, B'], ['Two', 'G'], ['Four', undefined]]);
    // Size 1 puts every `#EXTINF` and its address in different slices, so the pending entry and
    // group must survive the pause; size 14 is more than the text has and reads it in one go.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 14 }), async (size) => {
        let pauses = 0;
        const sliced = await channelsFromM3uInSlices(text, size, () => {
          pauses++;
          return Promise.resolve();
        });
        expect(sliced.map((c) => ({ ...c }))).toEqual(whole);
        expect(pauses).toBe(Math.ceil(13 / size) - 1);
      }),
    );
  });

  it('never throws on garbage, and keeps only named channels with web addresses', () => {
    // Mixes plain noise with near misses: real tags followed by noise, an unclosed quote, a lone
    // byte-order mark, and a valid address that may land after any of them and complete an entry.
    const line = fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.string({ maxLength: 30 }).map((s) => `#EXTINF:${s}`),
      fc.constantFrom('http://h/x', '#EXTGRP:', '#EXTINF:-1 a="', '\uFEFF', ''),
    );
    fc.assert(
      fc.property(fc.array(line, { maxLength: 30 }), fc.constantFrom('\n', '\r\n'), (lines, eol) => {
        // An exception from the reader fails the property by itself; the checks inside cover
        // whichever channels the noise happens to form, possibly none.
        for (const c of channelsFromM3u(['#EXTM3U', ...lines].join(eol))) {
          expect(c.isValid).toBe(true);
          expect(c.streamUrl).toMatch(/^https?:\/\//i);
        }
      }),
    );
  });
});
