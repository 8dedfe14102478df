import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rawRequest, startFixtureServer, type FixtureServer } from './test_support.ts';

// Oldest first, as the Auth emulator lists them.
const OOB_CODES = [
  {
    email: 'viewer@example.com',
    requestType: 'VERIFY_EMAIL',
    oobCode: 'code-1',
    oobLink: 'http://127.0.0.1:9099/emulator/action?mode=verifyEmail&oobCode=code-1&apiKey=fake',
  },
  { email: '<script>alert(1)</script>@example.com', requestType: 'PASSWORD_RESET', oobCode: 'code-2', oobLink: 'javascript:alert(2)' },
  {
    email: 'admin@example.com',
    requestType: 'PASSWORD_RESET',
    oobCode: 'code-3',
    oobLink: 'http://127.0.0.1:9099/emulator/action?mode=resetPassword&oobCode=code-3"onmouseover="x',
  },
];

/**
 * Port 0 lets the system pick a free port. The number is known only once the server is listening,
 * hence the promise that resolves to the finished origin.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

describe('dev mailbox', () => {
  let emulator: Server;
  let fx: FixtureServer;
  const paths: string[] = [];

  beforeAll(async () => {
    emulator = createServer((req, res) => {
      paths.push(req.url ?? '');
      // Only the exact listing path gets data, so a wrong project id or path in the mailbox code
      // shows up as a failing test.
      if (req.url !== '/emulator/v1/projects/demo-velorin/oobCodes') {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ oobCodes: OOB_CODES }));
    });
    fx = await startFixtureServer({ authEmulatorOrigin: await listen(emulator) });
  });
  afterAll(async () => {
    await fx.dispose();
    await new Promise((r) => emulator.close(r));
  });

  it('lists the messages newest first as JSON', async () => {
    const res = await rawRequest(fx.server.url, '/__dev/mail.json');
    expect(res.status).toBe(200);
    const { messages } = JSON.parse(res.text) as { messages: { oobCode: string; email: string; requestType: string; oobLink: string }[] };
    expect(messages.map((m) => m.oobCode)).toEqual(['code-3', 'code-2', 'code-1']);
    // The last message is the first of OOB_CODES, and it must come through with its four fields
    // unchanged.
    expect(messages[2]).toEqual(OOB_CODES[0]);
    expect(paths).toContain('/emulator/v1/projects/demo-velorin/oobCodes');
  });

  it('shows them newest first, escaped, with only web links clickable', async () => {
    const res = await rawRequest(fx.server.url, '/__dev/mail');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = res.text;
    // The page shows no codes to compare in order, so the positions of two addresses stand for it:
    // admin belongs to code-3, viewer to code-1.
    expect(html.indexOf('admin@example.com')).toBeLessThan(html.indexOf('viewer@example.com'));
    expect(html).toContain('VERIFY_EMAIL');
    expect(html).toContain('PASSWORD_RESET');
    expect(html).toContain('<a href="http://127.0.0.1:9099/emulator/action?mode=verifyEmail&amp;oobCode=code-1&amp;apiKey=fake">');
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;');
    expect(html).not.toContain('href="javascript:');
    // A link that is not a web address still appears, but as plain text, so the message stays
    // readable without being clickable.
    expect(html).toContain('<code>javascript:alert(2)</code>');
    // The link of code-3 contains a double quote. Left raw, it would close the href and turn the
    // rest into an attribute of its own.
    expect(html).not.toContain('"onmouseover=');
  });

  it.each([
    ['page', '/__dev/mail', 'text/html; charset=utf-8'],
    ['JSON', '/__dev/mail.json', 'application/json; charset=utf-8'],
  ])('answers 502 with a clear message as %s when the emulator is down', async (_name, target, type) => {
    // Opening a server and closing it again yields a port on which nothing is listening, so the
    // connection fails at once instead of waiting for a timeout.
    const gone = createServer();
    const origin = await listen(gone);
    await new Promise((r) => gone.close(r));
    const down = await startFixtureServer({ authEmulatorOrigin: origin });
    try {
      const res = await rawRequest(down.server.url, target);
      expect(res.status).toBe(502);
      expect(res.headers['content-type']).toBe(type);
      expect(res.text).toContain('Auth emulator');
      expect(res.text).toContain(origin);
    } finally {
      // This server belongs to the one test, so it is stopped here even when an expectation above
      // has failed.
      await down.dispose();
    }
  });

  describe('only under the names of this server', () => {
    let configured: FixtureServer;
    let lan: FixtureServer;
    beforeAll(async () => {
      const authEmulatorOrigin = `http://127.0.0.1:${(emulator.address() as AddressInfo).port}`;
      configured = await startFixtureServer({ host: '127.0.0.2', authEmulatorOrigin });
      lan = await startFixtureServer({ host: '0.0.0.0', interfaceAddresses: () => ['127.0.0.1', '192.168.1.20'], authEmulatorOrigin });
    });
    afterAll(async () => {
      await configured.dispose();
      await lan.dispose();
    });
    // Functions rather than values, because this object is built while the tests are being
    // collected, before the beforeAll hooks have assigned the servers.
    const servers = { loopback: () => fx, 'HOST=127.0.0.2': () => configured, 'HOST=0.0.0.0': () => lan };

    // PORT stands for the server's own port.
    it.each([
      ['loopback', 'localhost:PORT', 'served'],
      ['loopback', '127.0.0.1:PORT', 'served'],
      ['loopback', '[::1]:PORT', 'served'],
      ['HOST=127.0.0.2', '127.0.0.2:PORT', 'served'],
      ['HOST=127.0.0.2', 'localhost:PORT', 'served'],
      ['HOST=0.0.0.0', '192.168.1.20:PORT', 'served'],
      ['loopback', 'rebind.evil.test:8080', 'refused'],
      ['loopback', 'rebind.evil.test:PORT', 'refused'],
      ['loopback', 'localhost:8080', 'refused'],
      ['HOST=127.0.0.2', '127.0.0.3:PORT', 'refused'],
      ['HOST=0.0.0.0', '192.168.1.21:PORT', 'refused'],
      ['HOST=0.0.0.0', '0.0.0.0:PORT', 'refused'],
    ] as const)('with %s, Host %s is %s', async (kind, host, outcome) => {
      const server = servers[kind]().server;
      for (const target of ['/__dev/mail.json', '/__dev/mail']) {
        // The connection goes to the same server whatever the row says; only the header differs.
        // With a server on port 5000, localhost:PORT becomes localhost:5000, while localhost:8080
        // stays as written and is refused for its port.
        const res = await rawRequest(server.url, target, { headers: { Host: host.replace('PORT', String(server.port)) } });
        if (outcome === 'served') {
          expect(res.status).toBe(200);
          expect(res.text).toContain('code-3');
        } else {
          // 421 is Misdirected Request. The two checks after it make sure the refusal carries no
          // code or address from the messages.
          expect(res.status).toBe(421);
          expect(res.text).not.toContain('code-');
          expect(res.text).not.toContain('example.com');
        }
      }
    });
  });
});
