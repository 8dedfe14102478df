// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readGuide, type GuideWindow } from './guide_parse';
import { readGuideFrom } from './guide_fetch';

/**
 * Months count from 0 in Date.UTC, so 11 is December: T0 is 14:00 UTC, which the fixture writes as
 * "20261220150000 +0100" (15:00 less one hour) or, without a zone, "20261220140000".
 */
const T0 = Date.UTC(2026, 11, 20, 14, 0);
/**
 * Six hours from T0 ends at 20:00 UTC. That leaves out "Passé", over by 11:00, and the programme
 * of the next day; 48 per channel is far more than the fixture holds, so that cap plays no part
 * unless a test lowers it.
 */
const window: GuideWindow = { now: T0, aheadMs: 6 * 3600_000, perChannel: 48 };

// Small, but with every awkward thing a split can land in: a declaration, a DOCTYPE with a subset,
// a comment holding ">", entities, CDATA, multi-byte characters and attributes in both quotes.
const FIXTURE = `\uFEFF<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd" [ <!ENTITY x "y"> ]>
<tv generator-info-name="gen">
  <!-- a > comment -->
  <channel id="tf1.fr"><display-name lang="fr">TF1 HD</display-name><display-name>TF1</display-name><icon src="x.png"/></channel>
  <channel id='arte.fr'><display-name>Arte &amp; Cinéma</display-name></channel>
  <programme start="20261220150000 +0100" stop="20261220160000 +0100" channel="tf1.fr">
    <title lang="fr">Journal &#233;t&#xE9; &lt;direct&gt;</title><title lang="en">News</title><desc>a > b</desc>
  </programme>
  <programme start="20261220160000 +0100" stop="20261220170000 +0100" channel="tf1.fr"><title><![CDATA[Ciné <club> & co]]> 🎬</title></programme>
  <programme start="20261220140000" channel="arte.fr"><title>Sans fin précisée</title></programme>
  <programme start="20261220150000" stop="20261220153000" channel="arte.fr"><title>Après</title></programme>
  <programme start="20261220100000" stop="20261220110000" channel="arte.fr"><title>Passé</title></programme>
  <programme start="20261221100000" stop="20261221110000" channel="arte.fr"><title>Demain, trop loin</title></programme>
  <programme start="bad" stop="20261220153000" channel="arte.fr"><title>Heure illisible</title></programme>
</tv>
`;

/**
 * "TF1 HD" and "TF1" both normalise to "tf1", hence a single name. The first title wins, so "News"
 * is dropped, and the programme with the start "bad" parses to NaN and is never handed to the
 * collector.
 */
const EXPECTED = {
  channels: [
    {
      id: 'tf1.fr',
      names: ['tf1'],
      programmes: [
        { start: T0, stop: T0 + 3600_000, title: 'Journal été <direct>' },
        { start: T0 + 3600_000, stop: T0 + 7200_000, title: 'Ciné <club> & co 🎬' },
      ],
    },
    {
      id: 'arte.fr',
      names: ['arteandcinema'],
      programmes: [
        // Its end is the next one's start.
        { start: T0, stop: T0 + 3600_000, title: 'Sans fin précisée' },
        { start: T0 + 3600_000, stop: T0 + 5400_000, title: 'Après' },
      ],
    },
  ],
};

/**
 * Hands out one chunk per pull and closes when none are left, so the reader meets exactly the
 * chunk boundaries a test chose.
 */
function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(c) {
      if (i < chunks.length) c.enqueue(chunks[i++]!);
      else c.close();
    },
  });
}

/**
 * Cuts are byte offsets in ascending order. Each piece runs from the previous point to its own
 * end: ten bytes cut at 1 and 7 give 0–1, 1–7 and 7–10.
 */
function splitAt(bytes: Uint8Array, ...cuts: number[]): Uint8Array[] {
  const points = [0, ...cuts, bytes.length];
  return points.slice(1).map((end, i) => bytes.slice(points[i], end));
}

const bytes = new TextEncoder().encode(FIXTURE);
const gzip = async (data: Uint8Array) =>
  new Uint8Array(await new Response(new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer());
/**
 * Encodes the text before the needle because a byte offset differs from a string index once the
 * byte order mark (three bytes) or an "é" (two) has gone by. The needle must occur in FIXTURE: for
 * a missing one indexOf gives -1, and the cut would land near the end of the file without any
 * error.
 */
const cutInside = (needle: string, offset: number) => new TextEncoder().encode(FIXTURE.slice(0, FIXTURE.indexOf(needle))).length + offset;

describe('readGuide', () => {
  it('keeps the channels and the programmes from now to the window’s end', async () => {
    expect(await readGuide(streamOf([bytes]), window)).toEqual(EXPECTED);
  });

  // Each cut leaves something unfinished that must be carried over: the tokenizer buffers from the
  // "<" of incomplete markup, keeps raw text undecoded so that an entity can be completed, and the
  // streaming TextDecoder holds a partial character.
  it.each([
    ['inside a tag', cutInside('<programme start="2026122016', 14)],
    ['inside an attribute value holding a space', cutInside('20261220150000 +0100', 15)],
    ['inside an entity', cutInside('&#233;', 3)],
    ['inside &amp;', cutInside('&amp;', 2)],
    ['inside a CDATA marker', cutInside('<![CDATA[', 5)],
    ['inside a CDATA end', cutInside(']]>', 1)],
    ['inside a comment', cutInside('a > comment', 2)],
    ['inside the DOCTYPE subset', cutInside('<!ENTITY', 3)],
    ['inside a two-byte character', cutInside('é</title>', 1)],
    ['inside a four-byte character', cutInside('🎬', 2)],
    ['inside the byte order mark', 1],
  ])('reads the same when a chunk ends %s', async (_name, cut) => {
    expect(await readGuide(streamOf(splitAt(bytes, cut)), window)).toEqual(EXPECTED);
  });

  it('reads the same one byte at a time', async () => {
    // Here pieces are smaller than any token, and a byte that only begins a character decodes to
    // an empty string, which push must accept.
    const oneByOne = Array.from(bytes, (b) => Uint8Array.of(b));
    expect(await readGuide(streamOf(oneByOne), window)).toEqual(EXPECTED);
  });

  it('unpacks a gzip body by its first bytes, whatever its chunks', async () => {
    const packed = await gzip(bytes);
    expect(await readGuide(streamOf([packed]), window)).toEqual(EXPECTED);
    // The gzip signature is two bytes long, so a first chunk of one byte is not enough to
    // recognise it; the cut at 7 falls inside the ten-byte header.
    expect(await readGuide(streamOf(splitAt(packed, 1, 7)), window)).toEqual(EXPECTED);
  });

  it('reads a file in the encoding its declaration names, whatever its chunks', async () => {
    // Every character here is below U+0100, where the char code equals the ISO-8859-1 byte: "é"
    // becomes the single byte E9, which is not valid UTF-8 in this place. The file has no channel
    // element, so a programme alone must be enough to create its channel.
    const latin1 = Uint8Array.from(
      `<?xml version="1.0" encoding="ISO-8859-1"?><tv><programme start="20261220140000" stop="20261220150000" channel="c"><title>Télé\xe0</title></programme></tv>`,
      (c) => c.charCodeAt(0),
    );
    for (const chunks of [[latin1], Array.from(latin1, (b) => Uint8Array.of(b))]) {
      const data = await readGuide(streamOf(chunks), window);
      expect(data.channels[0]!.programmes[0]!.title).toBe('Téléà');
    }
  });

  it('cuts a title that never ends to what a screen can show', async () => {
    const long = 'x'.repeat(300_000);
    const text = `<tv><programme start="20261220140000" stop="20261220150000" channel="c"><title>${long}</title></programme></tv>`;
    // The cut at 70,000 falls inside the title. The tokenizer takes at most 4096 characters from a
    // piece and adds no more once it holds that many, so the rest is dropped as it arrives.
    const title = (await readGuide(streamOf(splitAt(new TextEncoder().encode(text), 70_000)), window)).channels[0]!.programmes[0]!.title;
    expect(title).toBe('x'.repeat(4096));
  });

  it('keeps at most so many programmes per channel, the earliest', async () => {
    const shows = Array.from({ length: 200 }, (_, i) => {
      // Strips the ISO time to its digits and drops the milliseconds: 14:00 becomes
      // "20261220140000", read as UTC because it has no zone.
      const t = (m: number) => new Date(T0 + m * 60_000).toISOString().replace(/\D/g, '').slice(0, 14);
      return `<programme start="${t(i)}" stop="${t(i + 1)}" channel="c"><title>${i}</title></programme>`;
    });
    // Reversed, the earliest programmes come last, so keeping the first five met would give 199 to
    // 195 instead.
    const data = await readGuide(streamOf([new TextEncoder().encode(`<tv>${shows.reverse().join('')}</tv>`)]), { ...window, perChannel: 5 });
    expect(data.channels[0]!.programmes.map((p) => p.title)).toEqual(['0', '1', '2', '3', '4']);
  });

  // The cases fail at different points: text or a wrong root before "tv", a closing tag that does
  // not match the open one, a second root, and, only when end() runs, an empty body, an unfinished
  // tag or a root left open.
  it.each([
    ['an HTML page', '<!doctype html><html><body>Not found</body></html>'],
    ['JSON', '{"channels": []}'],
    ['plain text', 'Not found'],
    ['an empty body', ''],
    ['a file cut short', '<tv><channel id="a"><display-name>A</display-name></channel><programme start='],
    ['an unclosed root', '<tv><channel id="a"></channel>'],
    ['mismatched tags', '<tv><channel id="a"></programme></tv>'],
    ['content after the root', '<tv></tv><tv></tv>'],
  ])('refuses %s', async (_name, text) => {
    await expect(readGuide(streamOf([new TextEncoder().encode(text)]), window)).rejects.toThrow();
  });

  it('keeps a channel of endless names to a few, each once, in file order', async () => {
    const names = Array.from({ length: 100_000 }, (_, i) => `<display-name>${i % 3 === 0 ? 'Alpha' : `N${i}`}</display-name>`);
    const text = `<tv><channel id="a">${names.join('')}</channel><channel id="a"><display-name>Late</display-name></channel>
      <programme start="20261220140000" stop="20261220150000" channel="a"><title>Live</title></programme></tv>`;
    const data = await readGuide(streamOf(splitAt(new TextEncoder().encode(text), 1 << 20, 2 << 20)), window);
    // Sixteen names: "Alpha" once, though every third entry repeats it, then the fifteen that
    // follow. The second channel with the same id finds the list full, so "Late" is not added.
    expect(data.channels[0]!.names).toEqual(['alpha', 'n1', 'n2', 'n4', 'n5', 'n7', 'n8', 'n10', 'n11', 'n13', 'n14', 'n16', 'n17', 'n19', 'n20', 'n22']);
  });

  it('refuses a gzip body that does not inflate', async () => {
    const broken = (await gzip(bytes)).slice(0, 40);
    // Matches the wording readGuide wraps around a foreign error, not the platform's own inflate
    // message, which may vary.
    await expect(readGuide(streamOf([broken]), window)).rejects.toThrow(/could not be read/);
  });
});

describe('readGuideFrom', () => {
  const request = { ...window, url: 'http://127.0.0.1:1/guide.xml', timeoutMs: 1000 };
  // The function passed as second argument answers in place of the network. Failures come back as
  // a value with a fault, so these tests await a result and not a rejection.
  it.each([
    ['a 404', () => new Response('Not found', { status: 404 }), /^HTTP 404$/],
    ['bad XML', () => new Response('<tv><channel>'), /ends inside/],
    ['the wrong type', () => new Response('{"a":1}', { headers: { 'Content-Type': 'application/json' } }), /not an XMLTV/],
  ])('answers %s with its reason', async (_name, answer, reason) => {
    const result = await readGuideFrom(request, () => Promise.resolve(answer()));
    expect(result).toEqual({ fault: expect.stringMatching(reason) });
  });

  it('answers a network error with its reason', async () => {
    const result = await readGuideFrom(request, () => Promise.reject(new TypeError('Failed to fetch')));
    expect(result).toEqual({ fault: 'Failed to fetch' });
  });
});

describe('readGuide against a guide that unpacks past its limits', () => {
  // Each programme differs a little, so the bytes pack well, but not as one repeated block would.
  const programmes = (count: number, channels = 1) =>
    Array.from({ length: count }, (_, i) => `<programme start="20261220140000" stop="20261220150000" channel="c${i % channels}"><title>Show ${i}</title></programme>\n`).join('');

  /** A body served in small chunks that counts what is pulled from it and whether it was cancelled. */
  function countedStream(bytes: Uint8Array) {
    // Shared with the stream's callbacks and changed as it is read, so look at it only after
    // readGuide has settled.
    const seen = { pulled: 0, cancelled: false };
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        if (at >= bytes.length) return c.close();
        const chunk = bytes.slice(at, at + 1024);
        at += chunk.length;
        seen.pulled += chunk.length;
        c.enqueue(chunk);
      },
      // A stream that has already closed does not call this, so the flag also shows that reading
      // stopped before the end.
      cancel() {
        seen.cancelled = true;
      },
    });
    return { stream, seen };
  }

  it.each([
    ['gzip', true],
    ['plain', false],
  ])('stops reading a %s body at the size limit and cancels it', async (_name, packed) => {
    const text = new TextEncoder().encode(`<tv>${programmes(40_000)}</tv>`);
    const bytes = packed ? await gzip(text) : text;
    const { stream, seen } = countedStream(bytes);
    await expect(readGuide(stream, window, { textBytes: 256 * 1024 })).rejects.toThrow('the guide is too large');
    expect(seen.cancelled).toBe(true);
    // The text is about 4.3 MB and the limit 256 KiB, roughly a sixteenth; a quarter leaves room
    // for what the streams pull ahead. For gzip, pulled counts packed bytes while the limit counts
    // unpacked ones.
    expect(seen.pulled).toBeLessThan(bytes.length / 4);
  });

  it.each([
    ['programmes kept', { programmes: 500 }],
    ['bytes kept', { keptBytes: 64 * 1024 }],
  ])('refuses a guide past the %s, and cancels the body', async (_name, limits) => {
    // Four programmes for each of 5,000 channels stay under the 48 per channel, so that cap cannot
    // trim them and the bound on the whole guide has to act. Bounds not named in limits keep their
    // defaults.
    const text = new TextEncoder().encode(`<tv>${programmes(20_000, 5_000)}</tv>`);
    const { stream, seen } = countedStream(text);
    await expect(readGuide(stream, window, limits)).rejects.toThrow('the guide is too large');
    expect(seen.cancelled).toBe(true);
  });

  it('reads the same guide whole when it stays within the limits', async () => {
    const text = new TextEncoder().encode(`<tv>${programmes(2_000, 500)}</tv>`);
    // Both bounds equal what the guide holds, so reaching a limit exactly is accepted and only
    // going past it is refused.
    const data = await readGuide(countedStream(await gzip(text)).stream, window, { textBytes: text.length, programmes: 2_000 });
    expect(data.channels).toHaveLength(500);
    // 2,000 programmes over 500 channels give four each; they share the same start and stop, and
    // all are kept.
    expect(data.channels[0]!.programmes).toHaveLength(4);
  });
});
