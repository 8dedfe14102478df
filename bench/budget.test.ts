/*
 * Holds the bench's budget arithmetic to fixed examples: how a figure passes or misses, when a run
 * fails, how the closing table reads, which suites run and how percentiles are picked. The cases
 * lean on figures that could not be measured, written as NaN, because a bench that broke must show
 * up as a miss. Most blocks are tables of rows fed to one assertion, so a new rule usually needs
 * just another row.
 */
import { describe, expect, it } from 'vitest';
import { budgetTable, exitCode, parseArgs, percentile, verdict, type Figure } from './budget.ts';

/**
 * Leaving out `max` gives a figure for information, whose verdict is the empty string.
 */
const fig = (value: number, max?: number): Figure => ({ name: 'x', value, unit: 'ms', max });

describe('verdict', () => {
  it.each([
    ['under its budget', fig(120, 150), 'ok'],
    ['on its budget', fig(150, 150), 'ok'],
    ['over its budget', fig(151, 150), 'miss'],
    ['a zero budget met', fig(0, 0), 'ok'],
    ['a zero budget missed by one', fig(1, 0), 'miss'],
    ['not measured, with a budget', fig(NaN, 150), 'miss'],
    ['for information only', fig(999), ''],
    ['not measured, for information', fig(NaN), ''],
    ['a score on its floor', { ...fig(95), min: 95 }, 'ok'],
    ['a score under its floor', { ...fig(94), min: 95 }, 'miss'],
    ['a score not measured', { ...fig(NaN), min: 95 }, 'miss'],
  ] as const)('%s → %s', (_name, f, expected) => {
    expect(verdict(f)).toBe(expected);
  });
});

describe('exitCode', () => {
  const ok = fig(1, 2);
  const miss = fig(3, 2);
  // `fig(5)` has no budget, so it cannot fail a checked run, while `fig(NaN, 2)` has one and does.
  it.each([
    ['a plain run with a miss', [ok, miss], false, 0],
    ['--check with every budget met', [ok, fig(5)], true, 0],
    ['--check with a miss', [ok, miss], true, 1],
    ['--check with a figure that could not be measured', [ok, fig(NaN, 2)], true, 1],
    ['--check with nothing measured at all', [], true, 0],
  ] as const)('%s → %i', (_name, figures, check, code) => {
    expect(exitCode(figures, check)).toBe(code);
  });
});

describe('budgetTable', () => {
  it('prints each figure beside its budget and verdict, in aligned columns', () => {
    const lines = budgetTable([
      { name: 'Next/previous zap, median', value: 87.4, unit: 'ms', max: 150 },
      { name: 'Zap / bare', value: 0.31, unit: '×', max: 0.2 },
      { name: 'Black frames', value: 0, unit: '', max: 0, budgetText: '= 0' },
      { name: 'Longest task', value: 0, unit: 'ms', max: 50, shown: '< 50 ms' },
      { name: 'Heap', value: NaN, unit: 'MB', max: 2, decimals: 2 },
      { name: 'Info', value: 12, unit: 'kB' },
      { name: 'Score', value: 89, unit: '', min: 95 },
    ]);
    // The first two lines are the header and its dashes. The Info row ends at the dash because its
    // empty verdict is trimmed off.
    expect(lines.slice(2)).toEqual([
      expect.stringMatching(/^Next\/previous zap, median +87 ms +≤ 150 ms +ok$/),
      expect.stringMatching(/^Zap \/ bare +0\.31× +≤ 0\.20× +miss$/),
      expect.stringMatching(/^Black frames +0 += 0 +ok$/),
      expect.stringMatching(/^Longest task +< 50 ms +≤ 50 ms +ok$/),
      expect.stringMatching(/^Heap +n\/a +≤ 2\.00 MB +miss$/),
      expect.stringMatching(/^Info +12 kB +—$/),
      expect.stringMatching(/^Score +89 +≥ 95 +miss$/),
    ]);
    // None of the names holds a digit, "n/a" or "<", so the first match is where the value starts;
    // one distinct position means the column is aligned.
    const valueColumn = lines.slice(2).map((l) => l.search(/(\d|n\/a|<)/));
    expect(new Set(valueColumn).size).toBe(1);
  });
});

describe('parseArgs', () => {
  it.each([
    ['nothing: every suite', [], ['zap', 'playback', 'cold', 'catalog', 'memory', 'guide'], false],
    ['one suite', ['zap'], ['zap'], false],
    ['suites in the order they run, with --check', ['memory', '--check', 'cold'], ['cold', 'memory'], true],
    ['--check alone: every suite', ['--check'], ['zap', 'playback', 'cold', 'catalog', 'memory', 'guide'], true],
    ['playback runs after zap', ['playback', 'zap'], ['zap', 'playback'], false],
  ])('%s', (_name, argv, suites, check) => {
    expect(parseArgs(argv)).toEqual({ suites, check });
  });

  it('refuses a suite it does not know', () => {
    expect(() => parseArgs(['zapp'])).toThrow(/zapp/);
  });
});

describe('percentile', () => {
  // For p95 of twenty, ceil(0.95 × 20) − 1 is index 18, the 19th value. With the NaNs dropped, the
  // third row takes index 1 of 10, 20, 30.
  it.each([
    ['median of an odd count', [5, 1, 3], 50, 3],
    ['p95 of twenty is the 19th', Array.from({ length: 20 }, (_, i) => i + 1), 95, 19],
    ['values that never came are left out', [NaN, 10, 20, NaN, 30], 50, 20],
    ['nothing measured', [NaN], 50, NaN],
  ])('%s', (_name, values, p, expected) => {
    // `toBe` compares with Object.is, so an expected NaN matches NaN.
    expect(percentile(values, p)).toBe(expected);
  });
});
