import { describe, expect, it } from 'vitest';
import { unionMs } from './cold_trace.ts';

describe('unionMs', () => {
  it.each([
    ['nothing', [], 0],
    ['apart', [[0, 10], [20, 25]], 15],
    // A compile event inside another one (parse within compile) counts once.
    ['nested', [[0, 10], [2, 5]], 10],
    ['overlapping, out of order', [[5, 15], [0, 10]], 15],
    ['touching', [[0, 10], [10, 20]], 20],
    ['empty spans', [[3, 3], [4, 2]], 0],
  ] as const)('%s', (_name, spans, total) => {
    expect(unionMs(spans)).toBe(total);
  });
});
