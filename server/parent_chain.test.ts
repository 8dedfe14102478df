/*
 * Checks the walk up the parent processes and the later comparison against it on in-memory tables,
 * so kills, re-parenting and reused pids can be staged without real processes. The last block
 * reads the real /proc and therefore needs Linux.
 */
import { describe, expect, it } from 'vitest';
import { brokenLink, parentChain, readProcEntry, type ProcessEntry } from './parent_chain.ts';

// What `npm start` in a terminal looks like from server/start.ts (pid 500): node ← sh ← npm ← bash.
const TERMINAL: ProcessEntry[] = [
  { pid: 400, ppid: 300, name: 'sh', state: 'S', started: '1004' },
  { pid: 300, ppid: 200, name: 'npm start', state: 'S', started: '1003' },
  { pid: 200, ppid: 100, name: 'bash', state: 'S', started: '1002' },
  { pid: 100, ppid: 1, name: 'sshd', state: 'S', started: '1001' },
];

/**
 * Gives null for an absent pid, as readProcEntry does for a process that is gone.
 */
const table =
  (entries: ProcessEntry[]) =>
  (pid: number): ProcessEntry | null =>
    entries.find((e) => e.pid === pid) ?? null;

const without = (pid: number) => TERMINAL.filter((e) => e.pid !== pid);
/**
 * Copies the changed entry, so TERMINAL stays intact for the other cases.
 */
const changed = (pid: number, change: Partial<ProcessEntry>) => TERMINAL.map((e) => (e.pid === pid ? { ...e, ...change } : e));

describe('parentChain', () => {
  // From 400 the walk passes sh, adds 300 because its name is no shell, and stops there, so bash
  // at 200 is not followed. Pid 1 ends it before the first read.
  it.each([
    ['npm start through its shell, up to npm', 400, TERMINAL, [400, 300]],
    ['nested shells, up to the runner', 400, [{ ...TERMINAL[0]!, ppid: 350 }, { pid: 350, ppid: 300, name: 'bash', state: 'S', started: '1' }, ...TERMINAL.slice(1)], [400, 350, 300]],
    ['a runner that starts it directly', 300, TERMINAL, [300]],
    ['already an orphan under init', 1, TERMINAL, []],
    ['a system without /proc', 400, [], []],
  ])('follows %s', (_name, ppid, entries, expected) => {
    expect(parentChain(ppid, table(entries)).map((e) => e.pid)).toEqual(expected);
  });
});

describe('brokenLink', () => {
  const chain = parentChain(400, table(TERMINAL));

  // Only start time and state are compared, so npm moving under pid 1 breaks nothing, while a
  // different start time under pid 300 does.
  it.each([
    ['everything is still there', 400, TERMINAL, null],
    ['the terminal closes but npm lives on elsewhere', 400, changed(300, { ppid: 1 }), null],
    ['npm is killed and its shell is re-parented', 400, changed(400, { ppid: 1 }).filter((e) => e.pid !== 300), /npm start \(pid 300\)/],
    ['npm is killed and not reaped yet', 400, changed(300, { state: 'Z' }), /npm start \(pid 300\)/],
    ["npm's pid now belongs to another process", 400, changed(300, { name: 'cron', started: '9999' }), /pid 300/],
    ['the shell is killed and this process re-parented', 1, without(400), /pid 400/],
  ])('when %s', (_name, ppid, entries, expected) => {
    const reason = brokenLink(400, chain, ppid, table(entries));
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toMatch(expected);
  });

  it('still notices a new parent where processes cannot be read', () => {
    const none = table([]);
    // With an empty chain, the parent's pid is the one thing left to compare.
    expect(brokenLink(400, parentChain(400, none), 400, none)).toBeNull();
    expect(brokenLink(400, parentChain(400, none), 1, none)).toMatch(/pid 400/);
  });
});

describe('readProcEntry', () => {
  it('reads this process and its parent', () => {
    const self = readProcEntry(process.pid);
    expect(self).toMatchObject({ pid: process.pid, ppid: process.ppid, state: expect.stringMatching(/^[A-Z]$/) });
    expect(self?.started).toMatch(/^\d+$/);
    expect(readProcEntry(process.ppid)?.pid).toBe(process.ppid);
    // Above the highest pid Linux hands out, so no process can have it.
    expect(readProcEntry(2 ** 30)).toBeNull();
  });
});
