// The mark a running back office leaves in its data folder, against what the system does to
// process ids and what people do with two terminals.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { processTestTimeoutMs, serverTimeouts } from './helpers.ts';

vi.setConfig(serverTimeouts);

const root = fileURLToPath(new URL('../..', import.meta.url));
const markPath = () => join(dataDir, 'backoffice.pid');
let dataDir: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'backoffice-mark-'));
});

afterEach(async () => {
  await Promise.all(children.splice(0).map((child) => ended(child, 'SIGTERM')));
  await rm(dataDir, { recursive: true, force: true });
});

function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  return exited;
}

interface Outcome {
  readonly code: number | null;
  readonly stderr: string;
}

/** Starts `node backoffice/main.ts` on `dataDir`: gives it once it listens, or how it ended if it did not. */
function backOffice(): Promise<{ child: ChildProcess } | Outcome> {
  const child = spawn(join(root, 'node_modules/.bin/node'), ['backoffice/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes('listening at')) resolve({ child });
    });
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code) => resolve({ code, stderr }));
  });
}

async function running(): Promise<ChildProcess> {
  const started = await backOffice();
  if (!('child' in started)) throw new Error(`the back office did not start: ${started.stderr}`);
  return started.child;
}

function reset(): Outcome {
  const result = spawnSync('npm', ['run', '--silent', 'reset'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  return { code: result.status, stderr: result.stderr };
}

describe('the running mark', () => {
  it(
    'left by a back office killed outright, its process id now another live process, does not block a reset',
    async () => {
      const first = await running();
      const mark = await readFile(markPath(), 'utf8');
      await ended(first, 'SIGKILL');
      // The id comes back on something else: this test's own process stands in for it.
      await writeFile(markPath(), mark.replace(String(first.pid), String(process.pid)));

      const outcome = reset();

      expect(outcome).toEqual({ code: 0, stderr: '' });
      expect(await readdir(dataDir)).not.toContain('backoffice.sqlite');
    },
    processTestTimeoutMs,
  );

  it(
    'refuses a second back office on the same folder, whose exit leaves the first one marked',
    async () => {
      await running();
      const second = await backOffice();

      expect(second).toMatchObject({ code: 1 });
      expect('stderr' in second ? second.stderr : '').toMatch(
        /^Another back office \(process \d+ at http:\S+\) uses .+; stop it first/,
      );
      const outcome = reset();
      expect(outcome.code).toBe(1);
      expect(outcome.stderr).toContain('The app is running');
      expect(await readdir(dataDir)).toContain('backoffice.sqlite');
    },
    processTestTimeoutMs,
  );

  it(
    'left by a back office killed outright is taken over by the next one, which a reset then respects',
    async () => {
      await ended(await running(), 'SIGKILL');

      await running();

      const outcome = reset();
      expect(outcome.code).toBe(1);
      expect(outcome.stderr).toContain('The app is running');
    },
    processTestTimeoutMs,
  );
});
