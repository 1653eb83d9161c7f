// How a bench run reads: every line with its ratio and limit, the lines over their limits gathered
// at the end so that none is missed in a long run, and how many there are.
import { withinLimit, type BenchResult } from './shared.ts';

/** The line of a bench that threw: it failed, and says why, rather than printing a NaN figure. */
export function failedBench(name: string, error: unknown): BenchResult {
  const reason = error instanceof Error ? error.message : String(error);
  return { name, ratio: Number.NaN, limit: Number.NaN, details: `the bench failed: ${reason.split('\n')[0] ?? ''}` };
}

const figure = (result: BenchResult) =>
  Number.isNaN(result.ratio) ? 'FAILED' : `${result.ratio.toFixed(2)}× (limit ${Number.isNaN(result.limit) ? '?' : `${result.limit}×`})`;

export function verdict(results: BenchResult[]): { lines: string[]; failures: number } {
  const width = Math.max(0, ...results.map((result) => result.name.length));
  const figureWidth = Math.max(0, ...results.map((result) => figure(result).length));
  const print = (result: BenchResult) => `${result.name.padEnd(width)}  ${figure(result).padEnd(figureWidth)}  ${result.details}`;
  const over = results.filter((result) => !withinLimit(result));
  const lines = results.filter(withinLimit).map(print);
  if (over.length > 0) lines.push('', `Over their limits (${String(over.length)}):`, ...over.map(print));
  else lines.push('', `All ${String(results.length)} lines within their limits.`);
  return { lines, failures: over.length };
}
