// `npm start`: install what is missing, build the app and serve it from the development back office.
// `npm start -- --fresh` starts the demo data afresh first; `npm start -- --no-build` serves the
// build already in place. A back office already running on the port or the data folder is left
// alone, its files included.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { portInUseMessage, portTaken } from '../backoffice/busy-port.mjs';
import { describeRunning, resetDemoData, runningOnDataDir } from './demo-data.mjs';
import { ensureDependencies, reportProgress, root, toolEnv } from './setup.mjs';

const fresh = process.argv.includes('--fresh');
const staticDir = resolve(root, process.env.STATIC_DIR ?? 'dist');

await ensureDependencies();

// Checked before anything is built or reset: a build replaces the files a running back office
// serves, and it would answer 404 for them until the build ends.
const holder = runningOnDataDir();
if (holder !== null) {
  const { what, stop } = describeRunning(holder);
  console.error(
    fresh
      ? `The app is running (${what}); nothing was reset; ${stop}, then run \`npm start -- --fresh\` again.`
      : `The app is already running (${what}): open it there, or ${stop} to start another.`,
  );
  process.exit(1);
}
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? '8080');
// A PORT that is no port number is left to the back office, which says so.
if (Number.isInteger(port) && port >= 0 && port <= 65_535 && (await portTaken(port, host))) {
  console.error(portInUseMessage(port, host));
  process.exit(1);
}
if (fresh) resetDemoData('npm start -- --fresh');

// Whatever runs now is stopped with this process: a signal goes on to it, and this process
// ends only once it has ended, so no build or server outlives `npm start`.
let running;
let stoppedBy;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stoppedBy = signal;
    running?.kill(signal);
  });
}

function run(command, args, env) {
  return new Promise((resolve, reject) => {
    running = spawn(command, args, { cwd: root, stdio: 'inherit', env: toolEnv(env) });
    running.once('error', reject);
    running.once('exit', (code) => {
      running = undefined;
      resolve(code ?? 1);
    });
  });
}

if (!process.argv.includes('--no-build')) {
  console.log('Building the app (vite build)…');
  const progress = reportProgress('building');
  const built = await run(join(root, 'node_modules', '.bin', 'vite'), [
    'build',
    '--logLevel',
    'warn',
    // Into the folder it is served from, whatever STATIC_DIR names.
    '--outDir',
    staticDir,
    '--emptyOutDir',
  ]);
  if (built !== 0 || stoppedBy !== undefined) {
    progress.failed();
    process.exit(built);
  }
  progress.done('Built');
}
console.log('Starting the development back office…');
const served = await run(join(root, 'node_modules', '.bin', 'node'), ['backoffice/main.ts'], {
  STATIC_DIR: staticDir,
});
process.exit(served);
