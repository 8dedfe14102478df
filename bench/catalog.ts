/*
 * Times loading and searching the catalog outside the browser, against a floor of plain fetch and
 * JSON.parse. It builds eight JSON files from a seeded generator, serves them over loopback, runs
 * the plain pass and loadCatalog in turn, then searches a list made from the loaded items and
 * returns the medians as lines to print. The bodies are built before the server starts, so no
 * timing includes generating them. fileItems and catalogDocument can be imported without starting
 * the bench, which runs by itself only when this module is the script given to Node.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { loadCatalog } from '../src/catalog/loader.ts';
import { applySearch } from '../src/catalog/search.ts';
import type { LangSection } from '../src/catalog/sources.ts';
import type { CatalogItem } from '../src/catalog/catalog_item.ts';

const RUNS = Number(process.env.BENCH_CATALOG_RUNS ?? 5);
const FILES = 8;
const ITEMS_PER_FILE = 5_000;
const SEARCH_RUNS = 21;
const SEARCH_ITEMS = 40_000;

/**
 * Sorts a copy, so the caller's order is kept. An even count averages the middle two: 1, 2, 3, 4
 * gives 2.5; an empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

// Deterministic, so every run and every machine times the same bytes.
function random(seed: number) {
  let x = seed;
  return () => {
    // The product can pass 2^53 and be rounded, but doubles round the same way everywhere, so the
    // sequence still repeats. The mask keeps x a non-negative 31-bit integer.
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return x / 0x7fffffff;
  };
}

const words = ['Amor', 'Noche', 'Camino', 'Secreto', 'Destino', 'Mar', 'Ciudad', 'Fuego', 'Sombra', 'Corazón', 'Étoile', 'River'];

/** One file's items: mostly ordinary films or series, with the odd entries real files carry. */
export function fileItems(file: number): unknown[] {
  // A seed per file gives each its own sequence. The order of the word() and rnd() calls is part
  // of the output: one more call changes everything generated after it.
  const rnd = random(file + 1);
  const word = () => words[Math.floor(rnd() * words.length)]!;
  const series = file % 3 === 1;
  const items: unknown[] = [];
  for (let i = 0; i < ITEMS_PER_FILE; i++) {
    const id = `${file}-${i}`;
    const base: Record<string, unknown> = {
      title: `${word()} ${word()} ${i}`,
      image: `https://img.example/${id}.jpg`,
      year: 1970 + Math.floor(rnd() * 55),
      genre: word(),
      description: `${word()} ${word()} ${word()} ${word()} ${word()} ${word()} ${word()} ${word()}`.repeat(3),
      id,
    };
    if (series) {
      base.type = 'series';
      base.episodes = Array.from({ length: 1 + Math.floor(rnd() * 6) }, (_, e) => ({
        title: `Episodio ${e + 1}`,
        video: `https://cdn.example/${id}/${e + 1}.m3u8`,
      }));
    } else {
      base.video = `https://cdn.example/${id}.mp4`;
    }
    // Residues 0 to 5 are the odd entries: two non-objects, two items without a usable title, one
    // with only a fallback poster, one wrapped in an array. In 5,000 items each residue comes at
    // least 51 times and these six come 52 times (51 × 97 = 4,947, with 53 left over), so 156
    // entries are not plain objects and 4,844 are.
    const odd = i % 97;
    if (odd === 0) items.push(null);
    else if (odd === 1) items.push(42);
    else if (odd === 2) items.push({ ...base, title: '  ', name: `${word()} ${i}` });
    else if (odd === 3) items.push({ ...base, title: null, t: 1984 + i });
    else if (odd === 4) items.push({ ...base, image: '', cover: '', poster: 'https://img.example/p.jpg' });
    else if (odd === 5) items.push([base]);
    else items.push(base);
  }
  return items;
}

/** The items wrapped in one of the shapes catalog files come in, chosen by `file`. */
export function catalogDocument(file: number, items: unknown[]): Buffer {
  // In the third shape items is a string, so a reader has to go on to data; in the fourth the list
  // sits under a, beside a number.
  const doc = file % 4 === 0 ? items : file % 4 === 1 ? { movies: items } : file % 4 === 2 ? { items: 'n/a', data: items } : { a: items, count: items.length };
  return Buffer.from(JSON.stringify(doc), 'utf8');
}

function fileBody(file: number): Buffer {
  return catalogDocument(file, fileItems(file));
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}

/** Lines reporting how long the catalog takes to load and to search, next to fetch + JSON.parse alone. */
export async function catalogBench(): Promise<string[]> {
  const bodies = new Map<string, Buffer>();
  for (let f = 0; f < FILES; f++) bodies.set(`/catalog-${f}.json`, fileBody(f));
  const server = createServer((req, res) => {
    const body = bodies.get(req.url ?? '');
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    // body is a Buffer, so length counts bytes; accented words make that more than the character
    // count.
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length }).end(body);
  });
  const base = await listen(server);
  try {
    const urls = [...bodies.keys()].map((p) => base + p);
    const theme = { accent: '#22C55E', gradientStart: '#071A12', gradientEnd: '#0B2A1B', icon: 'translate' } as const;
    const sections: LangSection[] = [
      { label: 'Español', theme, sources: urls.slice(0, 3).map((u, i) => ({ title: `S${i}`, urls: [u] })) },
      { label: 'Français', theme, sources: urls.slice(3, 6).map((u, i) => ({ title: `S${i}`, urls: [u] })) },
      { label: 'English', theme, sources: urls.slice(6).map((u, i) => ({ title: `S${i}`, urls: [u] })) },
    ];
    const totalBytes = [...bodies.values()].reduce((n, b) => n + b.length, 0);

    const bare = async () => {
      let n = 0;
      for (const url of urls) {
        const res = await fetch(url, { headers: { 'Cache-Control': 'no-cache', Accept: 'application/json' } });
        const doc = JSON.parse(await res.text()) as unknown;
        n += Array.isArray(doc) ? doc.length : 1;
      }
      return n;
    };

    // One warm-up of each, then alternate so drift hits both alike.
    await bare();
    let store = await loadCatalog(sections, { isShown: () => true });
    const bareMs: number[] = [];
    const loadMs: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      let t = performance.now();
      await bare();
      bareMs.push(performance.now() - t);
      t = performance.now();
      store = await loadCatalog(sections, { isShown: () => true });
      loadMs.push(performance.now() - t);
    }
    const all: CatalogItem[] = store ? [...store.values()].flatMap((m) => [...m.values()].flat()) : [];
    // Searched list: the loaded items, repeated up to 40,000 (the odd entries of the files are dropped on load).
    const searched = Array.from({ length: all.length ? SEARCH_ITEMS : 0 }, (_, i) => all[i % all.length]!);

    const searchMs: number[] = [];
    let hits = 0;
    for (let r = 0; r < SEARCH_RUNS; r++) {
      const t = performance.now();
      // Two queries take turns. The last run has r = 20, an even number, so the reported hits
      // belong to 'noche c'.
      hits = applySearch(searched, r % 2 ? 'CORAZÓN' : 'noche c').length;
      searchMs.push(performance.now() - t);
    }

    const ratio = median(loadMs) / median(bareMs);
    return [
      `Catalog: ${FILES} files, ${all.length} items, ${(totalBytes / 1e6).toFixed(1)} MB over loopback, median of ${RUNS} runs`,
      `  fetch + JSON.parse only: ${median(bareMs).toFixed(0)} ms`,
      `  loadCatalog:             ${median(loadMs).toFixed(0)} ms (×${ratio.toFixed(2)}, aim ≤ 1.5)`,
      `  one search keystroke over ${searched.length} items (applySearch): ${median(searchMs).toFixed(1)} ms median of ${SEARCH_RUNS}, last ${hits} hits`,
    ];
  } finally {
    // fetch can leave keep-alive sockets open, and close() calls back only when no connection is
    // left.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  catalogBench().then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
