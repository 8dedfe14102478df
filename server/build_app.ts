import { spawn } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from './settings.ts';

/**
 * Builds the web app into `outDir` with the given build variables. Variables already set
 * in the environment win over `defaults`, so `VITE_CONTENT_BASE_URL=… npm start` reaches the
 * build; `overrides` win over both.
 */
export function buildApp(opts: {
  outDir: string;
  defaults: Record<string, string>;
  overrides?: Record<string, string>;
  log?: (line: string) => void;
  /** Stops the build, e.g. when the emulators it was built for could not start. */
  signal?: AbortSignal;
}): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...opts.defaults, ...process.env, ...opts.overrides };
  const vite = path.join(repoRoot, 'node_modules', '.bin', 'vite');
  const log = opts.log ?? (() => {});
  return new Promise((resolve, reject) => {
    // Each caller builds into its own folder, so builds running side by side (npm start,
    // the journeys, the benchmarks) do not need Vite's one-build-per-project lock.
    const args = ['build', '--outDir', opts.outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
    const child = spawn(vite, args, {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: string[] = [];
    const keep = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (line.trim() === '') continue;
        output.push(line);
        log(`[build] ${line}`);
      }
      if (output.length > 40) output.splice(0, output.length - 40);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const onAbort = () => child.kill('SIGTERM');
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    if (opts.signal?.aborted) onAbort();
    child.once('error', (e) => reject(new Error(`Could not run the app build: ${e.message}`)));
    child.once('exit', (code, signal) => {
      opts.signal?.removeEventListener('abort', onAbort);
      if (opts.signal?.aborted) reject(new Error('The app build was stopped.'));
      else if (code === 0) resolve();
      else reject(new Error(`The app build failed (${signal ?? `exit ${code}`}):\n${output.join('\n')}`));
    });
  });
}
