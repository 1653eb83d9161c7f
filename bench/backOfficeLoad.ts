// The back office in a process of its own, answering small swap-status requests from this process
// while hostile clients in a third process loop costly bodies at it: the median and
// 99th-percentile latency of the small requests against the same requests to the idle back
// office, measured in the same run.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { backOfficeProcess, swapStatusAnswer } from '../backoffice/test/helpers.ts';
import type { HostileBody } from './hostileClients.ts';
import { median, type BenchResult } from './shared.ts';

/** Small requests sampled for each figure, one after another. */
const samples = 200;
/** Hostile clients, each looping its body as fast as the back office answers. */
const hostileClients = 4;
/** As many as the back office's whole connection cap. */
const slowlorisConnections = 1_000;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

interface Sampled {
  readonly times: number[];
  /** Share of the requests answered 200. */
  readonly answered: number;
}

async function latencies(port: number): Promise<Sampled> {
  const times: number[] = [];
  let answered = 0;
  for (let sample = 0; sample < samples; sample++) {
    const start = performance.now();
    try {
      if ((await swapStatusAnswer(port)) === 200) answered += 1;
    } catch {
      // Refused or cut off: counted as not answered.
    }
    times.push(performance.now() - start);
  }
  return { times, answered: answered / samples };
}

export async function benchBackOfficeLoad(): Promise<BenchResult[]> {
  const server = await backOfficeProcess();
  const results: BenchResult[] = [];
  try {
    const idle = await latencies(server.port);
    for (const [name, body] of [
      ['16 MB bodies of escaped quotes', 'escaped quotes'],
      ['2 MB bodies of 199,000 keys', 'many keys'],
      ['punches of 800,000 one-byte PNG chunks', 'many chunks'],
      ['slowloris connections from ten loopback addresses, reopened as they close', 'slowloris'],
    ] as const satisfies readonly (readonly [string, HostileBody])[]) {
      const script = fileURLToPath(new URL('hostileClients.ts', import.meta.url));
      const clients = body === 'slowloris' ? slowlorisConnections : hostileClients;
      const hostile = fork(script, [String(server.port), body, String(clients)], {
        execPath: process.execPath,
      });
      await new Promise<void>((resolve, reject) => {
        hostile.once('message', () => {
          resolve();
        });
        hostile.once('exit', () => {
          reject(new Error('The hostile clients stopped before they started'));
        });
      });
      const loaded = await latencies(server.port);
      const stopped = new Promise((resolve) => hostile.once('exit', resolve));
      hostile.kill();
      await stopped;
      const peak = await server.peakRssBytes();
      results.push({
        name: `back office: small requests while ${String(clients)} ${body === 'slowloris' ? '' : 'clients loop '}${name}`,
        ratio: median(loaded.times) / median(idle.times),
        limit: 3,
        details: `median of ${String(samples)} against the idle back office (${median(loaded.times).toFixed(1)} ms vs ${median(idle.times).toFixed(1)} ms here); p99 ${percentile(loaded.times, 0.99).toFixed(1)} ms vs ${percentile(idle.times, 0.99).toFixed(1)} ms; ${(loaded.answered * 100).toFixed(1)} % answered (${(idle.answered * 100).toFixed(1)} % idle); peak resident memory so far ${(peak / 1024 / 1024).toFixed(0)} MB`,
      });
    }
  } finally {
    await server.stop();
  }
  return results;
}
