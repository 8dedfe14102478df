import type { IncomingMessage, ServerResponse } from 'node:http';
import { answeredNonRead, CORS_HEADERS, send } from './respond.ts';

/** The app's update addresses by default (`mobileUpdateUrl`, `tvUpdateUrl` on the content origin). */
export const UPDATE_FILE_NAMES = ['mobile.apk', 'tv.apk'] as const;

/**
 * An empty zip archive whose comment says what it is: the shape of a package, so a download
 * manager keeps it, yet nothing a device could install. Real packages come from `npm run android:build`.
 */
export function demoPackage(name: string): Buffer {
  const comment = Buffer.from(`Velorin TV demo package (${name}) from the dev server: a placeholder, not an installable app.`, 'ascii');
  // End of central directory: no entries, then the comment.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([end, comment]);
}

const packages = new Map<string, Buffer>(UPDATE_FILE_NAMES.map((name) => [name, demoPackage(name)]));

/** Answers /mobile.apk and /tv.apk with a demo package, as a download; false for any other address. */
export function answeredUpdateFile(req: IncomingMessage, res: ServerResponse, segments: readonly string[]): boolean {
  const body = segments.length === 1 ? packages.get(segments[0]!) : undefined;
  if (!body) return false;
  if (answeredNonRead(req, res)) return true;
  send(res, 200, body, {
    ...CORS_HEADERS,
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Disposition': `attachment; filename="${segments[0]}"`,
    'Cache-Control': 'no-cache',
  });
  return true;
}
