/*
 * Checks opening a catalog item in two stages. The first group calls `openTarget` alone and
 * compares the decision it returns, so the rules for series, films and unusable data are tested
 * without any navigation. The second group runs `openCatalogItem` with a fake navigator and
 * snackbar, and checks that each decision becomes either one pushed screen or one message. Pushed
 * elements are only inspected, not rendered.
 */
import type { ReactElement, ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsEs, AppLocalizationsFr } from '../../l10n/app_localizations';
import type { CatalogItem } from '../../catalog/catalog_item';

// The screens are replaced by empty components: the tests need them only as identities to compare
// with an element's `type`, and so avoid loading the real player and episode list.
vi.mock('./episodes_screen', () => ({ EpisodesScreen: () => null }));
vi.mock('../player', () => ({ VideoPlayerScreen: () => null }));

/**
 * Imported after the mocks are registered. These must be the same component objects that
 * `open_item` receives, or the `toBe` checks on `type` would fail.
 */
const { EpisodesScreen } = await import('./episodes_screen');
const { VideoPlayerScreen } = await import('../player');
const { openTarget: openTarget, openCatalogItem } = await import('./open_item');

const suggestions: CatalogItem[] = [{ title: 'other', video: 'o.mp4' }];

describe('openTarget', () => {
  // The data is loosely typed on purpose: `episodes` may be null, a string or an object. Only a
  // real array opens the list, even an empty one; the type must be exactly "series" in lower case,
  // otherwise the item is judged by its video.
  it.each<[string, CatalogItem, string]>([
    ['a series with an episode list', { title: 'S', type: 'series', episodes: [{ title: 'e1' }] }, 'episodes'],
    ['an episode list without a type', { title: 'S', episodes: [] }, 'episodes'],
    ['an empty episode list still opens', { title: 'S', type: 'series', episodes: [] }, 'episodes'],
    ['a series without episodes', { title: 'S', type: 'series' }, 'refused:seriesWithoutEpisodes'],
    ['a series whose episodes are null', { title: 'S', type: 'series', episodes: null }, 'refused:seriesWithoutEpisodes'],
    ['a series whose episodes are not a list', { title: 'S', type: 'series', episodes: 'coming soon' }, 'refused:seriesWithoutEpisodes'],
    ['episodes as an object', { title: 'S', type: 'series', episodes: { s1: 'x' } }, 'refused:seriesWithoutEpisodes'],
    ['"Series" with a capital S is a film', { title: 'F', type: 'Series', video: 'f.mp4' }, 'player'],
    ['"Series" with a capital S and no video', { title: 'F', type: 'Series' }, 'refused:filmWithoutVideo'],
    ['a film with a video', { title: 'F', video: 'f.mp4' }, 'player'],
    ['a video of spaces is not refused', { title: 'F', video: '   ' }, 'player'],
    ['a film without video', { title: 'F' }, 'refused:filmWithoutVideo'],
    ['a film with a null video', { title: 'F', video: null }, 'refused:filmWithoutVideo'],
    ['a film with an empty video', { title: 'F', video: '' }, 'refused:filmWithoutVideo'],
    ['a javascript: video counts as none', { title: 'F', video: 'javascript:alert(1)' }, 'refused:filmWithoutVideo'],
    ['a data: video counts as none', { title: 'F', video: ' data:video/mp4;base64,AAAA' }, 'refused:filmWithoutVideo'],
  ])('%s', (_name, item, expected) => {
    const target = openTarget(item, { contentType: 'movie' });
    // Kind and message are folded into one string, so a row also pins which refusal is given.
    expect(target.kind === 'refused' ? `refused:${target.message}` : target.kind).toBe(expected);
  });

  it('gives the player the item’s texts, the content type and the suggestions as they are', () => {
    // The numeric title 1984 comes out as the string '1984', whereas the spaces around the video
    // address are kept.
    expect(openTarget({ title: 1984, video: ' a.mp4 ' }, { contentType: 'movie', suggestions })).toEqual({
      kind: 'player',
      input: { videoUrl: ' a.mp4 ', title: '1984', contentType: 'movie', suggestions },
    });
    // Without a title the player gets ''. `toEqual` treats a key set to undefined like a missing
    // one, so this does not prove that `suggestions` is absent as a key.
    const kids = openTarget({ video: 'k.mp4' }, { contentType: 'kids' });
    expect(kids).toEqual({ kind: 'player', input: { videoUrl: 'k.mp4', title: '', contentType: 'kids' } });
  });
});

describe('openCatalogItem', () => {
  function harness() {
    const pushed: ReactElement[] = [];
    // The comma expression records the element, then returns a resolved promise, because `push`
    // must return one even though `openCatalogItem` does not wait for it.
    const nav = { push: vi.fn((el: ReactNode) => (pushed.push(el as ReactElement), Promise.resolve(undefined))) };
    const snackbar = { show: vi.fn() };
    return { pushed, nav, snackbar };
  }

  it('pushes the episode list with the series', () => {
    const { pushed, nav, snackbar } = harness();
    const series = { title: 'S', type: 'series', episodes: [] };
    openCatalogItem(nav, series, { snackbar, contentType: 'movie' });
    expect(pushed).toHaveLength(1);
    expect(pushed[0]!.type).toBe(EpisodesScreen);
    expect(pushed[0]!.props).toEqual({ series });
    expect(snackbar.show).not.toHaveBeenCalled();
  });

  it('pushes the player with its input', () => {
    const { pushed, nav, snackbar } = harness();
    openCatalogItem(nav, { title: 'F', video: 'f.mp4' }, { snackbar, contentType: 'movie', suggestions });
    expect(pushed[0]!.type).toBe(VideoPlayerScreen);
    expect(pushed[0]!.props).toEqual({ videoUrl: 'f.mp4', title: 'F', contentType: 'movie', suggestions });
  });

  // The last row passes no `l10n`, which selects the French text directly instead of going through
  // `pickText`.
  it.each([
    ['French', new AppLocalizationsFr(), '⚠️ Série sans episodes', '⚠️ Vidéo introuvable'],
    ['Spanish', new AppLocalizationsEs(), '⚠️ Serie sin episodios', '⚠️ Video no disponible'],
    ['English', new AppLocalizationsEn(), '⚠️ Series has no episodes', '⚠️ Video not found'],
    ['no interface language (French)', undefined, '⚠️ Série sans episodes', '⚠️ Vidéo introuvable'],
  ])('refuses in %s and opens nothing', (_name, l10n, noEpisodes, noVideo) => {
    const { nav, snackbar } = harness();
    // The string 'soon' is not a list, so this call gives the series message; the next item has no
    // video and gives the film message.
    openCatalogItem(nav, { type: 'series', episodes: 'soon' }, { l10n, snackbar, contentType: 'movie' });
    openCatalogItem(nav, { title: 'F' }, { l10n, snackbar, contentType: 'movie' });
    // Only the first argument is compared; the 'warning' style passed beside it is not checked
    // here.
    expect(snackbar.show.mock.calls.map((c) => c[0])).toEqual([noEpisodes, noVideo]);
    expect(nav.push).not.toHaveBeenCalled();
  });
});
