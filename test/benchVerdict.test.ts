import { describe, expect, it } from 'vitest';
import type { BenchResult } from '../bench/shared';
import { failedBench, verdict } from '../bench/verdict';

const line = (name: string, ratio: number, limit: number): BenchResult => ({ name, ratio, limit, details: `${name} details` });

describe('the bench verdict', () => {
  it.each([
    { case: 'every line within its limit', results: [line('a', 0.5, 1), line('b', 1, 1)], failures: 0 },
    { case: 'one line over its limit', results: [line('a', 0.5, 1), line('b', 1.01, 1)], failures: 1 },
    { case: 'a figure that could not be taken', results: [line('a', Number.NaN, 1)], failures: 1 },
    { case: 'a bench that threw', results: [line('a', 0.5, 1), failedBench('b', new Error('no page\nstack'))], failures: 1 },
  ])('counts the failures: $case', ({ results, failures }) => {
    expect(verdict(results).failures).toBe(failures);
  });

  it('prints the lines over their limits last, after the ones within', () => {
    const { lines } = verdict([line('slow', 2, 1), line('quick', 0.5, 1), failedBench('broken', new Error('no page\nstack'))]);
    const printed = lines.join('\n');
    expect(printed.indexOf('quick')).toBeLessThan(printed.indexOf('Over their limits (2)'));
    expect(printed.indexOf('Over their limits (2)')).toBeLessThan(printed.indexOf('slow'));
    expect(printed).toMatch(/slow +2\.00× \(limit 1×\)/);
    expect(printed).toMatch(/broken +FAILED +the bench failed: no page$/m);
    expect(printed).not.toContain('NaN');
  });
});
