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
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBackOffice } from '../backoffice/server.ts';
import { paths, punchBody } from '../backoffice/test/helpers.ts';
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
  const punch = await punchCost(text);
  const size = `${(text.length / 1024 / 1024).toFixed(2)} MB of base64`;
  return [
    {
      name: 'back office: photo check',
      ratio: median(check) / median(decode),
      limit: 6,
      details: `median of ${String(rounds)}, ${size}: base64, structure and every checksum, against decoding it alone (${median(check).toFixed(2)} ms vs ${median(decode).toFixed(2)} ms here)`,
    },
    {
      name: 'back office: photo inflate',
      ratio: median(inflate) / median(decode),
      limit: 20,
      details: `median of ${String(rounds)}, the same photo's image data inflated and counted off the event loop, against decoding the base64 alone (${median(inflate).toFixed(2)} ms vs ${median(decode).toFixed(2)} ms here)`,
    },
    {
      name: 'back office: cost per punch',
      ratio: median(punch) / median(decode),
      limit: 120,
      details: `median of ${String(rounds)}, a punch with the same photo handled whole (body metered and parsed, members checked, photo checked), against decoding the base64 alone (${median(punch).toFixed(2)} ms vs ${median(decode).toFixed(2)} ms here)`,
    },
  ];
}

/**
 * Milliseconds the back office takes over a punch with this photo, from its body to its reply.
 * The employee is swapped in by the first, so the others are refused for the day only once their
 * photo has been checked: every round does the whole work but the disk's.
 */
async function punchCost(photo: string): Promise<number[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-punch-'));
  const app = await createBackOffice({ dataDir });
  const payload = JSON.stringify(punchBody('1', { ImgStr: photo }));
  const times: number[] = [];
  try {
    for (let round = 0; round <= rounds; round++) {
      const start = performance.now();
      await app.inject({
        method: 'POST',
        url: `/${paths.punch}`,
        headers: { 'content-type': 'application/json' },
        payload,
      });
      if (round > 0) times.push(performance.now() - start);
    }
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return times;
}
