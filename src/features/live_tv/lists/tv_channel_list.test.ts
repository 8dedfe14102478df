/*
 * Follows a channel list from raw bytes to finished channels: finding the array, fetching,
 * decoding, limiting the size, parsing in slices, and parsing in a worker. Fetch is replaced by
 * stubs that return real `Response` objects, so `fetchChannelList` runs its whole path without a
 * network. The packing and answering functions are tested directly first, then again behind fake
 * workers that call the same `answerChannelList`. The fake workers share static records across
 * tests and subclasses, so a test that reads those records clears them beforehand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  answerChannelList,
  CHANNEL_SLICE,
  FIRST_PART,
  LATER_PART,
  packChannels,
  parseChannelListInSlices,
  unpackChannels,
  type ChannelListMessage,
} from './channel_list_parse';
import { channelsFromM3u } from './m3u_parse';
import { TVChannelItem } from './tv_channel_item';
import { extractList, channelsFromDocument, fetchChannelList, MAX_CHANNEL_LIST_BYTES } from './tv_channel_list';

describe('extractList', () => {
  it.each([
    ['a bare array', [{ a: 1 }, 2], [{ a: 1 }, 2]],
    ['"channels" first', { channels: [1], items: [2] }, [1]],
    ['a non-array key is passed over', { channels: 'x', items: [2] }, [2]],
    ['data before results', { results: [4], data: [3] }, [3]],
    ['only the top level is searched', { data: { channels: [1] } }, []],
    ['an object without lists', { name: 'x' }, []],
    ['a number', 7, []],
    ['a text', 'x', []],
    ['null', null, []],
  ])('%s', (_name, doc, expected) => {
    // The first key in the order of preference that holds an array wins, whatever the order in the
    // document: `{ results: [4], data: [3] }` gives `[3]`. Without such a key the result is an
    // empty array, not an error.
    expect(extractList(doc)).toEqual(expected);
  });
});

describe('channelsFromDocument', () => {
  it('keeps valid object entries in file order', () => {
    const doc = [
      { name: 'One', url: 'http://a/1.m3u8' },
      'text',
      null,
      [1],
      { name: 'No address' },
      { name: 'Two', stream: ' http://a/2.m3u8 ' },
      { name: 'Two', stream: 'http://a/2.m3u8' },
    ];
    // Of seven entries three remain. The text, the null, the nested array and the entry without an
    // address are dropped, while the repeated 'Two' stays, because duplicates are not merged.
    expect(channelsFromDocument(doc).map((c) => [c.name, c.streamUrl])).toEqual([
      ['One', 'http://a/1.m3u8'],
      ['Two', 'http://a/2.m3u8'],
      ['Two', 'http://a/2.m3u8'],
    ]);
  });
});

/**
 * Builds a new `Response` on each call, since a body can be read only once and some tests fetch
 * twice. A text body also gets the content type text/plain with charset UTF-8 by default, unlike
 * the byte bodies made by `withBytes`.
 */
const respond = (status: number, body: string) => vi.fn(() => Promise.resolve(new Response(body, { status })));

describe('fetchChannelList', () => {
  it('asks for fresh JSON with safelisted headers only, and returns the channels', async () => {
    const fetchImpl = respond(200, JSON.stringify({ items: [{ title: 'A', stream: 'http://x/a.m3u8' }] }));
    const channels = await fetchChannelList('http://server/list.json', { fetchImpl });
    expect(channels.map((c) => c.name)).toEqual(['A']);
    // The stub declares no parameters, so its recorded calls are typed as empty tuples; the cast
    // through `unknown` is what makes the second argument reachable.
    const [, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    // With 'no-cache' the browser may keep a copy but has to check it with the server before using
    // it, so an edited list shows up on the next load.
    expect(init.cache).toBe('no-cache');
    // A Cache-Control request header would make every cross-origin request preflighted.
    expect([...new Headers(init.headers)]).toEqual([['accept', 'application/json']]);
  });

  it.each([
    ['a 404', respond(404, 'nope'), 'Exception: HTTP 404'],
    ['a 500', respond(500, ''), 'Exception: HTTP 500'],
    ['an empty array', respond(200, '[]'), 'Exception: No valid channels in JSON'],
    ['no valid entry', respond(200, '[{"name":"A"}]'), 'Exception: No valid channels in JSON'],
    ['malformed JSON', respond(200, '{"channels": ['), 'Exception: The channel list is not valid JSON'],
    ['an HTML error page', respond(200, '<html><body>#EXTM3U</body></html>'), 'Exception: The channel list is not valid JSON'],
    ['an HLS stream', respond(200, '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nseg.ts'), 'Exception: This address is a stream, not a channel list'],
    ['an M3U list without a valid entry', respond(200, '#EXTM3U\n#EXTINF:-1,A\nN/A\n'), 'Exception: No valid channels in M3U'],
    ['no connection', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))), 'Exception: Cannot reach the server (Failed to fetch)'],
  ])('%s fails with its text', async (_name, fetchImpl, message) => {
    // Given a string, `toThrow` looks for it anywhere in the message, so these rows fix the
    // wording but would not notice extra text around it.
    await expect(fetchChannelList('http://server/list.json', { fetchImpl })).rejects.toThrow(message);
  });

  it('reads an M3U list whatever the address and type say, with its guide ids and groups', async () => {
    // Combines a byte-order mark, CRLF line ends and a comma inside a quoted attribute. The name
    // must start after the comma that follows the closing quote: splitting at the first comma
    // would cut the group 'News, Local' in two.
    const body = '\uFEFF#EXTM3U\r\n#EXTINF:-1 tvg-id="a.tv" group-title="News, Local",A\r\nhttp://x/a.m3u8\r\n#EXTINF:-1,B\r\nhttp://x/b.m3u8\r\n';
    const fetchImpl = vi.fn(() => Promise.resolve(new Response(body, { headers: { 'Content-Type': 'application/json' } })));
    const channels = await fetchChannelList('http://server/list.json', { fetchImpl });
    expect(channels.map((c) => [c.name, c.streamUrl, c.guideId, c.group])).toEqual([
      ['A', 'http://x/a.m3u8', 'a.tv', 'News, Local'],
      ['B', 'http://x/b.m3u8', undefined, undefined],
    ]);
  });

  // A body that starts and then stalls, failing as a real one does when its request is aborted.
  const stalledBody = (signal: AbortSignal) =>
    new ReadableStream<Uint8Array>({
      start(c) {
        // One chunk gets through, so the body has started before it stalls. `utf8` is declared
        // further down the file, which works because this runs only inside a test, after the whole
        // module has been evaluated.
        c.enqueue(utf8('[{"name":"A","url":"http://x/a.m3u8"},'));
        // A hand-made stream knows nothing of the request's signal. Without this listener the read
        // would stay pending after the abort and the test would hang.
        signal.addEventListener('abort', () => c.error(signal.reason));
      },
    });
  it.each<[string, (signal: AbortSignal, resolve: (r: Response) => void) => void, string]>([
    ['no answer at all', () => undefined, 'Exception: The server did not answer within 20 seconds'],
    [
      'an answer whose list is still arriving',
      (signal, resolve) => resolve(new Response(stalledBody(signal))),
      'Exception: The server is too slow: the list was still arriving after 20 seconds',
    ],
  ])('gives up after the time limit on %s, and says which', async (_name, answer, message) => {
    const fetchImpl = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const signal = init!.signal!;
          // The stub has to honour the abort itself, as a real fetch does. In the first row this
          // rejection ends the wait; in the second the promise is already resolved, so the
          // rejection has no effect and the failing body carries the error.
          signal.addEventListener('abort', () => reject(signal.reason as Error));
          answer(signal, resolve);
        }),
    );
    // The limit is 30 ms here while the expected text still speaks of 20 seconds, so the message
    // is fixed and not computed from `timeoutMs`.
    await expect(fetchChannelList('http://server/slow.json', { fetchImpl, timeoutMs: 30 })).rejects.toThrow(message);
  });
});

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * A null type leaves the header out altogether. That works because a `Response` made from bytes,
 * unlike one made from text, sets no content type of its own.
 */
const withBytes = (bytes: Uint8Array<ArrayBuffer>, type: string | null) => {
  const headers = new Headers();
  if (type !== null) headers.set('content-type', type);
  return vi.fn(() => Promise.resolve(new Response(bytes, { status: 200, headers })));
};

describe('channel-list text decoding', () => {
  const doc = (name: string) => `[{"name":"${name}","url":"http://x/1.m3u8"}]`;
  // The byte 0xf1 is ñ in Latin-1. In UTF-8 it would open a four-byte sequence, and the 'e' after
  // it cannot continue one, so these bytes are not valid UTF-8 and the decoder has to fall back.
  const latin1 = Uint8Array.from([...utf8('[{"name":"Pi'), 0xf1, ...utf8('ero","url":"http://x/1.m3u8"}]')]);
  const m3uList = (name: string) => `#EXTM3U\n#EXTINF:-1 tvg-logo="http://x/l.png",${name}\nhttp://x/1.m3u8\n`;
  // Writes each character as a single byte, which is Latin-1 as long as every code is below 256;
  // the í becomes 0xed.
  const latin1M3u = Uint8Array.from(m3uList('El País'), (c) => c.charCodeAt(0));
  // Puts the byte-order mark first, then splits each code unit into two bytes: ñ (0x00f1) becomes
  // f1 00 in little-endian and 00 f1 in big-endian. Only the first unit of a character is taken,
  // so the text must not contain characters that need a surrogate pair, such as emoji.
  const utf16 = (text: string, littleEndian: boolean) =>
    Uint8Array.from([
      ...(littleEndian ? [0xff, 0xfe] : [0xfe, 0xff]),
      ...Array.from(text, (c) => c.charCodeAt(0)).flatMap((u) => (littleEndian ? [u & 0xff, u >> 8] : [u >> 8, u & 0xff])),
    ]);
  // A declared charset is obeyed even when the bytes are valid UTF-8: ñ is stored as c3 b1, which
  // ISO-8859-1 reads as the two characters Ã and ±. Without a charset, a byte-order mark or valid
  // UTF-8 decides, and Latin-1 is the fallback, whatever the media type says.
  it.each<[string, Uint8Array<ArrayBuffer>, string | null, string]>([
    ['valid UTF-8 without a charset', utf8(doc('Piñero')), 'application/json', 'Piñero'],
    ['valid UTF-8 without a content type', utf8(doc('Piñero')), null, 'Piñero'],
    ['valid UTF-8 sent as text/plain', utf8(doc('Piñero')), 'text/plain', 'Piñero'],
    ['Latin-1 bytes without a charset', latin1, 'text/plain', 'Piñero'],
    ['a declared charset wins', latin1, 'application/json; charset=ISO-8859-1', 'Piñero'],
    ['a declared charset wins over valid UTF-8', utf8(doc('Piñero')), 'text/plain; charset=iso-8859-1', 'PiÃ±ero'],
    ['a byte-order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(doc('Piñero'))]), 'text/plain', 'Piñero'],
    ['Latin-1 bytes sent as JSON', latin1, 'application/json', 'Piñero'],
    ['a Latin-1 M3U list sent as JSON', latin1M3u, 'application/json', 'El País'],
    ['a Latin-1 M3U list sent as M3U', latin1M3u, 'audio/x-mpegurl', 'El País'],
    ['UTF-16 LE JSON with its mark', utf16(doc('Piñero'), true), 'application/json', 'Piñero'],
    ['UTF-16 BE JSON with its mark', utf16(doc('Piñero'), false), 'application/json', 'Piñero'],
    ['a UTF-16 LE M3U list with its mark', utf16(m3uList('El País'), true), 'audio/x-mpegurl', 'El País'],
    ['a UTF-16 BE M3U list with its mark', utf16(m3uList('El País'), false), 'application/json', 'El País'],
  ])('%s', async (_name, bytes, type, name) => {
    const channels = await fetchChannelList('http://server/list.json', { fetchImpl: withBytes(bytes, type) });
    expect(channels.map((c) => c.name)).toEqual([name]);
  });
});

describe('channel-list size limit', () => {
  // Anchored at both ends, so the whole message has to match, not just a part of it.
  const tooLarge = /^Exception: This channel list is too large to open \(more than 32 MB\)$/;

  it('refuses a declared length over the limit without reading the body', async () => {
    // Reading this body fails with 'body read'. Getting the size message instead shows that the
    // declared length alone led to the refusal.
    const body = new ReadableStream<Uint8Array>({ pull: () => Promise.reject(new Error('body read')) });
    const headers = { 'content-length': String(MAX_CHANNEL_LIST_BYTES + 1) };
    const fetchImpl = vi.fn(() => Promise.resolve(new Response(body, { status: 200, headers })));
    await expect(fetchChannelList('http://server/big.json', { fetchImpl })).rejects.toThrow(tooLarge);
  });

  it('stops reading an undeclared body once it passes the limit', async () => {
    // Filled with spaces, which are valid JSON whitespace, so the content itself gives no reason
    // to stop. The same array can be queued again and again because a default stream passes chunks
    // along without detaching them.
    const chunk = new Uint8Array(1024 * 1024).fill(0x20);
    let sent = 0;
    let cancelled = false;
    // Endless: only the limit ends it.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        sent += chunk.byteLength;
        controller.enqueue(chunk);
      },
      cancel() {
        cancelled = true;
      },
    });
    const fetchImpl = vi.fn(() => Promise.resolve(new Response(body, { status: 200 })));
    await expect(fetchChannelList('http://server/endless.json', { fetchImpl })).rejects.toThrow(tooLarge);
    // Cancelling matters as much as the error: a reader that merely stopped would leave the source
    // open and the download unfinished.
    expect(cancelled).toBe(true);
    // The stream pulls ahead to keep its queue filled, so `sent` can run past what was actually
    // read. Four chunks of slack allow for that, yet still fail a reader that goes on well beyond
    // the limit.
    expect(sent).toBeLessThan(MAX_CHANNEL_LIST_BYTES + 4 * chunk.byteLength);
  });

  it('opens a list just under the limit', async () => {
    const entry = '{"name":"A","url":"http://x/1.m3u8"},';
    const count = 1000;
    // Each entry ends with a comma, and `slice` removes the last one, because JSON does not allow
    // a trailing comma.
    const text = `[${entry.repeat(count).slice(0, -1)}]`;
    // The text is plain ASCII, so its length in characters equals its length in bytes. The padding
    // brings the body to exactly `MAX_CHANNEL_LIST_BYTES`, which shows that the limit itself is
    // still accepted.
    const padded = text + ' '.repeat(MAX_CHANNEL_LIST_BYTES - text.length);
    const channels = await fetchChannelList('http://server/full.json', { fetchImpl: respond(200, padded) });
    expect(channels).toHaveLength(count);
  });
});

describe('parsing long lists', () => {
  // Odd entries get the logo 'l.png' and even ones a blank, so a mix of present and absent logos
  // goes through every path that uses this helper.
  const entries = (n: number) =>
    utf8(JSON.stringify(Array.from({ length: n }, (_, i) => ({ name: `C${i}`, url: `http://x/${i}.m3u8`, logo: i % 2 ? 'l.png' : ' ' }))));

  it('validates in slices on the page, yielding between them', async () => {
    const pause = vi.fn(() => Promise.resolve());
    // One entry more than three full slices makes a fourth slice of a single channel, which
    // catches a loop that loses the remainder.
    const channels = await parseChannelListInSlices(entries(CHANNEL_SLICE * 3 + 1), 'application/json', pause);
    // The parser may return something other than an array, for instance for a list it cannot read.
    // In that case the expression is false and the comparison fails.
    expect(Array.isArray(channels) && channels.length).toBe(CHANNEL_SLICE * 3 + 1);
    expect(pause.mock.calls.length).toBeGreaterThanOrEqual(4);
  });

  it('reads a long M3U list in slices on the page, yielding between them', async () => {
    const count = CHANNEL_SLICE * 2 + 1;
    const text = '#EXTM3U\n' + Array.from({ length: count }, (_, i) => `#EXTINF:-1 tvg-id="g${i}",C${i}\nhttp://x/${i}.m3u8\n`).join('');
    const pause = vi.fn(() => Promise.resolve());
    const channels = await parseChannelListInSlices(utf8(text), null, pause);
    // Comparing every guide id in order shows that no entry is lost, repeated or cut where one
    // slice ends and the next begins.
    expect(Array.isArray(channels) && channels.map((c) => c.guideId)).toEqual(Array.from({ length: count }, (_, i) => `g${i}`));
    expect(pause.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('packs channels for the trip from the worker and unpacks them unchanged, whatever they hold', async () => {
    // Holds what a packed form could easily lose: an empty id, which must not be replaced by the
    // name's hash, text outside ASCII, and a NUL inside an address, which would break a format
    // that separates fields with it. The next entries leave out different optional fields, and
    // these must come back as undefined, not as empty text.
    const channels = [
      TVChannelItem.of({ id: '', name: 'Ünï 📺', streamUrl: 'http://x/a\u0000b', logo: 'l.png', guideId: 'fr.ünï', group: 'Info, Monde' }),
      TVChannelItem.of({ id: '7', name: 'N', streamUrl: 's', group: 'Only group' }),
      TVChannelItem.of({ name: 'G', streamUrl: 's', guideId: 'only.guide' }),
      TVChannelItem.of({ name: 'N', streamUrl: 's', number: 205, guideName: 'Named for the guide' }),
      ...Array.from({ length: CHANNEL_SLICE * 5 }, (_, i) => TVChannelItem.of({ name: `C${i}`, streamUrl: `u${i}` })),
    ];
    const pause = vi.fn(() => Promise.resolve());
    const back = await unpackChannels(packChannels(channels), pause);
    // Spreading turns both sides into plain objects, so the comparison covers the fields.
    // `toEqual` treats a missing key like an undefined one but still tells undefined from ''.
    expect(back.map((c) => ({ ...c }))).toEqual(channels.map((c) => ({ ...c })));
    expect(pause).toHaveBeenCalled();
  });

  describe('the worker\'s answer', () => {
    // Odd entries between the good ones: nameless, no address, a group line, a bare address.
    const m3u = (n: number) =>
      '#EXTM3U\n' +
      Array.from({ length: n }, (_, i) =>
        i % 7 === 3 ? '#EXTINF:-1,\nhttp://x/nameless\n' : i % 11 === 5 ? `#EXTGRP:G${i}\n#EXTINF:-1,C${i}\nhttp://x/${i}\nhttp://x/bare\n` : `#EXTINF:-1 tvg-id="g${i}",C${i}\nhttp://x/${i}\n`,
      ).join('');
    // Every entry whose index leaves 3 when divided by 7 has no address and is dropped. Of 14
    // entries, 3 and 10 go, and 12 channels remain.
    const json = (n: number) =>
      JSON.stringify({ items: Array.from({ length: n }, (_, i) => (i % 7 === 3 ? { name: `C${i}` } : { name: `C${i}`, url: `http://x/${i}` })) });
    const valid = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ name: `C${i}`, url: `http://x/${i}` })));
    const answer = (text: string) => {
      const messages: ChannelListMessage[] = [];
      // The messages are returned as soon as this call ends, so `answerChannelList` must post its
      // last part before it returns.
      answerChannelList(utf8(text), null, (m) => messages.push(m));
      return messages;
    };
    // Eight packed fields a channel.
    const shape = (messages: ChannelListMessage[]) => messages.map((m) => ('fault' in m ? m.fault : `${m.channels.ends.length / 8}${m.more ? '+' : ''}`));

    it.each([
      ['a long M3U list', m3u(FIRST_PART + LATER_PART * 2 + 5), channelsFromM3u(m3u(FIRST_PART + LATER_PART * 2 + 5))],
      ['a short M3U list', m3u(5), channelsFromM3u(m3u(5))],
      ['a long JSON list', json(FIRST_PART * 2), channelsFromDocument(JSON.parse(json(FIRST_PART * 2)))],
      ['a JSON list of exactly the first part', json(FIRST_PART), channelsFromDocument(JSON.parse(json(FIRST_PART)))],
    ])('gives %s in parts that add up to the whole, in order', async (_name, text, expected) => {
      const messages = answer(text);
      const more = messages.map((m) => 'more' in m && m.more);
      // Exactly the last message says that nothing follows. A receiver relies on this to know when
      // the list is complete, so an earlier false would cut it short.
      expect(more.at(-1)).toBe(false);
      expect(more.slice(0, -1).every(Boolean)).toBe(true);
      const first = messages[0]!;
      // Parts are measured in kept channels, not in entries read: dropped entries do not shrink
      // the first part as long as enough valid ones follow.
      expect('channels' in first && first.channels.ends.length / 8).toBe(Math.min(FIRST_PART, expected.length));
      const out: TVChannelItem[] = [];
      // Each part is appended to the same `out` array. Waiting for one before starting the next
      // keeps the channels in file order.
      for (const m of messages) if ('channels' in m) await unpackChannels(m.channels, () => Promise.resolve(), out);
      expect(out.map((c) => ({ ...c }))).toEqual(expected.map((c) => ({ ...c })));
    });

    // A '+' marks a part that others follow. When the list ends exactly on a full part, that part
    // has already gone out with a '+', so an empty closing message ('0') has to end the answer. A
    // fault is posted alone, with no parts around it.
    it.each([
      ['a short list', valid(3), ['3']],
      ['a long list', valid(FIRST_PART + 10), [`${FIRST_PART}+`, '10']],
      ['a list that ends with a full part', valid(FIRST_PART + LATER_PART), [`${FIRST_PART}+`, `${LATER_PART}+`, '0']],
      ['an M3U list with no valid entry', '#EXTM3U\n#EXTINF:-1,\nhttp://x/a', ['no-m3u-channels']],
      ['a JSON list with no valid entry', '[{"name":"A"}]', ['no-channels']],
      ['not JSON', '{"channels": [', ['not-json']],
      ['an HLS stream', '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nseg.ts', ['hls-stream']],
    ])('answers %s with its parts or its fault', (_name, text, expected) => {
      expect(shape(answer(text))).toEqual(expected);
    });
  });

  describe('in a worker', () => {
    // Removes the stubbed `Worker` after each test; otherwise a later test would silently run with
    // the previous one's fake.
    afterEach(() => vi.unstubAllGlobals());

    // Runs the worker's own function, as the worker would: says it runs, then answers asynchronously.
    class FakeWorker {
      /**
       * Subclasses add to these same two records, because the code names `FakeWorker` and not
       * `this.constructor`.
       */
      static made = 0;
      static transferred: Transferable[][] = [];
      onmessage: ((e: MessageEvent) => void) | null = null;
      onerror: ((e: { preventDefault(): void }) => void) | null = null;
      terminated = false;
      constructor(
        readonly url: URL,
        readonly options: WorkerOptions,
      ) {
        FakeWorker.made++;
        // Starting on a later turn gives the creator time to attach its handlers; a direct call
        // would find them null and the ready message would be lost. The arrow function also picks
        // up a subclass's own `start`.
        setTimeout(() => this.start());
      }
      start() {
        this.onmessage?.({ data: { ready: true } } as MessageEvent);
      }
      /**
       * Records the transfer list without detaching the buffers, as a real worker's `postMessage`
       * would. Their length can therefore still be read afterwards, where a detached buffer would
       * report 0.
       */
      postMessage(data: { bytes: Uint8Array; contentType: string | null }, transfer: Transferable[] = []) {
        FakeWorker.transferred.push(transfer);
        // Parsing happens at once, but each message is delivered by its own timer. Timers with
        // equal delays fire in the order they were set, so the parts arrive in order and
        // separately.
        answerChannelList(data.bytes, data.contentType, (m) => setTimeout(() => this.onmessage?.({ data: m } as MessageEvent)));
      }
      terminate() {
        // Only sets the flag: messages already scheduled are still delivered after this.
        this.terminated = true;
      }
    }
    // Takes the bytes, then fails.
    class BrokenWorker extends FakeWorker {
      /**
       * The inherited `start` has already reported ready, so the failure comes once the bytes have
       * been handed over.
       */
      override postMessage() {
        setTimeout(() => this.onerror?.({ preventDefault: () => undefined }));
      }
    }
    // Never runs: its script does not load.
    class DeadWorker extends FakeWorker {
      override start() {
        this.onerror?.({ preventDefault: () => undefined });
      }
      /**
       * Throwing here makes the test fail if the bytes are posted before the worker has said that
       * it runs.
       */
      override postMessage() {
        throw new Error('a worker that never ran got the bytes');
      }
    }

    // The last column is the number of fetches. Transferred bytes are gone from the page, so a
    // worker that breaks after taking them costs a second request; one that never started leaves
    // them on the page, and a single request is enough.
    it.each([
      ['a worker that answers', FakeWorker, 1],
      ['a worker that fails after taking the bytes, by reading the list again on the page', BrokenWorker, 2],
      ['a worker that never starts, by parsing on the page', DeadWorker, 1],
    ])('gives the whole long list with %s', async (_name, Impl, fetches) => {
      vi.stubGlobal('Worker', Impl);
      // Enough for a full first part, two full later parts and a rest of seven, so the joins
      // between parts are covered too.
      const count = FIRST_PART + LATER_PART * 2 + 7;
      const text = '#EXTM3U\n' + Array.from({ length: count }, (_, i) => `#EXTINF:-1,C${i}\nhttp://x/${i}\n`).join('');
      const fetchImpl = respond(200, text);
      const channels = await fetchChannelList('http://server/list.m3u', { fetchImpl });
      expect(channels.map((c) => c.name)).toEqual(Array.from({ length: count }, (_, i) => `C${i}`));
      expect(fetchImpl).toHaveBeenCalledTimes(fetches);
    });

    it('hands the bytes over to the worker, and shows the first part before the rest is read', async () => {
      FakeWorker.transferred = [];
      vi.stubGlobal('Worker', FakeWorker);
      const count = FIRST_PART * 2 + 1;
      const first = vi.fn<(channels: TVChannelItem[]) => void>();
      const pending = fetchChannelList('http://server/list.json', { fetchImpl: withBytes(entries(count), null), onFirstPart: first });
      // The load is deliberately not awaited yet: the first part has to arrive through the
      // callback while the promise is still open.
      await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1));
      const part = first.mock.calls[0]![0];
      expect(part.map((c) => c.name)).toEqual(Array.from({ length: FIRST_PART }, (_, i) => `C${i}`));
      const channels = await pending;
      expect(channels).toHaveLength(count);
      // The same records: a card of the first part is found in the whole list.
      expect(channels.slice(0, FIRST_PART)).toEqual(part);
      // `toEqual` above would accept equal copies; this compares identity, which code holding on
      // to a channel of the first part depends on.
      expect(part.every((c, i) => channels[i] === c)).toBe(true);
      expect(first).toHaveBeenCalledTimes(1);
      expect(FakeWorker.transferred[0]).toHaveLength(1);
      // The body's own buffer, handed over rather than copied.
      expect((FakeWorker.transferred[0]![0] as ArrayBuffer).byteLength).toBe(entries(count).byteLength);
    });

    it.each([
      ['a worker that answers', FakeWorker],
      ['a worker that fails, by parsing on the page', BrokenWorker],
    ])('gives the same M3U channels with %s', async (_name, Impl) => {
      vi.stubGlobal('Worker', Impl);
      const body = '#EXTM3U\n#EXTINF:-1 tvg-id="g" tvg-logo="http://x/l.png" group-title="K",A\nhttp://x/a\n';
      const channels = await fetchChannelList('http://server/list.json', { fetchImpl: respond(200, body) });
      // The id is 'g' because an M3U entry with a `tvg-id` uses it as its own id as well as its
      // guide id, instead of hashing the name.
      expect(channels.map((c) => ({ ...c }))).toEqual([
        { ...TVChannelItem.of({ id: 'g', name: 'A', streamUrl: 'http://x/a', logo: 'http://x/l.png', guideId: 'g', group: 'K' }) },
      ]);
    });

    it.each([
      ['a worker that answers', FakeWorker],
      ['a worker that fails, by parsing on the page', BrokenWorker],
    ])('gives the same channels with %s', async (_name, Impl) => {
      FakeWorker.made = 0;
      vi.stubGlobal('Worker', Impl);
      const fetchImpl = withBytes(entries(3), 'application/json');
      const channels = await fetchChannelList('http://server/list.json', { fetchImpl });
      // One worker is made in both rows, so a failure leads to parsing on the page and not to a
      // second worker.
      expect(FakeWorker.made).toBe(1);
      expect(channels.map((c) => [c.name, c.streamUrl, c.logo])).toEqual([
        ['C0', 'http://x/0.m3u8', undefined],
        ['C1', 'http://x/1.m3u8', 'l.png'],
        ['C2', 'http://x/2.m3u8', undefined],
      ]);
    });

    it.each([
      ['not JSON', '{"channels": [', 'Exception: The channel list is not valid JSON'],
      ['no valid entry', '[{"name":"A","url":"javascript:alert(1)"}]', 'Exception: No valid channels in JSON'],
      ['an HLS master', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow.m3u8', 'Exception: This address is a stream, not a channel list'],
      ['an M3U list of nameless entries', '#EXTM3U\n#EXTINF:-1,\nhttp://x/a', 'Exception: No valid channels in M3U'],
    ])('reports a body that is %s', async (_name, body, message) => {
      vi.stubGlobal('Worker', FakeWorker);
      // The worker answers with a short fault such as 'not-json', and the page turns it into the
      // text a user sees. In the second row the javascript: address is read as empty, which leaves
      // the entry invalid and the list without channels.
      await expect(fetchChannelList('http://server/list.json', { fetchImpl: respond(200, body) })).rejects.toThrow(message);
    });

    it('stops the worker when the load is abandoned', async () => {
      const made: FakeWorker[] = [];
      class SlowWorker extends FakeWorker {
        constructor(url: URL, options: WorkerOptions) {
          super(url, options);
          made.push(this);
        }
        /**
         * Takes the bytes and never answers, so the load stays open until the caller aborts it.
         */
        override postMessage() {}
      }
      vi.stubGlobal('Worker', SlowWorker);
      const caller = new AbortController();
      const pending = fetchChannelList('http://server/list.json', { fetchImpl: withBytes(entries(3), null), signal: caller.signal });
      // Aborting before the worker exists would end the load with nothing to stop, and the check
      // on `terminated` would have no worker to look at.
      await vi.waitFor(() => expect(made).toHaveLength(1));
      caller.abort();
      await expect(pending).rejects.toThrow();
      expect(made[0]!.terminated).toBe(true);
    });
  });
});
