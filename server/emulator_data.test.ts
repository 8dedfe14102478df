/*
 * Checks, on real temporary folders, that saved emulator data survives an interrupted folder swap
 * and that a data folder has one owner at a time. Each test gets a fresh root, which the helpers
 * write into and the afterEach hook deletes. The swap cases build the leftovers of a crash by
 * hand, and the takeover cases plant a lock file as an earlier owner would have left it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockDataDir, recoverSwappedDir } from './emulator_data.ts';

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velorin-data-test-'));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

function folder(name: string, content: string): void {
  mkdirSync(path.join(root, name), { recursive: true });
  writeFileSync(path.join(root, name, 'data'), content);
}

describe('recoverSwappedDir', () => {
  it.each([
    { name: 'a crash between moving the old copy aside and moving the new one in', present: ['firestore.old'], kept: 'old' },
    { name: 'a crash before the old copy was removed', present: ['firestore', 'firestore.old'], kept: 'new' },
    { name: 'a completed swap', present: ['firestore'], kept: 'new' },
  ])('keeps one whole copy after $name', ({ present, kept }) => {
    // The content records which copy a folder was, so the check below can tell a restored
    // 'firestore.old' from a surviving 'firestore'.
    for (const name of present) folder(name, name.endsWith('.old') ? 'old' : 'new');
    recoverSwappedDir(path.join(root, 'firestore'));
    expect(readFileSync(path.join(root, 'firestore', 'data'), 'utf8')).toBe(kept);
    expect(existsSync(path.join(root, 'firestore.old'))).toBe(false);
  });
});

describe('lockDataDir', () => {
  const refuse = (pid: number) => new Error(`in use by ${pid}`);
  const lockFile = () => path.join(root, 'in-use.lock');

  it('refuses a folder another live process holds, and frees it on release', () => {
    const release = lockDataDir(root, refuse);
    // Held by this process: a second stack here is refused like one in another process.
    expect(() => lockDataDir(root, refuse)).toThrow(`in use by ${process.pid}`);
    release();
    expect(existsSync(lockFile())).toBe(false);
    // Claiming the folder again shows that the release worked; the trailing call frees it at once.
    lockDataDir(root, refuse)();
  });

  it.each([
    { name: 'a process that is gone', lock: () => JSON.stringify({ pid: deadPid() }) },
    { name: 'a reused pid (another start time)', lock: () => JSON.stringify({ pid: process.pid, startTime: '1' }) },
    { name: 'a half-written file', lock: () => '{"pi' },
  ])('takes over a lock left by $name', ({ lock }) => {
    writeFileSync(lockFile(), lock());
    const release = lockDataDir(root, refuse);
    expect(JSON.parse(readFileSync(lockFile(), 'utf8'))).toMatchObject({ pid: process.pid });
    release();
  });
});

/**
 * Gets a pid that was real but no longer runs: spawnSync returns only after the child, which
 * prints its own pid, has exited.
 */
function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}
