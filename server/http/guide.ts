import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { demoGuideXml } from '../../scripts/make_demo_guide.ts';
import { answeredNonRead, CORS_HEADERS, send } from './respond.ts';

const gzipAsync = promisify(gzip);

/** The demo guide's addresses: plain and gzip-compressed (a file, not a transfer encoding). */
export const DEMO_GUIDE_PATHS = { plain: 'demo.xml', packed: 'demo.xml.gz' } as const;

/** Answers /epg/demo.xml(.gz) with the demo channels' programmes around `now`, made at each request. */
export async function handleDemoGuide(
  req: IncomingMessage,
  res: ServerResponse,
  opts: { demoDir: string; now: number; packed: boolean },
): Promise<void> {
  if (answeredNonRead(req, res)) return;
  const text = Buffer.from(await demoGuideXml(opts.demoDir, opts.now), 'utf8');
  send(res, 200, opts.packed ? await gzipAsync(text) : text, {
    ...CORS_HEADERS,
    'Content-Type': opts.packed ? 'application/gzip' : 'application/xml; charset=utf-8',
    'Cache-Control': 'no-cache',
  });
}
