/*
 * Runs the push command in-process against a real fixture server, with an event-stream client
 * playing the device, and checks exit codes, printed lines and the delivered message. One server
 * is started before the tests and disposed after them. The refusal and address cases never contact
 * it, since they end before any request or only compute a URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { defaultServerUrl, runPushCli } from './push_cli.ts';
import { rawRequest, SseClient, startFixtureServer, type FixtureServer } from './http/test_support.ts';

/**
 * Each call gives fresh arrays, so output can't carry over between runs. The empty env keeps a
 * PORT or DEV_SERVER_URL set on the machine from changing the result.
 */
function capture() {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: { env: {}, out: (l: string) => out.push(l), err: (l: string) => err.push(l) } };
}

describe('npm run push', () => {
  let fx: FixtureServer;
  beforeAll(async () => {
    fx = await startFixtureServer();
  });
  afterAll(async () => {
    await fx.dispose();
  });

  it('sends the notification with screen and broadcast id and reports the count', async () => {
    const reg = await rawRequest(fx.server.url, '/__dev/push/register', { method: 'POST' });
    const device = new SseClient(fx.server.url, `/__dev/push/events?token=${(JSON.parse(reg.text) as { token: string }).token}`);
    // Wait until the stream has answered before pushing; otherwise the push could overtake the
    // connection and the count of 1 would not be reliable.
    await device.ready();
    const c = capture();
    const code = await runPushCli(
      ['--title', 'Hola', '--body', 'Nueva emisión', '--screen', 'notifications', '--broadcast', 'b7', '--url', fx.server.url],
      c.io,
    );
    expect(code).toBe(0);
    expect(c.out.join('\n')).toMatch(/Delivered to 1 device on topic "all"/);
    // next() searches from the first recorded event, so a message that arrived while the command
    // was still running is found too.
    expect(JSON.parse((await device.next('message')).data)).toMatchObject({
      notification: { title: 'Hola', body: 'Nueva emisión' },
      data: { screen: 'notifications', broadcastId: 'b7' },
    });
    device.disconnect();
  });

  it('exits non-zero with a clear message when no server runs', async () => {
    // Listening on port 0 and closing again yields a port that was free a moment ago, so the
    // connection is refused.
    const gone = createServer();
    await new Promise<void>((r) => gone.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(gone.address() as AddressInfo).port}`;
    await new Promise((r) => gone.close(r));
    const c = capture();
    expect(await runPushCli(['--title', 'x', '--url', url], c.io)).toBe(1);
    expect(c.err.join('\n')).toContain(`not running at ${url}`);
  });

  it.each([
    ['nothing to send', ['--url', 'http://127.0.0.1:1']],
    ['an unknown option', ['--title', 'x', '--topic', 'news']],
    ['a malformed --data pair', ['--title', 'x', '--data', 'novalue']],
    ['a non-http url', ['--title', 'x', '--url', 'file:///etc/passwd']],
  ])('refuses %s with usage', async (_name, argv) => {
    const c = capture();
    expect(await runPushCli(argv, c.io)).toBe(2);
    expect(c.err.join('\n').length).toBeGreaterThan(0);
  });

  it.each([
    ['nothing set', {}, 'http://127.0.0.1:8080'],
    ['PORT', { PORT: '9000' }, 'http://127.0.0.1:9000'],
    ['DEV_SERVER_URL over PORT', { PORT: '9000', DEV_SERVER_URL: 'http://192.168.1.5:8080' }, 'http://192.168.1.5:8080'],
  ])('finds the server from %s', (_name, env, url) => {
    expect(defaultServerUrl(env)).toBe(url);
  });
});
