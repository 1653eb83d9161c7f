// Builds the app into a folder of its own and serves it from a fresh development back office,
// so end-to-end runs never share a build or data with another run.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const port = process.env.E2E_PORT ?? '8090';
const root = join('.e2e', port);
rmSync(root, { recursive: true, force: true });
mkdirSync(root, { recursive: true });
const staticDir = join(root, 'dist');

// The geocoder is named by its base address, as a deployment names it; the path is the app's.
const build = spawnSync('npx', ['vite', 'build', '--outDir', staticDir, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_GEOCODING_BASE_URL: `http://127.0.0.1:${port}/` },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['backoffice/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DATA_DIR: join(root, 'data'),
    STATIC_DIR: staticDir,
    BACKOFFICE_TEST_MODE: '1',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => {
  rmSync(root, { recursive: true, force: true });
  process.exit(code ?? 0);
});
