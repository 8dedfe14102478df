/*
 * Runs `scripts/android.ts sync` as a real child process with `NODE22` pointing at an unusable
 * binary, then checks the exit code and both output streams. The fake binary is written while the
 * module loads, because the test table needs its path.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../server/settings.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'velorin-android-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A stand-in for an old Node: it answers `--version` like one.
const oldNode = path.join(dir, 'node18');
writeFileSync(oldNode, '#!/bin/sh\necho v18.20.1\n');
// Without the execute bit it would fail as "could not be run" instead of reporting its version.
chmodSync(oldNode, 0o755);

/**
 * Resolves even when the script fails, so tests can inspect the exit code; `env` is spread last to
 * override the inherited `NODE22`.
 */
function sync(env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/android.ts', 'sync'],
      { cwd: repoRoot, env: { ...process.env, ...env } },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

describe('android:sync without a usable Node 22', () => {
  it.each([
    ['a path that does not exist', path.join(dir, 'missing', 'node'), 'could not be run'],
    ['a Node that is too old', oldNode, 'reports "v18.20.1"'],
  ])('NODE22 set to %s: says so and exits non-zero before building', async (_name, node22, said) => {
    const { code, stdout, stderr } = await sync({ NODE22: node22 });
    expect(code).toBe(1);
    expect(stderr).toContain(`NODE22=${node22} ${said}`);
    expect(stderr).toContain('needs Node 22 or newer');
    // No stack trace lines: the developer sees only the message.
    expect(stderr).not.toMatch(/^\s+at /m);
    expect(stdout).not.toContain('Building the web app');
  }, 60_000);
});
