import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, paths, punchBody, serverTimeouts, startBackOffice, statusBody } from './helpers.ts';

vi.setConfig(serverTimeouts);

const root = fileURLToPath(new URL('../..', import.meta.url));
/** npm takes a while when other tests run beside it. */
const startTimeoutMs = 90_000;
let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'backoffice-scripts-'));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => {
      resolve(true);
    });
  });
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops the back office with it on %s and frees the port',
    async (signal) => {
      // No build: Vite allows one build of a project at a time, and other tests build beside this one.
      const npm = spawn('npm', ['start', '--', '--no-build'], {
        cwd: root,
        env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const port = await new Promise<number>((resolve, reject) => {
        let output = '';
        npm.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const found = /listening at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
          if (found !== null) resolve(Number(found[1]));
        });
        npm.once('exit', (code) => {
          reject(new Error(`npm start ended with ${String(code)}: ${output}`));
        });
      });
      expect(await refusesConnections(port)).toBe(false);

      const exited = new Promise((resolve) => npm.once('exit', resolve));
      npm.kill(signal);
      await exited;

      expect(await refusesConnections(port)).toBe(true);
    },
    startTimeoutMs,
  );
});

describe('npm run reset', () => {
  it(
    'lets the demo account start a new day, and leaves other files in the data folder alone',
    async () => {
      const first = await startBackOffice({ dataDir });
      await first.post(paths.punch, punchBody('1'));
      await first.post(paths.punch, punchBody('0'));
      expect(json(await first.post(paths.swapStatus, statusBody()))['Tdata']).toMatchObject([{ swpflg: '3' }]);
      await first.close();
      await writeFile(join(dataDir, 'notes.txt'), 'mine');

      const reset = spawnSync('npm', ['run', '--silent', 'reset'], {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir },
      });
      expect(reset.status).toBe(0);

      const again = await startBackOffice({ dataDir });
      try {
        expect(json(await again.post(paths.swapStatus, statusBody()))['Tdata']).toMatchObject([{ swpflg: '5' }]);
        expect(json(await again.post(paths.punch, punchBody('1')))['Message']).toBe('SWAP-IN SUCCESSFUL!');
        expect(await readdir(dataDir)).toContain('notes.txt');
      } finally {
        await again.close();
      }
    },
    startTimeoutMs,
  );
});
