import { readFileSync } from 'node:fs';

export interface ProcessEntry {
  pid: number;
  ppid: number;
  /** The kernel's short command name (`sh`, `npm run start`, `node`). */
  name: string;
  /** One-letter state; Z is a dead process its parent has not reaped yet. */
  state: string;
  /** Start time since boot, in clock ticks: a reused pid has another. */
  started: string;
}

export type ReadProcess = (pid: number) => ProcessEntry | null;

/** One process as Linux's /proc shows it; null when it is gone or there is no /proc. */
export function readProcEntry(pid: number): ProcessEntry | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The name is in parentheses and may hold spaces or parentheses itself.
  const open = stat.indexOf('(');
  const close = stat.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  const fields = stat.slice(close + 2).split(' ');
  const ppid = Number(fields[1]);
  if (!Number.isInteger(ppid) || fields[19] === undefined) return null;
  return { pid, ppid, name: stat.slice(open + 1, close), state: fields[0] ?? '', started: fields[19] };
}

// Shells that only run a script line between whoever started us and us: `npm start` runs
// `sh -c "node …"`, and a kill of npm leaves that shell alive under another parent.
const SCRIPT_SHELLS = new Set(['sh', 'dash', 'bash', 'zsh', 'ash', 'ksh', 'mksh']);
const MAX_LINKS = 8;

/**
 * The processes whose end must end us: our parent and, through the shells in between, the first
 * process that is not a shell (npm, an IDE's runner). Empty where processes cannot be read.
 */
export function parentChain(ppid: number, read: ReadProcess = readProcEntry): ProcessEntry[] {
  const chain: ProcessEntry[] = [];
  let pid = ppid;
  while (pid > 1 && chain.length < MAX_LINKS) {
    const entry = read(pid);
    if (!entry) break;
    chain.push(entry);
    if (!SCRIPT_SHELLS.has(entry.name)) break;
    pid = entry.ppid;
  }
  return chain;
}

/**
 * Why the chain that started us is broken, or null while our parent is the same and every process
 * of the chain is still the one it was (not dead, not a zombie, not a new process under its pid).
 */
export function brokenLink(
  originalPpid: number,
  chain: readonly ProcessEntry[],
  currentPpid: number,
  read: ReadProcess = readProcEntry,
): string | null {
  if (currentPpid !== originalPpid) return `the process that started this one (pid ${originalPpid}) has ended`;
  for (const link of chain) {
    const now = read(link.pid);
    if (!now || now.started !== link.started || now.state === 'Z' || now.state === 'X') {
      return `the process that started this one, ${link.name} (pid ${link.pid}), has ended`;
    }
  }
  return null;
}
