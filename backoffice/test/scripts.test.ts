import { spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, paths, punchBody, serverTimeouts, startBackOffice, statusBody } from './helpers.ts';
import { punchBooked, swapFlags } from '../../contract/index.ts';

vi.setConfig(serverTimeouts);

/**
 * Two levels up from this test folder, where the npm scripts are run.
 */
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
    // Any socket error counts as a refusal. A probe that does connect is destroyed at once, so it
    // does not linger on a server about to be stopped.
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

interface StartedApp {
  readonly port: number;
  /** What it printed up to the address line. */
  readonly output: string;
  stop(signal: NodeJS.Signals): Promise<void>;
}

/** `npm start` without a build (Vite allows one build of a project at a time, and other tests build beside this one). */
async function npmStart(env: Record<string, string> = {}): Promise<StartedApp> {
  const npm = spawn('npm', ['start', '--', '--no-build'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => npm.once('exit', resolve));
  const { port, output } = await new Promise<{ port: number; output: string }>((resolve, reject) => {
    let output = '';
    npm.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening at http:\/\/127\.0\.0\.1:(\d+)\/[^]*second@/.exec(output);
      if (found !== null) resolve({ port: Number(found[1]), output });
    });
    npm.once('exit', (code) => {
      reject(new Error(`npm start ended with ${String(code)}: ${output}`));
    });
  });
  return {
    port,
    output,
    async stop(signal) {
      npm.kill(signal);
      await exited;
    },
  };
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops the back office with it on %s and frees the port',
    async (signal) => {
      const app = await npmStart();
      // Without this check, a server that was not listening in the first place would pass the one
      // after the stop.
      expect(await refusesConnections(app.port)).toBe(false);
      await app.stop(signal);
      expect(await refusesConnections(app.port)).toBe(true);
    },
    startTimeoutMs,
  );

  it(
    'prints both demo logins',
    async () => {
      const app = await npmStart();
      await app.stop('SIGTERM');
      expect(app.output).toContain('demo@acme.example / demo1234');
      expect(app.output).toContain('second@acme.example / second1234');
    },
    startTimeoutMs,
  );

  it(
    'on a port in use, says so in one line naming the port and PORT=',
    async () => {
      const taken = createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const { port } = taken.address() as AddressInfo;
      try {
        const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
          // Starts the server without npm in between, so the exit code and stderr are its own.
          const child = spawn(join(root, 'node_modules/.bin/node'), ['backoffice/main.ts'], {
            cwd: root,
            env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: dataDir },
            stdio: ['ignore', 'ignore', 'pipe'],
          });
          let stderr = '';
          child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
          child.once('exit', (code) => resolve({ code, stderr }));
        });
        expect(result.code).toBe(1);
        // Comparing the full list of lines rules out extra output such as a stack trace. With port
        // 50000 taken, the hint would read `PORT=50001`.
        expect(result.stderr.trim().split('\n')).toEqual([
          `Port ${port} on 127.0.0.1 is already in use; choose another, e.g. PORT=${port + 1} npm start`,
        ]);
      } finally {
        await new Promise((resolve) => taken.close(resolve));
      }
    },
    startTimeoutMs,
  );
});

/** Runs `npm start` with `args` to its end: its exit status and what it printed to standard error. */
function npmStartOutcome(args: string[], env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const npm = spawn('npm', ['start', ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    npm.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    npm.once('exit', (code) => resolve({ code, stderr }));
  });
}

describe('a second npm start while the app runs', () => {
  /** A built app's files, as the running back office serves them. */
  const files = {
    'index.html': '<!doctype html><title>Attendance</title><script type="module" src="/assets/app-1.js"></script>',
    'assets/app-1.js': 'console.log("built");',
    'manifest.webmanifest': '{"name":"Attendance"}',
  };

  it.each([
    { on: 'port', sameDataDir: false, refusal: /^Port \d+ on 127\.0\.0\.1 is already in use/ },
    { on: 'data folder', sameDataDir: true, refusal: /^The app is already running \(back office process \d+ at http:/ },
  ])(
    'on its $on is refused before it builds, and the running app serves every file',
    async ({ sameDataDir, refusal }) => {
      const staticDir = await mkdtemp(join(tmpdir(), 'backoffice-built-'));
      const otherDataDir = await mkdtemp(join(tmpdir(), 'backoffice-other-'));
      try {
        await mkdir(join(staticDir, 'assets'));
        for (const [name, content] of Object.entries(files)) await writeFile(join(staticDir, name), content);
        const app = await npmStart({ STATIC_DIR: staticDir });
        try {
          const second = await npmStartOutcome([], {
            // The same port when the data folder differs, another free one when it is the same.
            PORT: sameDataDir ? '0' : String(app.port),
            DATA_DIR: sameDataDir ? dataDir : otherDataDir,
            STATIC_DIR: staticDir,
          });
          expect(second.code).toBe(1);
          expect(second.stderr.trim()).toMatch(refusal);
          for (const [name, content] of Object.entries(files)) {
            const response = await fetch(`http://127.0.0.1:${String(app.port)}/${name}`);
            expect([name, response.status, await response.text()]).toEqual([name, 200, content]);
          }
        } finally {
          await app.stop('SIGTERM');
        }
      } finally {
        await rm(staticDir, { recursive: true, force: true });
        await rm(otherDataDir, { recursive: true, force: true });
      }
    },
    startTimeoutMs,
  );

  it(
    'with --fresh says what would work instead of the command just typed, and resets nothing',
    async () => {
      const app = await npmStart();
      try {
        const fresh = await npmStartOutcome(['--', '--fresh', '--no-build'], { PORT: '0', DATA_DIR: dataDir });
        expect(fresh.code).toBe(1);
        expect(fresh.stderr).toMatch(/nothing was reset; stop it first \(Ctrl\+C where it runs, or `kill \d+`\), then run `npm start -- --fresh` again\./);
        expect(await readdir(dataDir)).toContain('backoffice.sqlite');
      } finally {
        await app.stop('SIGTERM');
      }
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
      expect(json(await first.post(paths.swapStatus, statusBody()))['Tdata']).toMatchObject([{ swpflg: swapFlags.doneForToday }]);
      // Must come before the reset, which refuses while the app runs.
      await first.close();
      await writeFile(join(dataDir, 'notes.txt'), 'mine');

      const reset = spawnSync('npm', ['run', '--silent', 'reset'], {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir },
      });
      expect(reset.status).toBe(0);

      const again = await startBackOffice({ dataDir });
      try {
        // `swappedOut` in place of the earlier `doneForToday` shows that the finished day is gone,
        // so the next swap-in is accepted.
        expect(json(await again.post(paths.swapStatus, statusBody()))['Tdata']).toMatchObject([{ swpflg: swapFlags.swappedOut }]);
        expect(json(await again.post(paths.punch, punchBody('1')))['Message']).toBe(punchBooked.swapIn);
        expect(await readdir(dataDir)).toContain('notes.txt');
      } finally {
        await again.close();
      }
    },
    startTimeoutMs,
  );

  it(
    'refuses while the app runs, and keeps its swaps and photos',
    async () => {
      const app = await npmStart();
      try {
        const booked = await fetch(`http://127.0.0.1:${app.port}/${paths.punch}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(punchBody('1')),
        });
        expect(booked.ok).toBe(true);
        const photosBefore = await readdir(join(dataDir, 'Uploads', 'Swaps'), { recursive: true });

        // `spawnSync` blocks the test process until the script ends, but the app is a separate
        // process and keeps running meanwhile.
        const reset = spawnSync('npm', ['run', '--silent', 'reset'], { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' });
        expect(reset.status).toBe(1);
        expect(reset.stderr).toContain('The app is running');
        expect(await readdir(join(dataDir, 'Uploads', 'Swaps'), { recursive: true })).toEqual(photosBefore);
        expect(await readdir(dataDir)).toContain('backoffice.sqlite');
      } finally {
        await app.stop('SIGTERM');
      }
      // The same command succeeds once the app has stopped, which ties the refusal above to the
      // running app and not to the data folder.
      const afterStop = spawnSync('npm', ['run', '--silent', 'reset'], { cwd: root, env: { ...process.env, DATA_DIR: dataDir } });
      expect(afterStop.status).toBe(0);
    },
    startTimeoutMs,
  );
});
