import type { GuideData } from './guide_logic';
import { readGuide, type GuideWindow } from './guide_parse';

export interface GuideRequest extends GuideWindow {
  /** An absolute address: a worker resolves relative ones against its own script. */
  url: string;
  timeoutMs: number;
}

export type GuideAnswer = { data: GuideData } | { fault: string };

/** Fetches and reads one guide; every failure is an answer with its reason, never a throw. */
export async function readGuideFrom(request: GuideRequest, fetchImpl: typeof fetch = fetch): Promise<GuideAnswer> {
  try {
    // Safelisted headers only, so a guide on another host needs no preflight.
    const res = await fetchImpl(request.url, { cache: 'no-cache', signal: AbortSignal.timeout(request.timeoutMs) });
    if (res.status !== 200 || !res.body) {
      res.body?.cancel().catch(() => undefined);
      return { fault: `HTTP ${res.status}` };
    }
    return { data: await readGuide(res.body, request) };
  } catch (e) {
    return { fault: e instanceof Error ? e.message : String(e) };
  }
}
