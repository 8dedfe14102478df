/*
 * Reads the e-mails held by the Auth emulator and shows them as JSON or as a small HTML page. Each
 * request fetches the list afresh, and nothing is kept between requests. A failed fetch becomes a
 * 502 in the format that was asked for. Text from the emulator is escaped on its way into the
 * HTML.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, methodNotAllowed, sendHtml, sendJson } from './respond.ts';

export interface MailMessage {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

export interface MailboxOptions {
  authEmulatorOrigin: string;
  projectId: string;
  timeoutMs?: number;
}

/**
 * Turns a missing or non-string field into an empty string, so that escaping and rendering can
 * rely on strings.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The out-of-band e-mails the Auth emulator holds, newest first. */
export async function fetchMail({ authEmulatorOrigin, projectId, timeoutMs = 3000 }: MailboxOptions): Promise<MailMessage[]> {
  // The path starts with a slash, so it replaces any path in the origin; encoding keeps the
  // project id within one segment.
  const url = new URL(`/emulator/v1/projects/${encodeURIComponent(projectId)}/oobCodes`, authEmulatorOrigin);
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  if (!res.ok) throw new Error(`Auth emulator answered ${res.status}`);
  const body = (await res.json()) as { oobCodes?: unknown };
  const codes = Array.isArray(body.oobCodes) ? (body.oobCodes as Record<string, unknown>[]) : [];
  // The emulator lists them oldest first.
  return codes
    .filter((c) => c !== null && typeof c === 'object')
    .map((c) => ({ email: text(c.email), requestType: text(c.requestType), oobCode: text(c.oobCode), oobLink: text(c.oobLink) }))
    .reverse();
}

/**
 * Only a link that parses as an absolute http or https URL becomes an anchor.
 * `javascript:alert(2)` parses but has another protocol, and a relative link makes the parser
 * throw; both are shown as plain code.
 */
function linkHtml(link: string): string {
  let safe = false;
  try {
    const protocol = new URL(link).protocol;
    safe = protocol === 'http:' || protocol === 'https:';
  } catch {
    safe = false;
  }
  const shown = escapeHtml(link);
  return safe ? `<a href="${shown}">${shown}</a>` : `<code>${shown}</code>`;
}

/**
 * Escapes the title but inserts `body` as it stands, so callers must escape what they put in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font: 15px/1.5 system-ui, sans-serif; margin: 2rem; max-width: 60rem; }
li { margin: 0 0 1rem; padding: .75rem; border: 1px solid #ccc; border-radius: 6px; list-style: none; }
a { word-break: break-all; }
.type { font-weight: 600; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

export async function handleMailbox(req: IncomingMessage, res: ServerResponse, asJson: boolean, opts: MailboxOptions): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    methodNotAllowed(res, 'GET, HEAD');
    return;
  }
  let messages: MailMessage[];
  try {
    messages = await fetchMail(opts);
  } catch (err) {
    // When a connection fails, `fetch` throws a general error and puts the detail in `cause`, for
    // example the code ECONNREFUSED. An error without such a code, like the one for a 404 answer,
    // falls back to its message.
    const cause = err instanceof Error ? (err.cause as { code?: unknown } | undefined) : undefined;
    const reason = typeof cause?.code === 'string' ? cause.code : err instanceof Error ? err.message : String(err);
    const message = `Cannot reach the Auth emulator at ${opts.authEmulatorOrigin} (${reason}). Is it running? Start everything with npm start.`;
    if (asJson) sendJson(res, 502, { error: message });
    else sendHtml(res, 502, page('Dev mailbox unavailable', `<p>${escapeHtml(message)}</p>`));
    return;
  }
  if (asJson) {
    sendJson(res, 200, { messages });
    return;
  }
  const items = messages
    .map(
      (m) => `<li>
<div><span class="type">${escapeHtml(m.requestType || 'UNKNOWN')}</span> to <strong>${escapeHtml(m.email)}</strong></div>
<div>${linkHtml(m.oobLink)}</div>
</li>`,
    )
    .join('\n');
  const body = messages.length
    ? `<p>${messages.length} message(s), newest first. <a href="">Refresh</a></p>\n<ul>\n${items}\n</ul>`
    : '<p>No messages yet. Verification and password-reset e-mails appear here. <a href="">Refresh</a></p>';
  sendHtml(res, 200, page('Dev mailbox', body));
}
