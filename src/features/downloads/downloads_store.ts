import { preferences as defaultPreferences, type Preferences } from '../../platform/preferences';

export interface DownloadRecord {
  title: string;
  path: string;
}

const KEY = 'downloads';

/** The stored value is not a list of texts. */
export class CorruptedDownloadsError extends Error {
  constructor(detail: string) {
    super(`Unreadable downloads list: ${detail}`);
    this.name = 'CorruptedDownloadsError';
  }
}

/** The record's text: "title" then "path", in that order. */
export function encodeRecord({ title, path }: DownloadRecord): string {
  return JSON.stringify({ title, path });
}

/** The record's "path"; throws when the text is not JSON or the path is not a text. */
export function decodeRecordPath(text: string): string {
  const value: unknown = JSON.parse(text);
  const path = value && typeof value === 'object' ? (value as Record<string, unknown>).path : undefined;
  if (typeof path !== 'string') throw new CorruptedDownloadsError('a record has no text "path"');
  return path;
}

function pathOrNull(text: string): string | null {
  try {
    return decodeRecordPath(text);
  } catch {
    return null;
  }
}

/** The "downloads" list of record texts in preferences, in the order the downloads finished. */
export class DownloadsStore {
  constructor(private readonly prefs: Preferences = defaultPreferences) {}

  /** The record texts; empty when absent, throws `CorruptedDownloadsError` when unreadable. */
  async read(): Promise<string[]> {
    const { value } = await this.prefs.get({ key: KEY });
    if (value === null) return [];
    let list: unknown;
    try {
      list = JSON.parse(value);
    } catch {
      throw new CorruptedDownloadsError('not JSON');
    }
    if (!Array.isArray(list) || !list.every((t) => typeof t === 'string')) {
      throw new CorruptedDownloadsError('not a list of texts');
    }
    return list as string[];
  }

  /** Appends the record unless one with its path is already there. */
  async add(record: DownloadRecord): Promise<void> {
    let list: string[];
    try {
      list = await this.read();
    } catch (e) {
      // A value nobody can read holds nothing worth keeping; a fresh list lets downloads work again.
      if (!(e instanceof CorruptedDownloadsError)) throw e;
      list = [];
    }
    if (list.some((text) => pathOrNull(text) === record.path)) return;
    await this.write([...list, encodeRecord(record)]);
  }

  /** Removes every record of `path`; records that do not decode stay. */
  async remove(path: string): Promise<void> {
    const list = await this.read();
    await this.write(list.filter((text) => pathOrNull(text) !== path));
  }

  private write(list: string[]): Promise<void> {
    return this.prefs.set({ key: KEY, value: JSON.stringify(list) });
  }
}

export const downloadsStore = new DownloadsStore();
