/*
 * Pins what `homeSections` and `kidsSections` build from their tables: the order of languages and
 * sections, the full addresses and each language's theme. Two different base addresses are passed
 * in, so an entry joined to the wrong location shows up. One case leaves the arguments out to
 * check the fallback to `config`, and the last table covers the colour conversion alone.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { argbToCss, homeSections, kidsSections } from './sources';

const C = 'https://content.test';
const P = 'https://files.test/pub';

/**
 * One row per section with its language label repeated, so a single comparison covers the
 * grouping, the order and the addresses.
 */
const flat = (sections: ReturnType<typeof homeSections>) =>
  sections.flatMap((l) => l.sources.map((s) => [l.label, s.title, s.urls]));

describe('catalog tables', () => {
  it('lists the home sections in order, with addresses joined as written', () => {
    // The path's `%C3%B1` has to come through untouched; encoding it a second time would give
    // `%25C3%25B1`.
    expect(flat(homeSections(C, P))).toEqual([
      ['Español', 'Películas', [`${C}/app/data/peliculas-es.json`]],
      ['Español', 'Series', [`${P}/Premium/Series-en-Espa%C3%B1ol.json`]],
      ['Español', 'Novelas', [`${P}/Premium/Novelas-en-espanol.json`]],
      ['Français', 'Films', [`${C}/app/data/Premium/Film-en-francais.json`]],
      ['Français', 'Series', [`${C}/app/data/Premium/Series-en-Francais.json`]],
      ['Français', 'Feuilleton', [`${C}/app/data/Premium/Novelas-en-Francais.json`]],
      ['English', 'Movies', [`${C}/app/data/Premium/movie-in-english.json`]],
      ['English', 'Series', [`${C}/app/data/Premium/series-in-english.json`]],
    ]);
  });

  it('lists the kids sections, without English', () => {
    expect(flat(kidsSections(C, P))).toEqual([
      ['Español', 'Cómics para Niños', [`${P}/Kids%20Category/Kids-es.json`]],
      ['Français', 'Bande Dessinée', [`${P}/Kids%20Category/Kids-fr.json`]],
    ]);
  });

  it('gives each language its theme in both tables', () => {
    const themes = Object.fromEntries(homeSections(C, P).map((l) => [l.label, l.theme]));
    expect(themes).toEqual({
      Español: { accent: '#22C55E', gradientStart: '#071A12', gradientEnd: '#0B2A1B', icon: 'translate' },
      Français: { accent: '#38BDF8', gradientStart: '#07111A', gradientEnd: '#0A1E2F', icon: 'language' },
      English: { accent: '#A78BFA', gradientStart: '#120B1A', gradientEnd: '#1A1030', icon: 'public' },
    });
    // Expects exactly two themes, in table order, equal to those the home sections gave the same
    // labels.
    expect(kidsSections(C, P).map((l) => l.theme)).toEqual([themes['Español'], themes['Français']]);
  });

  it('defaults to the configured locations', () => {
    // The expected addresses are built from `config` itself, so the case holds whatever variables
    // the build sets.
    const [es] = homeSections();
    expect(es?.sources.map((s) => s.urls[0])).toEqual([
      `${config.contentBaseUrl}/app/data/peliculas-es.json`,
      `${config.publicFolderBaseUrl}/Premium/Series-en-Espa%C3%B1ol.json`,
      `${config.publicFolderBaseUrl}/Premium/Novelas-en-espanol.json`,
    ]);
  });

  // Small values need padding: 0xff0a0b0c without its alpha byte is a0b0c in hex, five digits, and
  // becomes '#0A0B0C'. The 0x80 row shows that a different alpha byte leaves no trace.
  it.each([
    [0xff000000, '#000000'],
    [0xff0a0b0c, '#0A0B0C'],
    [0x80ffffff, '#FFFFFF'],
  ])('argbToCss(%i) is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
