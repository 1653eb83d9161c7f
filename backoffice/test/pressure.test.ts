// Hostile clients on 127.0.0.1 against the limits that keep the back office answering everyone
// else. The figures asserted are limits against a denial of service, set generously so that a
// loaded shared machine stays well inside them: the faults they catch cost ten times as much.
import { afterEach, describe, expect, it } from 'vitest';
import { punchBodyLimit } from '../routes/punch.ts';
import { backOfficeProcess, paths, statusBody } from './helpers.ts';
import type { BackOfficeProcess } from './helpers.ts';

let server: BackOfficeProcess | undefined;

afterEach(async () => {
  await server?.stop();
  server = undefined;
});

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Milliseconds a swap-status request takes to be answered. */
async function smallRequestLatency(port: number): Promise<number> {
  const start = performance.now();
  const response = await fetch(`http://127.0.0.1:${String(port)}/${paths.swapStatus}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(statusBody()),
  });
  await response.arrayBuffer();
  return performance.now() - start;
}

describe('a client looping 16 MB bodies', () => {
  // Escaped quotes are what a string-skipping check finds slowest; the body fills the punch's limit.
  const hostile = `{"Address":"${'\\"'.repeat((punchBodyLimit - 20) / 2)}"}`;

  it('leaves the median latency of small requests under 50 ms', async () => {
    const started = await backOfficeProcess();
    server = started;
    const address = `http://127.0.0.1:${String(started.port)}/${paths.punch}`;
    let looping = true;
    const loop = (async () => {
      const statuses: number[] = [];
      for (let round = 0; round < 8; round += 1) {
        const response = await fetch(address, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: hostile,
        });
        await response.arrayBuffer();
        statuses.push(response.status);
      }
      looping = false;
      return statuses;
    })();
    // Small requests start at a steady pace whatever their latency, as independent clients would,
    // so a request that arrives while the server is blocked counts as often as the block lasts.
    const samples: Promise<number>[] = [];
    const pace = setInterval(() => {
      if (looping) samples.push(smallRequestLatency(started.port));
    }, 10);
    const statuses = await loop;
    clearInterval(pace);
    const latencies = await Promise.all(samples);

    expect(statuses).toEqual(Array<number>(8).fill(400));
    expect(latencies.length).toBeGreaterThan(20);
    expect(median(latencies)).toBeLessThan(50);
  });
});
