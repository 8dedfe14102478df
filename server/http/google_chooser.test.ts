/*
 * Requests the chooser page over HTTP from one fixture server and checks the returned markup,
 * headers and status codes; the page's script is hashed but not run. The server shares this
 * process, so a test steers the offered account by changing two environment variables just before
 * its request, with no restart. That makes the environment shared state between the cases, which
 * is why it is put back after each one.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startFixtureServer, type FixtureServer } from './test_support.ts';

describe('Google account chooser', () => {
  let fx: FixtureServer;
  // Read while the suite is being collected, before any test has touched the variables.
  const saved = { name: process.env.DEMO_GOOGLE_NAME, email: process.env.DEMO_GOOGLE_EMAIL };

  beforeAll(async () => {
    fx = await startFixtureServer();
  });
  afterAll(() => fx.dispose());
  afterEach(() => {
    for (const [key, value] of [['DEMO_GOOGLE_NAME', saved.name], ['DEMO_GOOGLE_EMAIL', saved.email]] as const) {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset at the start has to be deleted again.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  });

  it('is an English page offering the demo account first, with the first focus on it', async () => {
    // With both variables gone, the page falls back to the built-in account expected below,
    // whatever the machine running the tests has set.
    delete process.env.DEMO_GOOGLE_NAME;
    delete process.env.DEMO_GOOGLE_EMAIL;
    const res = await rawRequest(fx.server.url, '/__dev/google');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.text).toContain('<html lang="en">');
    expect(res.text).toMatch(/<h1>[^<]+<\/h1>/);
    const first = res.text.match(/<button[^>]*class="account"[^>]*>/)?.[0] ?? '';
    expect(first).toContain('data-email="google.viewer@velorin.test"');
    expect(first).toContain('data-name="Demo Google viewer"');
    expect(first).toMatch(/autofocus data-first-focus/);
    // A second autofocus would make the starting control ambiguous. With no match at all the
    // result is null, which fails here too.
    expect(res.text.match(/autofocus/g)).toHaveLength(1);
    for (const text of ['Use another account', 'Name', 'E-mail', 'Continue', 'Cancel']) expect(res.text).toContain(`>${text}<`);
  });

  it('escapes the configured account everywhere it appears', async () => {
    process.env.DEMO_GOOGLE_NAME = `<script>alert(1)</script> "Q" & O'Brien`;
    process.env.DEMO_GOOGLE_EMAIL = 'x"><img src=x onerror=alert(2)>@example.com';
    const res = await rawRequest(fx.server.url, '/__dev/google');
    expect(res.status).toBe(200);
    expect(res.text).not.toContain('<script>alert(1)');
    expect(res.text).not.toContain('<img');
    expect(res.text).toContain('data-name="&lt;script&gt;alert(1)&lt;/script&gt; &quot;Q&quot; &amp; O&#39;Brien"');
    expect(res.text).toContain('data-email="x&quot;&gt;&lt;img src=x onerror=alert(2)&gt;@example.com"');
    // Exactly one script: the page's own.
    expect(res.text.match(/<script>/g)).toHaveLength(1);
  });

  it('lets only its own inline script run', async () => {
    const res = await rawRequest(fx.server.url, '/__dev/google');
    const csp = String(res.headers['content-security-policy']);
    const script = res.text.match(/<script>([\s\S]*?)<\/script>/)?.[1] ?? '';
    // A browser hashes the exact text between the script tags, so the hash is taken from the page
    // as received. One added space or newline would change it.
    const hash = createHash('sha256').update(script).digest('base64');
    expect(csp).toContain(`script-src 'sha256-${hash}'`);
    // The [^;]* keeps the match inside the script-src directive, because style-src in the same
    // policy does carry unsafe-inline.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it('answers HEAD with the headers only', async () => {
    const res = await rawRequest(fx.server.url, '/__dev/google', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // HEAD still announces the length of the page while the body stays empty.
    expect(Number(res.headers['content-length'])).toBeGreaterThan(0);
    expect(res.body.length).toBe(0);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('refuses %s', async (method) => {
    const res = await rawRequest(fx.server.url, '/__dev/google', { method });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
  });

  it('is found only at its own address', async () => {
    expect((await rawRequest(fx.server.url, '/__dev/google/extra')).status).toBe(404);
  });
});
