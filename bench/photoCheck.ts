// The back office's check of a punch photo (base64 and PNG structure) against decoding the same
// base64 text alone, both in this Node process.
import { randomBytes } from 'node:crypto';
import { decodeBase64Png, encodeRgbPng } from '../backoffice/png.ts';
import { median, type BenchResult } from './shared.ts';

const rounds = 60;

function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

export function benchPhotoCheck(): Promise<BenchResult[]> {
  // Noise barely compresses, so an 800 × 500 photo gives about 1.5 MB of base64 text.
  const text = encodeRgbPng(800, 500, randomBytes(800 * 500 * 3)).toString('base64');
  if (!decodeBase64Png(text).ok) throw new Error('The bench photo does not pass the check');
  const check: number[] = [];
  const decode: number[] = [];
  for (let round = 0; round < rounds; round++) {
    decode.push(timed(() => Buffer.from(text, 'base64')));
    check.push(timed(() => decodeBase64Png(text)));
  }
  return Promise.resolve([
    {
      name: 'back office: photo check',
      ratio: median(check) / median(decode),
      details: `median of ${String(rounds)}, ${(text.length / 1024 / 1024).toFixed(2)} MB of base64, against decoding it alone (${median(check).toFixed(2)} ms vs ${median(decode).toFixed(2)} ms here)`,
    },
  ]);
}
