// The back office's check of a punch photo against decoding the same base64 text alone, both in
// this Node process: the check of the base64 text, the PNG's structure and every chunk's
// checksum, and apart from it the inflating of the image data, which runs on zlib's threads.
import { randomBytes } from 'node:crypto';
import {
  checkPngStructure,
  decodeBase64Png,
  decodeStandardBase64,
  encodeRgbPng,
  imageDataInflates,
} from '../backoffice/png.ts';
import { median, type BenchResult } from './shared.ts';

const rounds = 60;

async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function benchPhotoCheck(): Promise<BenchResult[]> {
  // Noise barely compresses, so an 800 × 500 photo gives about 1.5 MB of base64 text.
  const text = encodeRgbPng(800, 500, randomBytes(800 * 500 * 3)).toString('base64');
  if (!(await decodeBase64Png(text)).ok) throw new Error('The bench photo does not pass the check');
  const bytes = Buffer.from(text, 'base64');
  const structure = checkPngStructure(bytes);
  if (structure === undefined) throw new Error('The bench photo has no sound structure');
  const decode: number[] = [];
  const check: number[] = [];
  const inflate: number[] = [];
  for (let round = 0; round < rounds; round++) {
    decode.push(await timed(() => Buffer.from(text, 'base64')));
    check.push(await timed(() => checkPngStructure(decodeStandardBase64(text) ?? Buffer.alloc(0))));
    inflate.push(await timed(() => imageDataInflates(structure)));
  }
  const size = `${(text.length / 1024 / 1024).toFixed(2)} MB of base64`;
  return [
    {
      name: 'back office: photo check',
      ratio: median(check) / median(decode),
      details: `median of ${String(rounds)}, ${size}: base64, structure and every checksum, against decoding it alone (${median(check).toFixed(2)} ms vs ${median(decode).toFixed(2)} ms here)`,
    },
    {
      name: 'back office: photo inflate',
      ratio: median(inflate) / median(decode),
      details: `median of ${String(rounds)}, the same photo's image data inflated and counted off the event loop, against decoding the base64 alone (${median(inflate).toFixed(2)} ms vs ${median(decode).toFixed(2)} ms here)`,
    },
  ];
}
