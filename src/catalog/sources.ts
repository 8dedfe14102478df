import { config } from '../config';

/** The look of one language section; colours are CSS '#RRGGBB'. */
export interface NeonTheme {
  accent: string;
  gradientStart: string;
  gradientEnd: string;
  icon: 'translate' | 'language' | 'public';
}

/** One section inside a language: its heading and the ordered addresses of its files. */
interface SubCategorySource {
  title: string;
  urls: string[];
}

/** One language: its display name (also its key in the store), look and sections. */
export interface LangSection {
  label: string;
  theme: NeonTheme;
  sources: SubCategorySource[];
}

/** '#RRGGBB' of a 32-bit ARGB colour; the alpha byte is dropped (every theme colour is opaque). */
export function argbToCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

type Location = 'content' | 'publicFolder';

interface ThemeRow {
  accent: number;
  gradientStart: number;
  gradientEnd: number;
  icon: NeonTheme['icon'];
}

// ARGB as the design gives them.
const themeRows: Record<string, ThemeRow> = {
  Español: { accent: 0xff22c55e, gradientStart: 0xff071a12, gradientEnd: 0xff0b2a1b, icon: 'translate' },
  Français: { accent: 0xff38bdf8, gradientStart: 0xff07111a, gradientEnd: 0xff0a1e2f, icon: 'language' },
  English: { accent: 0xffa78bfa, gradientStart: 0xff120b1a, gradientEnd: 0xff1a1030, icon: 'public' },
};

// Paths are already percent-encoded and are joined to their location as they are.
const homeTable: ReadonlyArray<readonly [label: string, title: string, location: Location, path: string]> = [
  ['Español', 'Películas', 'content', '/app/data/peliculas-es.json'],
  ['Español', 'Series', 'publicFolder', '/Premium/Series-en-Espa%C3%B1ol.json'],
  ['Español', 'Novelas', 'publicFolder', '/Premium/Novelas-en-espanol.json'],
  ['Français', 'Films', 'content', '/app/data/Premium/Film-en-francais.json'],
  ['Français', 'Series', 'content', '/app/data/Premium/Series-en-Francais.json'],
  ['Français', 'Feuilleton', 'content', '/app/data/Premium/Novelas-en-Francais.json'],
  ['English', 'Movies', 'content', '/app/data/Premium/movie-in-english.json'],
  ['English', 'Series', 'content', '/app/data/Premium/series-in-english.json'],
];

// There is no English kids section.
const kidsTable: typeof homeTable = [
  ['Español', 'Cómics para Niños', 'publicFolder', '/Kids%20Category/Kids-es.json'],
  ['Français', 'Bande Dessinée', 'publicFolder', '/Kids%20Category/Kids-fr.json'],
];

/** The theme of a language label of the tables. */
function themeOf(label: string): NeonTheme {
  const row = themeRows[label] ?? themeRows.English!;
  return {
    accent: argbToCss(row.accent),
    gradientStart: argbToCss(row.gradientStart),
    gradientEnd: argbToCss(row.gradientEnd),
    icon: row.icon,
  };
}

function build(table: typeof homeTable, bases: Record<Location, string>): LangSection[] {
  const sections: LangSection[] = [];
  for (const [label, title, location, path] of table) {
    let lang = sections.find((s) => s.label === label);
    if (!lang) {
      lang = { label, theme: themeOf(label), sources: [] };
      sections.push(lang);
    }
    lang.sources.push({ title, urls: [bases[location] + path] });
  }
  return sections;
}

/** The movie and series catalog of the home page, in display order. */
export function homeSections(
  contentBaseUrl: string = config.contentBaseUrl,
  publicFolderBaseUrl: string = config.publicFolderBaseUrl,
): LangSection[] {
  return build(homeTable, { content: contentBaseUrl, publicFolder: publicFolderBaseUrl });
}

/** The kids catalog of the kids screen, in display order. */
export function kidsSections(
  contentBaseUrl: string = config.contentBaseUrl,
  publicFolderBaseUrl: string = config.publicFolderBaseUrl,
): LangSection[] {
  return build(kidsTable, { content: contentBaseUrl, publicFolder: publicFolderBaseUrl });
}
