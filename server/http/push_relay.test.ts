/*
 * Tests the push relay mostly over real HTTP: devices register for a token, open an event stream
 * with it, and pushes posted by the tests must arrive there or be refused. The body normaliser is
 * also called directly, without a server. The HTTP suites in between share one fixture server, so
 * registered devices and open streams carry over from test to test, and a push reaches whichever
 * devices are connected at that moment. The last two suites run servers of their own, one because
 * it shuts the server down and one because it needs a short heartbeat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizePushBody } from './push_relay.ts';
import { HttpError } from './respond.ts';
import { openRequest, rawRequest, SseClient, startFixtureServer, waitFor, type FixtureServer } from './test_support.ts';

let fx: FixtureServer;
beforeAll(async () => {
  fx = await startFixtureServer();
});
afterAll(async () => {
  await fx.dispose();
});

/**
 * A string body goes out untouched, which is how malformed JSON and form text reach the server;
 * other values are JSON-encoded. With no body there is no Content-Type either, which register and
 * renew accept because they read the body without parsing it.
 */
const post = (target: string, body?: unknown, type = 'application/json') =>
  rawRequest(fx.server.url, target, {
    method: 'POST',
    headers: body === undefined ? {} : { 'Content-Type': type },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * Adds a new device that has no stream yet. Until `connect` opens one, publish skips it and it
 * does not count as delivered.
 */
async function register(): Promise<string> {
  const res = await post('/__dev/push/register');
  expect(res.status).toBe(200);
  return (JSON.parse(res.text) as { token: string }).token;
}

/**
 * Waiting for `ready` matters: the relay writes the response headers and adds the stream to its
 * device in one synchronous run, so a push sent after the client has seen the response cannot miss
 * it.
 */
async function connect(token: string): Promise<SseClient> {
  const client = new SseClient(fx.server.url, `/__dev/push/events?token=${encodeURIComponent(token)}`);
  await client.ready();
  return client;
}

describe('normalizePushBody', () => {
  it.each([
    [
      'the nested form',
      { notification: { title: 'Hi', body: 'There' }, data: { screen: 'notifications', broadcastId: 'b1' } },
      { notification: { title: 'Hi', body: 'There' }, data: { screen: 'notifications', broadcastId: 'b1' } },
    ],
    [
      'the flat form',
      { title: 'Hi', body: 'There', screen: 'notifications', broadcastId: 'b1' },
      { notification: { title: 'Hi', body: 'There' }, data: { screen: 'notifications', broadcastId: 'b1' } },
    ],
    ['a title alone', { title: 'Only title' }, { notification: { title: 'Only title' }, data: {} }],
    ['an empty notification part, still shown', { notification: {} }, { notification: {}, data: {} }],
    ['data only, with no notification part', { data: { screen: 'home' } }, { data: { screen: 'home' } }],
    ['scalars coerced to text', { data: { broadcastId: 42, urgent: true, gone: null } }, { data: { broadcastId: '42', urgent: 'true' } }],
  ])('accepts %s', (_name, body, expected) => {
    // An empty `notification: {}` survives because the check for nothing to send looks at whether
    // the object exists, not at its fields. In the scalar case 42 becomes '42', true becomes
    // 'true', and the null entry is dropped rather than turned into text.
    expect(normalizePushBody(body)).toEqual(expected);
  });

  it.each([
    ['an array', [1, 2]],
    ['a string', 'hello'],
    ['nothing to send', {}],
    ['a nested data value', { data: { screen: { deep: 1 } } }],
    ['an array data value', { title: 'x', tags: ['a'] }],
    ['data that is not an object', { data: 'screen=notifications' }],
    ['a notification that is not an object', { notification: 'Hi' }],
    ['an object title', { notification: { title: { text: 'Hi' } } }],
    ['a reserved data key', { data: { from: 'me' } }],
    ['a reserved data prefix', { data: { 'google.c.a': '1' } }],
    ['a stray field beside the nested form', { notification: { title: 'x' }, screen: 'notifications' }],
  ])('refuses %s', (_name, body) => {
    // Only the error class is checked, not the status or message. The empty object takes the flat
    // path and fails at the end, with neither notification nor data. The stray field fails because
    // the presence of `notification` selects the nested form, where other top-level keys are not
    // allowed.
    expect(() => normalizePushBody(body)).toThrow(HttpError);
  });
});

describe('push relay', () => {
  it('delivers a push to connected devices, then follows a token renewal', async () => {
    const token = await register();
    // A token is 24 random bytes in base64url, which gives 24 * 8 / 6 = 32 characters. That
    // alphabet needs no escaping, so tokens can go straight into the query strings below.
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const device = await connect(token);
    expect(device.status).toBe(200);

    const sent = await post('/__dev/push', {
      notification: { title: 'New broadcast', body: 'Tonight at 9' },
      data: { screen: 'notifications', broadcastId: 'b42' },
    });
    expect(sent.status).toBe(200);
    const { delivered, messageId } = JSON.parse(sent.text) as { delivered: number; messageId: string };
    // A lower bound, since other streams may be open on the shared server. The exact counts are
    // left to the next test.
    expect(delivered).toBeGreaterThanOrEqual(1);
    const message = JSON.parse((await device.next('message')).data) as unknown;
    expect(message).toEqual({
      messageId,
      notification: { title: 'New broadcast', body: 'Tonight at 9' },
      data: { screen: 'notifications', broadcastId: 'b42' },
    });

    // Renewal moves the same device object to a new key, streams included. That is why the open
    // stream gets a `token` event and still receives pushes afterwards.
    const renewed = await post(`/__dev/push/renew?token=${token}`);
    const next = (JSON.parse(renewed.text) as { token: string }).token;
    expect(next).not.toBe(token);
    expect(JSON.parse((await device.next('token')).data)).toEqual({ token: next });

    // The old token no longer opens a stream; the open one keeps receiving.
    expect((await rawRequest(fx.server.url, `/__dev/push/events?token=${token}`)).status).toBe(404);
    expect((await post(`/__dev/push/renew?token=${token}`)).status).toBe(404);
    // Taken before the second push, so the search for 'Again' starts past the 'New broadcast'
    // message already received.
    const count = device.events.length;
    await post('/__dev/push', { title: 'Again' });
    expect(JSON.parse((await device.next('message', count)).data)).toMatchObject({ notification: { title: 'Again' } });
    device.disconnect();
  });

  it('counts each connected device once and forgets those that leave', async () => {
    const push = async () => (JSON.parse((await post('/__dev/push', { title: 'count' })).text) as { delivered: number }).delivered;
    // The server drops a stream only when its response closes, some time after the client
    // disconnects. Streams left by earlier tests must be gone before exact counts mean anything.
    // Each poll is itself a real push.
    await waitFor(async () => (await push()) === 0);
    const a = await connect(await register());
    const b = await connect(await register());
    // Registered but never connected, so the count below is 2 and not 3.
    const idle = await register();
    expect(idle).toBeTruthy();
    expect(await push()).toBe(2);
    a.disconnect();
    await waitFor(async () => (await push()) === 1);
    b.disconnect();
  });

  it('sends the flat form and data-only messages as such', async () => {
    const device = await connect(await register());
    await post('/__dev/push', { title: 'Flat', screen: 'notifications', broadcastId: 7 });
    await post('/__dev/push', { data: { broadcastId: 'quiet' } });
    // The first post is awaited before the second is sent, so the two messages arrive in that
    // order and can be told apart by position.
    await device.until(() => device.events.filter((e) => e.event === 'message').length === 2);
    const [flat, quiet] = device.events.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data) as Record<string, unknown>);
    expect(flat).toMatchObject({ notification: { title: 'Flat' }, data: { screen: 'notifications', broadcastId: '7' } });
    expect(quiet).not.toHaveProperty('notification');
    device.disconnect();
  });

  it.each([
    ['a non-JSON content type', 'title=Hi', 'application/x-www-form-urlencoded'],
    ['broken JSON', '{"title": ', 'application/json'],
    ['a wrong shape', { data: { screen: ['notifications'] } }, 'application/json'],
  ])('answers 400 to %s', async (_name, body, type) => {
    // The three cases fail at successive stages: the content type before the body is read, then
    // JSON parsing, then the shape check.
    const res = await post('/__dev/push', body, type);
    expect(res.status).toBe(400);
    expect(res.text.length).toBeGreaterThan(5);
  });

  it.each([
    ['an unknown token', '/__dev/push/events?token=nope', 404],
    ['no token', '/__dev/push/events', 404],
    ['an unknown relay route', '/__dev/push/unsubscribe', 404],
  ])('refuses events for %s', async (_name, target, status) => {
    // A missing token is looked up as an empty string and gets the same 404 as an unknown one. The
    // last case fails earlier, on the route name.
    expect((await rawRequest(fx.server.url, target)).status).toBe(status);
  });

  it.each([
    ['GET', '/__dev/push'],
    ['GET', '/__dev/push/register'],
    ['POST', '/__dev/push/events?token=x'],
  ])('answers 405 to %s %s', async (method, target) => {
    // The method is checked before the token, so the made-up token `x` yields 405 here, not 404.
    expect((await rawRequest(fx.server.url, target, { method })).status).toBe(405);
  });
});

describe('who may listen', () => {
  // SELF is the server's own origin and PORT its port; null means no Origin header at all.
  const fill = (origin: string) => origin.replace('SELF', fx.server.url).replace('PORT', String(fx.server.port));
  // Null leaves the header out, which the relay treats as a script. The string 'null' is
  // different: it is sent as is, the way browsers label an opaque origin, and is refused.
  const withOrigin = (origin: string | null): Record<string, string> => (origin === null ? {} : { Origin: fill(origin) });

  /** Opens the event stream as a page of `origin` would, and gives its status line and headers. */
  const openEvents = (token: string, origin: string | null) =>
    new Promise<{ status: number; allowOrigin: string | undefined; body: string }>((resolve, reject) => {
      const req = openRequest(fx.server.url, `/__dev/push/events?token=${token}`, { headers: withOrigin(origin) }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        const done = () => resolve({ status: res.statusCode ?? 0, allowOrigin: res.headers['access-control-allow-origin'], body });
        if (res.statusCode !== 200) {
          res.on('end', done);
          return;
        }
        // A stream never ends: its first lines are enough.
        res.once('data', () => {
          // The listener that appends to `body` was added first, so the first chunk is already in
          // it when this runs.
          done();
          req.destroy();
        });
      });
      req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
    });

  // These routes use the relay's device origin check, which is separate from the one for sending
  // pushes; the WebView row therefore has no counterpart in the push table further down.
  it.each([
    ['a script, with no Origin', null, 'served'],
    ['a page of its own', 'SELF', 'served'],
    ['a page of its own under its loopback name', 'http://localhost:PORT', 'served'],
    ["the Android shell's WebView", 'https://localhost', 'served'],
    ['a foreign page', 'http://evil.example', 'refused'],
    ['a rebound name on its port', 'http://rebind.evil.test:PORT', 'refused'],
    ['its name on another port', 'http://localhost:5173', 'refused'],
    ['its name over https on its port', 'https://127.0.0.1:PORT', 'refused'],
    ['an opaque origin (a sandboxed frame, a file)', 'null', 'refused'],
  ] as const)('registers, renews and streams to %s only when it is the app (%s)', async (_name, origin, outcome) => {
    const served = outcome === 'served';
    // The header must echo the exact origin that was served. It is absent both for refused pages
    // and for requests that sent no Origin.
    const allowed = origin === null || !served ? undefined : fill(origin);
    const preflight = await rawRequest(fx.server.url, '/__dev/push/register', {
      method: 'OPTIONS',
      headers: { ...withOrigin(origin), 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBe(served ? 204 : 403);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);

    const reg = await rawRequest(fx.server.url, '/__dev/push/register', { method: 'POST', headers: withOrigin(origin) });
    expect(reg.status).toBe(served ? 200 : 403);
    expect(reg.headers['access-control-allow-origin']).toBe(allowed);
    // The token comes from a plain `register()` with no Origin, so it is valid. A refusal here can
    // then only be about the origin, not a 404 for an unknown token.
    const renewed = await rawRequest(fx.server.url, `/__dev/push/renew?token=${await register()}`, { method: 'POST', headers: withOrigin(origin) });
    expect(renewed.status).toBe(served ? 200 : 403);
    expect(renewed.headers['access-control-allow-origin']).toBe(allowed);

    const stream = await openEvents(await register(), origin);
    expect(stream.status).toBe(served ? 200 : 403);
    expect(stream.allowOrigin).toBe(allowed);
    if (!served) {
      expect(reg.text).not.toContain('token');
      expect(stream.body).not.toContain('event:');
    }
  });
});

describe('who may push', () => {
  // SELF is the server's own origin and PORT its port.
  const fill = (headers: Record<string, string>) =>
    Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('SELF', fx.server.url).replace('PORT', String(fx.server.port))]),
    );
  // The caller's headers are spread last, so a test can replace the JSON content type with
  // text/plain.
  const pushWith = (headers: Record<string, string>, title: string) =>
    rawRequest(fx.server.url, '/__dev/push', {
      method: 'POST',
      headers: fill({ 'Content-Type': 'application/json', ...headers }),
      body: JSON.stringify({ title }),
    });

  it.each([
    ['a script, with no Origin', {}, 200],
    ['a page of its own', { Origin: 'SELF' }, 200],
    ['a page of its own under its loopback name', { Origin: 'http://localhost:PORT' }, 200],
    ['a foreign page', { Origin: 'http://evil.example' }, 403],
    ['a rebound name on its port', { Origin: 'http://evil.example:PORT' }, 403],
    ['its name on another port', { Origin: 'http://localhost:5173' }, 403],
    ['an opaque origin (a sandboxed frame, a file)', { Origin: 'null' }, 403],
    ['its name over https', { Origin: 'https://127.0.0.1:PORT' }, 403],
    ['a foreign page posting plain text', { Origin: 'http://evil.example', 'Content-Type': 'text/plain' }, 403],
    ['plain text with no Origin', { 'Content-Type': 'text/plain' }, 400],
  ])('answers %s, and only accepted pushes reach devices', async (_name, headers, status) => {
    const device = await connect(await register());
    const title = `from ${_name}`;
    const res = await pushWith(headers, title);
    expect(res.status).toBe(status);
    expect(res.headers['access-control-allow-origin']).not.toBe('*');
    // A push that never arrives cannot be waited for. This accepted push follows the tested one on
    // the same stream, so once it shows up, a title that was let through would already be in the
    // list before it.
    await pushWith({}, 'marker');
    await device.until(() => device.events.some((e) => e.data.includes('marker')));
    const titles = device.events.map((e) => (JSON.parse(e.data) as { notification?: { title?: string } }).notification?.title);
    expect(titles).toEqual(status === 200 ? [title, 'marker'] : ['marker']);
    device.disconnect();
  });

  it.each([
    ['a foreign page', 'http://evil.example', 403, undefined],
    ['a rebound name on its port', 'http://evil.example:PORT', 403, undefined],
    ['a page of its own', 'SELF', 204, 'SELF'],
  ])('answers the push preflight of %s without opening it to others', async (_name, origin, status, allowed) => {
    const res = await rawRequest(fx.server.url, '/__dev/push', {
      method: 'OPTIONS',
      headers: fill({ Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' }),
    });
    expect(res.status).toBe(status);
    // `fill` works on a record, so the expected origin is wrapped under a throwaway key; undefined
    // passes through and means no header.
    expect(res.headers['access-control-allow-origin']).toBe(allowed && fill({ o: allowed }).o);
  });
});

describe('closing the server', () => {
  it('ends open event and radio streams', async () => {
    // Disposing the shared server would take it away from the rest of the tests.
    const own = await startFixtureServer();
    const reg = await rawRequest(own.server.url, '/__dev/push/register', { method: 'POST' });
    const device = new SseClient(own.server.url, `/__dev/push/events?token=${(JSON.parse(reg.text) as { token: string }).token}`);
    await device.ready();
    let radioBytes = 0;
    let radioEnded = false;
    const radio = openRequest(own.server.url, '/media/radio/stream', {}, (res) => {
      res.on('data', (c: Buffer) => (radioBytes += c.length));
      res.on('close', () => (radioEnded = true));
    });
    radio.on('error', () => {});
    // Proves the radio stream is really flowing before the shutdown, so its end can be put down to
    // `dispose`.
    await waitFor(() => radioBytes > 0);

    await own.dispose();
    await device.until(() => device.ended);
    await waitFor(() => radioEnded);
  });
});

describe('heartbeat', () => {
  it('keeps idle streams alive with comments', async () => {
    const { createServer } = await import('node:http');
    const { PushRelay } = await import('./push_relay.ts');
    // The default interval is 15 seconds; 20 ms lets two pings arrive quickly.
    const relay = new PushRelay({ heartbeatMs: 20 });
    const server = createServer((req, res) => {
      const [path, query] = (req.url ?? '').split('?');
      // `handle` expects the segments after its mount point. This server mounts the relay at the
      // root, so `/events` becomes ['events'].
      void relay.handle(req, res, path!.split('/').filter(Boolean), new URLSearchParams(query));
    });
    // Port 0 asks the system for a free port, which can be read only once the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as import('node:net').AddressInfo).port}`;
    const device = new SseClient(url, `/events?token=${relay.register()}`);
    await device.ready();
    // The relay opens a stream with a comment line of its own, so pings are counted from here and
    // not from zero.
    const initial = device.comments;
    await device.until(() => device.comments >= initial + 2);
    // Streams must end first: the callback of `server.close` waits for open connections, and a
    // live event stream would hold it back.
    relay.close();
    await device.until(() => device.ended);
    await new Promise((r) => server.close(r));
  });
});
