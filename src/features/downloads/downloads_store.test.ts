/*
 * Runs the store against an in-memory preferences object whose raw text can be both set and
 * inspected. Some tests go through `add`, others write the stored text directly to reach states
 * `add` would not produce. Each test gets fresh preferences, so no list carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../../test/fake_platform';
import { CorruptedDownloadsError, DownloadsStore, decodeRecordPath, encodeRecord } from './downloads_store';

const a = { title: 'A: one', path: 'opfs:/downloads/A_ one.mp4' };
const b = { title: 'B', path: 'opfs:/downloads/B.mp4' };

describe('DownloadsStore', () => {
  let prefs: ReturnType<typeof memoryPreferences>;
  let store: DownloadsStore;
  beforeEach(() => {
    prefs = memoryPreferences();
    store = new DownloadsStore(prefs);
  });

  it('writes a record as title then path', () => {
    expect(encodeRecord({ path: 'p', title: 't' })).toBe('{"title":"t","path":"p"}');
  });

  it('keeps one record per path, in the order downloads finished', async () => {
    await store.add(a);
    await store.add(b);
    // Same path as the first record but a new title: `add` matches on the path alone and returns
    // without writing, so the earlier title stays.
    await store.add({ ...a, title: 'A again' });
    expect(await store.read()).toEqual([encodeRecord(a), encodeRecord(b)]);
    expect(JSON.parse(prefs.value!)).toEqual([encodeRecord(a), encodeRecord(b)]);
  });

  it('reads an absent list as empty', async () => {
    expect(await store.read()).toEqual([]);
  });

  it.each([
    ['not JSON', '[{"title"'],
    ['not a list', '{"title":"A","path":"x"}'],
    ['a list of non-texts', '[{"title":"A","path":"x"}]'],
  ])('a stored value that is %s is reported on read and replaced by the next download', async (_name, stored) => {
    prefs.value = stored;
    await expect(store.read()).rejects.toBeInstanceOf(CorruptedDownloadsError);
    await store.add(a);
    expect(await store.read()).toEqual([encodeRecord(a)]);
  });

  it('removes every record of a path and keeps records it cannot decode', async () => {
    // The duplicate is written by hand because `add` would skip it. 'garbage' decodes to null,
    // which equals no path, so the filter keeps it.
    prefs.value = JSON.stringify([encodeRecord(a), 'garbage', encodeRecord(b), encodeRecord(a)]);
    await store.remove(a.path);
    expect(await store.read()).toEqual(['garbage', encodeRecord(b)]);
  });

  it('a record that is not JSON does not block adding a new one', async () => {
    prefs.value = JSON.stringify(['garbage']);
    await store.add(a);
    expect(await store.read()).toEqual(['garbage', encodeRecord(a)]);
  });

  // The text 'null' is valid JSON, so here the type check on the path throws, not the parser.
  it.each([
    ['not JSON', 'x'],
    ['no path', '{"title":"A"}'],
    ['a numeric path', '{"title":"A","path":3}'],
    ['null', 'null'],
  ])('decoding a record with %s fails', (_name, text) => {
    expect(() => decodeRecordPath(text)).toThrow();
  });
});
