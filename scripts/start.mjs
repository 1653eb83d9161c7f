// `npm start`: install what is missing, build the app and serve it from the development back office.
// `npm start -- --fresh` starts the demo data afresh first; `npm start -- --no-build` serves the
// build already in place.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { resetDemoData } from './demo-data.mjs';
import { ensureDependencies, reportProgress, root, toolEnv } from './setup.mjs';

await ensureDependencies();
if (process.argv.includes('--fresh')) resetDemoData();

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
  const built = await run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);
  if (built !== 0 || stoppedBy !== undefined) {
    progress.failed();
    process.exit(built);
  }
  progress.done('Built');
}
console.log('Starting the development back office…');
const served = await run(join(root, 'node_modules', '.bin', 'node'), ['backoffice/main.ts'], {
  STATIC_DIR: process.env.STATIC_DIR ?? 'dist',
});
process.exit(served);
