// `npm start`: install what is missing, build the app and serve it from the development back office.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, root, tool, toolEnv } from './setup.mjs';

ensureDependencies();
const built = tool('vite', ['build', '--logLevel', 'warn']);
if (built !== 0) process.exit(built);

const server = spawn(join(root, 'node_modules', '.bin', 'node'), ['backoffice/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: toolEnv({ STATIC_DIR: process.env.STATIC_DIR ?? 'dist' }),
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
