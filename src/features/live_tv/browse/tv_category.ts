/*
 * Holds a fixed table of TV categories and turns it into the objects the TV tab counts, tints and
 * opens. `tvCategories` joins each row's path to a base address and builds new objects on every
 * call, while `categoriesFor` filters such a list by language, so the table's order carries
 * through to the tiles. The categories screen builds the full list once and hands it to each
 * `categoriesFor` call.
 */
import { config } from '../../../config';

export type TVLanguage = 'es' | 'fr' | 'en';

/** Glyph names of the category icons. */
export type TVCategoryIcon =
  | 'film'
  | 'newspaper'
  | 'soccer'
  | 'baby'
  | 'music'
  | 'heart'
  | 'globe'
  | 'film-filter'
  | 'news-feed'
  | 'sports'
  | 'stroller'
  | 'music-library'
  | 'television';

export interface TVCategory {
  /**
   * Also decides the tile's colour: `tintForTitle` looks for words in it, so 'Películas' gets its
   * tint through 'pel'.
   */
  readonly title: string;
  readonly icon: TVCategoryIcon;
  /** Absolute address of the category's channel-list file. */
  readonly url: string;
  readonly lang: TVLanguage;
}

/** The built-in categories, in display order within each language; paths are already percent-encoded. */
const categoryTable: readonly (readonly [string, TVLanguage, TVCategoryIcon, string])[] = [
  ['Películas', 'es', 'film', '/app/data/TV%20Categories/Espanol/es_peliculas.json'],
  ['Noticias', 'es', 'newspaper', '/app/data/TV%20Categories/Espanol/es_noticias.json'],
  ['Deportes', 'es', 'soccer', '/app/data/TV%20Categories/Espanol/es_deportes.json'],
  ['Niños', 'es', 'baby', '/app/data/TV%20Categories/Espanol/es_ninos.json'],
  ['Música', 'es', 'music', '/app/data/TV%20Categories/Espanol/es_musica.json'],
  ['Novelas', 'es', 'heart', '/app/data/TV%20Categories/Espanol/es_novelas.json'],
  ['Variedades', 'es', 'globe', '/app/data/TV%20Categories/Espanol/es_variedades.json'],
  ['Films', 'fr', 'film-filter', '/app/data/TV%20Categories/Francais/fr_films.json'],
  ['Nouvelles', 'fr', 'news-feed', '/app/data/TV%20Categories/Francais/fr_nouvelles.json'],
  ['Sport', 'fr', 'sports', '/app/data/TV%20Categories/Francais/fr_sport.json'],
  ['Enfant', 'fr', 'stroller', '/app/data/TV%20Categories/Francais/fr_enfant.json'],
  ['Musique', 'fr', 'music-library', '/app/data/TV%20Categories/Francais/fr_musique.json'],
  ['Feuilleton', 'fr', 'television', '/app/data/TV%20Categories/Francais/fr_feuilleton.json'],
  ['Variétés', 'fr', 'globe', '/app/data/TV%20Categories/Francais/fr_varietes.json'],
  ['Movies', 'en', 'film', '/app/data/TV%20Categories/English/en_movies.json'],
  ['News', 'en', 'newspaper', '/app/data/TV%20Categories/English/en_news.json'],
  ['Sports', 'en', 'soccer', '/app/data/TV%20Categories/English/en_sports.json'],
  ['Kids', 'en', 'baby', '/app/data/TV%20Categories/English/en_kids.json'],
  ['Music', 'en', 'music', '/app/data/TV%20Categories/English/en_music.json'],
];

/** The categories with their addresses on `contentBaseUrl`. */
export function tvCategories(contentBaseUrl: string = config.contentBaseUrl): TVCategory[] {
  // Plain joining: each path starts with a slash and has its spaces as %20, so the base needs no
  // trailing slash and the result must not be encoded again.
  return categoryTable.map(([title, lang, icon, path]) => ({ title, lang, icon, url: contentBaseUrl + path }));
}

/**
 * Without `all`, the whole table is rebuilt for the call. A language with no rows gives an empty
 * array.
 */
export function categoriesFor(lang: TVLanguage, all: readonly TVCategory[] = tvCategories()): TVCategory[] {
  return all.filter((c) => c.lang === lang);
}
