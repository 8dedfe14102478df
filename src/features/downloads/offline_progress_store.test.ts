/*
 * Checks the offline progress store against in-memory preferences: separate entries per file,
 * overlapping writes, the limit on kept files and unreadable stored text.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../../test/fake_platform';
import { OfflineProgressStore } from './offline_progress_store';

/**
 * The clock is a counter, so successive writes get the times 1, 2, 3 and their order does not
 * depend on real time.
 */
function store(initial: string | null = null) {
  let t = 0;
  const prefs = memoryPreferences(initial);
  return { prefs, store: new OfflineProgressStore(prefs, () => ++t) };
}

describe('OfflineProgressStore', () => {
  it('keeps a position per file, and forgets a cleared one', async () => {
    const { store: s } = store();
    await s.save('/d/a.mp4', 600, 1200);
    await s.save('/d/b.mp4', 40, 90);
    await s.save('/d/a.mp4', 700, 1200);
    await s.clear('/d/b.mp4');
    expect(await s.get('/d/a.mp4')).toEqual({ position: 700, duration: 1200 });
    expect(await s.get('/d/b.mp4')).toBeNull();
  });

  it('quick writes in a row all land: none starts from a list another is changing', async () => {
    const { store: s } = store();
    // The ten saves start without waiting for one another. If they shared one old list, the last
    // to finish would wipe out the others.
    await Promise.all(Array.from({ length: 10 }, (_, i) => s.save(`/d/${i}.mp4`, 100 + i, 1000)));
    expect(await s.get('/d/0.mp4')).toEqual({ position: 100, duration: 1000 });
    expect(await s.get('/d/9.mp4')).toEqual({ position: 109, duration: 1000 });
  });

  it('keeps the 200 files written last', async () => {
    const { store: s } = store();
    // 205 files are five over the limit of 200, so numbers 0 to 4 drop out and 5 is the oldest
    // left.
    for (let i = 0; i < 205; i++) await s.save(`/d/${i}.mp4`, 60, 100);
    expect(await s.get('/d/4.mp4')).toBeNull();
    expect(await s.get('/d/5.mp4')).not.toBeNull();
    expect(await s.get('/d/204.mp4')).not.toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[1,2]'],
    ['a malformed entry', JSON.stringify({ '/d/a.mp4': { position: 'x', duration: 10, at: 1 } })],
  ])('reads %s as nothing kept, and writes over it', async (_name, value) => {
    const { store: s } = store(value);
    expect(await s.get('/d/a.mp4')).toBeNull();
    await s.save('/d/a.mp4', 60, 100);
    expect(await s.get('/d/a.mp4')).toEqual({ position: 60, duration: 100 });
  });
});
