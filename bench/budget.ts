/** One measured figure against its budget; a figure without a budget is shown for information. */
export interface Figure {
  name: string;
  /** NaN when it could not be measured. */
  value: number;
  unit: string;
  /** The figure passes when value ≤ max. */
  max?: number;
  /** The figure passes when value ≥ min (a score). */
  min?: number;
  /** How the budget reads in the table, e.g. "≤ 150 ms" (defaults to max and unit). */
  budgetText?: string;
  decimals?: number;
  /** Replaces the value's text, e.g. "< 50 ms" when only an upper bound is known. */
  shown?: string;
}

export type Verdict = 'ok' | 'miss' | '';

/** A figure with a budget that was not measured misses: a broken bench must not pass. */
export function verdict(f: Figure): Verdict {
  if (f.max === undefined && f.min === undefined) return '';
  const fits = (f.max === undefined || f.value <= f.max) && (f.min === undefined || f.value >= f.min);
  return Number.isFinite(f.value) && fits ? 'ok' : 'miss';
}

function show(value: number, unit: string, decimals: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  return `${value.toFixed(decimals)}${unit ? (unit === '×' ? unit : ` ${unit}`) : ''}`;
}

/** The closing table: figure, value, budget, ok/miss, in aligned columns. */
export function budgetTable(figures: readonly Figure[]): string[] {
  const rows = figures.map((f) => {
    const d = f.decimals ?? (f.unit === '×' ? 2 : 0);
    const budget = f.budgetText ?? (f.max !== undefined ? `≤ ${show(f.max, f.unit, d)}` : f.min !== undefined ? `≥ ${show(f.min, f.unit, d)}` : '—');
    return [f.name, f.shown ?? show(f.value, f.unit, d), budget, verdict(f)];
  });
  const header = ['Figure', 'Value', 'Budget', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  ').trimEnd(), ...rows.map(line)];
}

/** The exit code: 1 with `--check` when any budget is missed, else 0. */
export function exitCode(figures: readonly Figure[], check: boolean): number {
  return check && figures.some((f) => verdict(f) === 'miss') ? 1 : 0;
}

export function percentile(values: readonly number[], p: number): number {
  const s = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

export const median = (values: readonly number[]) => percentile(values, 50);

export const SUITES = ['zap', 'playback', 'cold', 'catalog', 'memory', 'guide'] as const;
export type Suite = (typeof SUITES)[number];

/** The suites named on the command line (all when none), and whether `--check` was given. */
export function parseArgs(argv: readonly string[]): { suites: Suite[]; check: boolean } {
  const check = argv.includes('--check');
  const named = argv.filter((a) => a !== '--check');
  for (const a of named) {
    if (!(SUITES as readonly string[]).includes(a)) throw new Error(`Unknown bench "${a}": choose from ${SUITES.join(', ')}`);
  }
  return { suites: named.length ? SUITES.filter((s) => named.includes(s)) : [...SUITES], check };
}
