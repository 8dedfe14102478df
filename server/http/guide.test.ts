/*
 * Fetches the demo guide from a fixture server and feeds it through the app's own guide reader and
 * lookup, so the producing and consuming sides are tested against each other. Setup adds an M3U
 * list to the fixture's demo folder, and the guide requests then have to cover its channels too.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoTvDir } from '../../scripts/make_demo_guide.ts';
import { readGuide } from '../../src/features/live_tv/guide/guide_parse.ts';
import { Guide } from '../../src/features/live_tv/guide/guide_logic.ts';
import { rawRequest, startFixtureServer, type FixtureServer } from './test_support.ts';

/**
 * One fixed instant serves both for reading the guide and for asking what is on, so the run does
 * not depend on the wall clock.
 */
const NOW = 1_700_000_000_000;
let fx: FixtureServer;

beforeAll(async () => {
  fx = await startFixtureServer();
  // Beside the fixture's JSON list, an M3U one: channels with a tvg-id, one without, one with a quoted comma.
  const dir = path.join(demoTvDir(fx.demoDir), 'English');
  await mkdir(dir, { recursive: true });
  // The text starts with a byte order mark and is M3U despite the .json name. The comma inside
  // group-title must not end the attributes: the channel's name is "News 24", not "Weather" and
  // what follows.
  await writeFile(
    path.join(dir, 'en_news.json'),
    '\uFEFF#EXTM3U\n#EXTINF:-1 tvg-id="news24.demo" group-title="News, Weather",News 24\nhttp://x/1.m3u8\n' +
      '#EXTINF:-1,Info & Plus\nhttp://x/2.m3u8\n',
  );
});
afterAll(() => fx.dispose());

/**
 * The packed guide is sent as a gzip file without a Content-Encoding, so fetch leaves it
 * compressed and readGuide has to unpack the stream itself.
 */
async function guideFrom(target: string): Promise<Guide> {
  const res = await fetch(`${fx.server.url}${target}`);
  expect(res.status).toBe(200);
  return new Guide(await readGuide(res.body!, { now: NOW, aheadMs: 6 * 3600_000, perChannel: 48 }));
}

describe('the demo guide', () => {
  it.each([
    ['plain', '/epg/demo.xml', 'application/xml; charset=utf-8'],
    ['gzip', '/epg/demo.xml.gz', 'application/gzip'],
  ])('is served %s, open to other origins, and fresh at each request', async (_name, target, type) => {
    const res = await rawRequest(fx.server.url, target);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/epg/demo.xml', '/epg/demo.xml.gz'])('%s has something on now and next on every demo channel, by tvg-id and by name', async (target) => {
    const guide = await guideFrom(target);
    // The first name matches nothing on purpose, so only the guideId can find that channel. The
    // other two have no id and must be found by name.
    for (const channel of [
      { name: 'Whatever', guideId: 'news24.demo' },
      { name: 'Info & Plus' },
      { name: 'PELÍCULA' },
    ]) {
      const { now, next } = guide.nowNext(channel, NOW);
      expect(now, channel.name).toBeDefined();
      expect(now!.start).toBeLessThanOrEqual(NOW);
      // The next programme starts at the very millisecond the current one stops, so there is no
      // gap or overlap.
      expect(next!.start).toBe(now!.stop);
    }
  });

  it('makes the same titles for the same time', async () => {
    // Whole bodies are compared, so times and order must agree as well as titles.
    const [a, b] = await Promise.all([rawRequest(fx.server.url, '/epg/demo.xml'), rawRequest(fx.server.url, '/epg/demo.xml')]);
    expect(a.text).toBe(b.text);
    expect(a.text).toContain('<title>');
  });

  it('refuses writes', async () => {
    expect((await rawRequest(fx.server.url, '/epg/demo.xml', { method: 'POST' })).status).toBe(405);
  });
});
