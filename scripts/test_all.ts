/*
 * Runs the project's checks one after another as child processes and ends with one total and one
 * exit code. Each step yields an exit code and, for the test runners, a JSON report from which
 * passed and failed counts are read. A failing step does not stop the later ones, so the summary
 * covers every selected step. Command-line arguments select steps by part of their name.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../server/settings.ts';

interface Step {
  name: string;
  command: string[];
  env?: Record<string, string>;
  /** Reads the runner's report; steps without one count as one check that passes or fails. */
  report?: { file: string; read: (json: unknown) => { passed: number; failed: number } };
}

const reports = path.join(repoRoot, '.data', 'reports');
const bin = (name: string) => path.join(repoRoot, 'node_modules', '.bin', name);

const vitestCounts = (json: unknown) => {
  const r = json as { numPassedTests?: number; numFailedTests?: number };
  return { passed: r.numPassedTests ?? 0, failed: r.numFailedTests ?? 0 };
};
/**
 * A flaky test failed first and passed on a retry, so it counts as passed: 10 expected, 1 flaky
 * and 2 unexpected give 11 passed, 2 failed.
 */
const playwrightCounts = (json: unknown) => {
  const s = (json as { stats?: { expected?: number; unexpected?: number; flaky?: number } }).stats ?? {};
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0 };
};

/**
 * Two reporters: the default one for the terminal, the JSON one for the file that main reads
 * afterwards.
 */
const vitestReport = (name: string) => ['--reporter=default', '--reporter=json', `--outputFile=${path.join(reports, name)}`];

const steps: Step[] = [
  { name: 'type-check', command: [bin('tsc'), '-p', 'tsconfig.json', '--noEmit'] },
  { name: 'type-check (node)', command: [bin('tsc'), '-p', 'tsconfig.node.json', '--noEmit'] },
  { name: 'lint', command: [bin('eslint'), '.', '--max-warnings=0'] },
  { name: 'lint (import rules)', command: [bin('depcruise'), 'src', '--config', '.dependency-cruiser.cjs'] },
  { name: 'lint (unused code)', command: [bin('knip')] },
  {
    name: 'unit and component tests',
    command: [bin('vitest'), 'run', ...vitestReport('unit.json')],
    report: { file: 'unit.json', read: vitestCounts },
  },
  {
    name: 'rules tests',
    command: [process.execPath, '--import', 'tsx', 'server/with_emulators.ts', '--', bin('vitest'), 'run', '--config', 'vitest.rules.config.ts', ...vitestReport('rules.json')],
    report: { file: 'rules.json', read: vitestCounts },
  },
  {
    name: 'end-to-end journeys',
    command: [bin('playwright'), 'test'],
    env: { E2E_JSON_REPORT: path.join(reports, 'e2e.json') },
    report: { file: 'e2e.json', read: playwrightCounts },
  },
];

/**
 * Resolves with an exit code and never rejects, so a command that cannot start counts as a failed
 * step and the loop goes on.
 */
function run(step: Step): Promise<number> {
  return new Promise((resolve) => {
    const [cmd, ...args] = step.command;
    const child = spawn(cmd!, args, { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, ...step.env } });
    child.once('error', (e) => {
      console.error(`${step.name}: ${e.message}`);
      resolve(1);
    });
    // A child ended by a signal has a null code; that becomes 1, not 0.
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  const only = process.argv.slice(2);
  // Old reports go first, or a runner that dies before writing would be credited with the counts
  // of an earlier run.
  rmSync(reports, { recursive: true, force: true });
  mkdirSync(reports, { recursive: true });
  let passed = 0;
  let failed = 0;
  const summary: string[] = [];
  for (const step of steps) {
    // Matches any part of the name: "lint" selects all three lint steps, "rules" both the import
    // rules and the rules tests.
    if (only.length && !only.some((o) => step.name.includes(o))) continue;
    console.log(`\n▶ ${step.name}`);
    const started = Date.now();
    const code = await run(step);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    // Used for steps without a report, and for a runner that left no file: exit code 2 gives 0
    // passed, 1 failed.
    let counts = { passed: 0, failed: code === 0 ? 0 : 1 };
    if (step.report) {
      const file = path.join(reports, step.report.file);
      if (existsSync(file)) {
        counts = step.report.read(JSON.parse(readFileSync(file, 'utf8')));
        // A runner that failed without a failing test (crash, set-up error) still fails the run.
        if (code !== 0 && counts.failed === 0) counts.failed = 1;
      }
    }
    passed += counts.passed;
    failed += counts.failed;
    summary.push(`  ${code === 0 ? 'ok  ' : 'FAIL'} ${step.name} (${seconds} s)${step.report ? `: ${counts.passed} passed, ${counts.failed} failed` : ''}`);
  }
  console.log(`\n${summary.join('\n')}\n`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

void main();
