// Shared by `npm start` and `npm test`: make sure dependencies are installed before anything runs.
// Plain JavaScript, since it may run on the machine's own (older) Node before Node 22 is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');
const bin = join(root, 'node_modules', '.bin');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function dependenciesCurrent() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker) || !existsSync(join(bin, 'node'))) return false;
  return statSync(marker).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs;
}

/** Prints how long a step has run, now and then, so a long silent step is seen to be alive. */
export function reportProgress(doing) {
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const ticker = setInterval(() => console.log(`  … still ${doing} (${seconds()} s)`), 20_000);
  return {
    done(what) {
      clearInterval(ticker);
      console.log(`${what} in ${seconds()} s.`);
    },
    failed() {
      clearInterval(ticker);
    },
  };
}

export async function ensureDependencies() {
  if (dependenciesCurrent()) return;
  console.log('Installing dependencies (npm ci); a first install takes a few minutes…');
  const progress = reportProgress('installing dependencies');
  // On an older Node, npm warns that packages want Node 22: they run on the project's own
  // Node 22 (the "node" package), so only errors are shown.
  const status = await new Promise((resolve, reject) => {
    const npm = spawn('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: root,
      // npm's own summary ("added 787 packages") would only repeat the line below; errors still show.
      stdio: ['inherit', 'ignore', 'inherit'],
      env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
    });
    npm.once('error', reject);
    npm.once('exit', (code) => resolve(code ?? 1));
  });
  if (status !== 0) {
    progress.failed();
    process.exit(status);
  }
  progress.done('Dependencies installed');
}

/** The environment every tool runs in: the project's Node 22 and tools first on PATH. */
export function toolEnv(extra = {}) {
  return { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`, ...extra };
}

/** Runs a project tool (from node_modules/.bin) and gives its exit status. */
export function tool(name, args, extra = {}) {
  return run(join(bin, name), args, { env: toolEnv(extra) });
}
