/*
 * Turns command-line flags into one JSON message, posts it to the dev server and reports the
 * outcome as an exit code: 0 for delivered or help, 1 when the request or the server fails, 2 for
 * unusable arguments. Arguments are checked in full before the network is touched. Output and
 * environment come in through the io object, so the command can run inside a test, while the block
 * at the end connects it to the real process.
 */
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';

const USAGE = `Usage: npm run push -- --title "…" --body "…" [--screen notifications] [--broadcast ID]
                     [--data key=value ...] [--url http://127.0.0.1:8080]`;

export interface CliIo {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
}

export function defaultServerUrl(env: NodeJS.ProcessEnv): string {
  // Truthiness tests make an empty variable count as unset: PORT='' still gives port 8080.
  if (env.DEV_SERVER_URL) return env.DEV_SERVER_URL;
  return `http://127.0.0.1:${env.PORT || '8080'}`;
}

/** Sends one push to every device listening on the dev server's relay; returns the exit code. */
export async function runPushCli(argv: string[], io: CliIo): Promise<number> {
  let values;
  try {
    // Strict parsing throws on unknown flags, missing values and stray positional arguments.
    ({ values } = parseArgs({
      args: argv,
      options: {
        title: { type: 'string' },
        body: { type: 'string' },
        screen: { type: 'string' },
        broadcast: { type: 'string' },
        data: { type: 'string', multiple: true },
        url: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (err) {
    io.err(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    io.out(USAGE);
    return 0;
  }

  const data: Record<string, string> = {};
  for (const pair of values.data ?? []) {
    const eq = pair.indexOf('=');
    // Refuses both a missing "=" (-1) and an empty key (0). Only the first "=" splits, so "a=b=c"
    // stores "b=c" under "a".
    if (eq <= 0) {
      io.err(`--data expects key=value, got "${pair}"\n${USAGE}`);
      return 2;
    }
    data[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  // Assigned after the pairs, so --screen beats --data screen=x.
  if (values.screen !== undefined) data.screen = values.screen;
  if (values.broadcast !== undefined) data.broadcastId = values.broadcast;
  const hasNotification = values.title !== undefined || values.body !== undefined;
  if (!hasNotification && Object.keys(data).length === 0) {
    io.err(`Nothing to send: give --title and/or --body (or some data).\n${USAGE}`);
    return 2;
  }

  const base = values.url ?? defaultServerUrl(io.env);
  let endpoint: URL;
  try {
    endpoint = new URL('/__dev/push', base);
    if (endpoint.protocol !== 'http:' && endpoint.protocol !== 'https:') throw new Error('not http');
  } catch {
    io.err(`Not an http(s) address: ${base}`);
    return 2;
  }

  // JSON.stringify omits undefined members, so a title without a body sends no body key.
  const message = {
    ...(hasNotification ? { notification: { title: values.title, body: values.body } } : {}),
    data,
  };
  let res: Response;
  try {
    res = await fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(10_000),
    });
  } catch {
    io.err(`The dev server is not running at ${endpoint.origin}. Start it with \`npm start\`, or pass --url.`);
    return 1;
  }
  const text = await res.text();
  if (!res.ok) {
    io.err(`The dev server refused the push (${res.status}): ${text.trim()}`);
    return 1;
  }
  const { delivered, messageId } = JSON.parse(text) as { delivered: number; messageId: string };
  io.out(`Delivered to ${delivered} device${delivered === 1 ? '' : 's'} on topic "all" (message ${messageId}).`);
  return 0;
}

// True only when run as the main script; importing the module sends nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runPushCli(process.argv.slice(2), { env: process.env, out: console.log, err: console.error }).then(
    (code) => {
      process.exitCode = code;
    },
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
