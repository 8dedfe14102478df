/*
 * Checks the channel list from the inside out: finding the entry array, keeping the valid entries,
 * then fetching, with the text of each failure. `fetchImpl` is a stub in every fetch case, so no
 * network is touched and the case itself picks the status, body or rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { _extractList, channelsFromDocument, fetchChannelList } from './tv_channel_list';

describe('_extractList', () => {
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
    // With several arrays the order of the known keys decides, not that of the document: `data`
    // wins although `results` is written first.
    expect(_extractList(doc)).toEqual(expected);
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
    // The text, null and array entries fall to the object filter, the one without an address to
    // `isValid`. Duplicates stay, and the spaces around an address are gone.
    expect(channelsFromDocument(doc).map((c) => [c.name, c.streamUrl])).toEqual([
      ['One', 'http://a/1.m3u8'],
      ['Two', 'http://a/2.m3u8'],
      ['Two', 'http://a/2.m3u8'],
    ]);
  });
});

/**
 * Builds the Response inside the call, since a body can be read only once.
 */
const respond = (status: number, body: string) => vi.fn(() => Promise.resolve(new Response(body, { status })));

describe('fetchChannelList', () => {
  it('asks for fresh JSON and returns the channels', async () => {
    const fetchImpl = respond(200, JSON.stringify({ items: [{ title: 'A', stream: 'http://x/a.m3u8' }] }));
    const channels = await fetchChannelList('http://server/list.json', { fetchImpl });
    expect(channels.map((c) => c.name)).toEqual(['A']);
    const [, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.headers).toEqual({ 'Cache-Control': 'no-cache', Accept: 'application/json' });
  });

  it.each([
    ['a 404', respond(404, 'nope'), 'Exception: HTTP 404'],
    ['a 500', respond(500, ''), 'Exception: HTTP 500'],
    ['an empty array', respond(200, '[]'), 'Exception: No valid channels in JSON'],
    ['no valid entry', respond(200, '[{"name":"A"}]'), 'Exception: No valid channels in JSON'],
    ['malformed JSON', respond(200, '{"channels": ['), 'Exception: The channel list is not valid JSON'],
    ['no connection', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))), 'Exception: Cannot reach the server (Failed to fetch)'],
  ])('%s fails with its text', async (_name, fetchImpl, message) => {
    // `toThrow` with a text looks for it inside the message. The status is checked before the body
    // is parsed, so `nope` and the empty 500 body never lead to the JSON message.
    await expect(fetchChannelList('http://server/list.json', { fetchImpl })).rejects.toThrow(message);
  });

  it('gives up after the time limit', async () => {
    // Never answers by itself: it rejects only on abort, with the signal's reason, as `fetch`
    // does.
    const fetchImpl = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)),
        ),
    );
    await expect(fetchChannelList('http://server/slow.json', { fetchImpl, timeoutMs: 30 })).rejects.toThrow(
      'did not answer within 20 seconds',
    );
  });
});
